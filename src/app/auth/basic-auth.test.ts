/*
 * Checks `createBasicAuth` against an independent encoder: Node's `Buffer` builds the expected
 * Basic header from the same Latin-1 text. Further cases cover text that one byte per character
 * cannot hold, and an error message that gives away nothing of the password.
 */
import { Buffer } from 'node:buffer';
import { CredentialEncodingError, createBasicAuth } from './basic-auth';

describe('createBasicAuth', () => {
  it.each([
    ['demo@exemplo.com.br', 'demo1234'],
    ['joão.conceição@exemplo.com.br', 'açaí&pão'],
    ['ÁGUEDA@EMPRESA.COM', 'Ñandú ÿ ß ø'],
    ['a@b.c', ''],
    ['', 'só:dois:pontos'],
    ['x@y.z', 'ab'], // Base64 padding "=="
    ['x@y.z', 'abc'], // padding "="
    ['x@y.z', '\u00a0espaço duro\u00ff'],
  ])('encodes %j / %j exactly as Latin-1 Base64', (email, password) => {
    const expected = 'Basic ' + Buffer.from(`${email}:${password}`, 'latin1').toString('base64');
    const value = createBasicAuth(email, password);
    expect(value).toBe(expected);
    expect((value.length - 'Basic '.length) % 4).toBe(0);
  });

  // U+0100 is the first code past the 0xff limit; "á" (0xe1) before it still passes.
  it.each([
    ['demo@exemplo.com.br', 'senha€'],
    ['usuário\u0100@exemplo.com', 'x'],
    ['demo@exemplo.com.br', 'emoji😀'],
  ])('fails for %j / %j, which ISO-8859-1 cannot hold', (email, password) => {
    expect(() => createBasicAuth(email, password)).toThrow(CredentialEncodingError);
  });

  it('does not put the offending character in its message', () => {
    try {
      createBasicAuth('a@b.c', 'segredo€');
      expect.unreachable();
    } catch (err) {
      expect((err as Error).message).not.toContain('€');
      expect((err as Error).message).not.toContain('segredo');
    }
  });
});
