/*
 * Checks the accent-free, lower-case form and the bare CNPJ form through tables of input and
 * expected text. Null, undefined and the empty string must come out as '' in both.
 */
import { normalizeCNPJ, normalizeText } from './lead-text';

describe('normalizeText', () => {
  it.each([
    ['São Paulo', 'sao paulo'],
    ['AÇÚCAR', 'acucar'],
    ['Ñandú Über', 'nandu uber'],
    ['  Já  ', '  ja  '],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('%j gives %j', (input, expected) => {
    // Only accents and case change: the outer spaces of '  Já  ' stay, and 42 goes through
    // String().
    expect(normalizeText(input)).toBe(expected);
  });

  it('removes combining marks typed apart from their letter', () => {
    // Here the tilde is already its own character, so stripping has to work on the decomposed
    // text.
    expect(normalizeText('Sa\u0303o')).toBe('sao');
  });
});

describe('normalizeCNPJ', () => {
  it.each([
    ['12.345.678/0001-90', '12345678000190'],
    ['12345678000190', '12345678000190'],
    ['12.abc.345/01de-35', '12ABC34501DE35'],
    [' 12 ABC 345 01DE 35 ', '12ABC34501DE35'],
    ['São Paulo/SP', 'SOPAULOSP'],
    ['-./', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (input, expected) => {
    // An accented letter is dropped, not folded: 'São Paulo/SP' loses its 'ã' and gives
    // 'SOPAULOSP'.
    expect(normalizeCNPJ(input)).toBe(expected);
  });

  it('leaves a numeric CNPJ as the digits alone, whatever punctuation it carries', () => {
    for (const input of ['12.345.678/0001-90', '12 345 678 0001 90', '(12)345678#0001_90']) {
      expect(normalizeCNPJ(input)).toBe(input.replace(/[^0-9]/g, ''));
    }
  });
});
