/*
 * Checks the validator in two ways: against a hand-written table, and against an independent
 * library on a few thousand generated inputs. The generator builds valid numbers with
 * `cnpjCheckDigit` itself, then derives damaged ones from them, so the comparison with the library
 * is what catches an error shared by both.
 */
import { cnpj as reference } from 'cpf-cnpj-validator';
import { cnpjCheckDigit, isValidCNPJ } from './cnpj-validator';

const ALNUM = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** Deterministic stream so that a failure names the same inputs on every run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so `pick` cannot index past the end of its characters.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The order matters: the second digit is computed over 13 characters, the first digit included.
 * '112223330001' gets 8, then 1.
 */
function withCheckDigits(base: string): string {
  const first = cnpjCheckDigit(base);
  return base + first + cnpjCheckDigit(base + first);
}

function masked(c: string): string {
  return `${c.slice(0, 2)}.${c.slice(2, 5)}.${c.slice(5, 8)}/${c.slice(8, 12)}-${c.slice(12)}`;
}

/** Valid CNPJs of both kinds and near misses of them, in the forms a user types. */
function generated(count: number): string[] {
  const next = random(20260701);
  const pick = (chars: string) => chars[Math.floor(next() * chars.length)];
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const alphabet = i % 2 ? ALNUM : '0123456789';
    let base = '';
    for (let k = 0; k < 12; k++) base += pick(alphabet);
    const valid = withCheckDigits(base);
    // The two last places draw digits only, so the shape stays right and the arithmetic decides.
    // The result can still be valid: the same character may be drawn, or one whose value differs
    // by 11, such as 'A' (17) and 'L' (28).
    const pos = Math.floor(next() * 14);
    const swapped = valid.slice(0, pos) + pick(pos < 12 ? ALNUM : '0123456789') + valid.slice(pos + 1);
    // Eleven inputs a round, so 400 rounds give 4400. The last one is valid too, since a dash is
    // dropped wherever it stands.
    out.push(
      valid,
      masked(valid),
      valid.toLowerCase(),
      masked(valid).toLowerCase(),
      swapped,
      valid.slice(0, 12) + String((Number(valid[12]) + 1) % 10) + valid[13],
      valid.slice(0, 13) + String((Number(valid[13]) + 7) % 10),
      valid.slice(0, 12) + pick('ABCXYZ') + valid[13],
      valid.slice(1),
      valid + pick('0123456789'),
      valid.slice(0, 6) + '-' + valid.slice(6),
    );
  }
  return out;
}

describe('isValidCNPJ', () => {
  it.each([
    ['11.222.333/0001-81', true],
    ['11222333000181', true],
    ['12ABC34501DE35', true],
    ['12.ABC.345/01DE-35', true],
    ['12.abc.345/01de-35', true],
    ['12ABC34501DE36', false],
    ['12ABC34501DE3A', false],
    ['11222333000182', false],
    ['1122233300018', false],
    ['112223330001810', false],
    ['00000000000000', false],
    ['11111111111111', false],
    [' 11222333000181', false],
    ['11 222 333 0001 81', false],
    ['12ÁBC34501DE35', false],
    ['', false],
  ])('%j → %s', (input, expected) => {
    expect(isValidCNPJ(input)).toBe(expected);
  });

  it.each([[null], [undefined], [11222333000181]])('refuses %j, which is no text', (input) => {
    expect(isValidCNPJ(input)).toBe(false);
  });

  it('values a letter at its character code minus 48', () => {
    // 'A' is 17: the base 'A' followed by eleven zeros weighs 17 × 5 = 85, rest 8, digit 3.
    expect(cnpjCheckDigit('A00000000000')).toBe(3);
  });

  it('agrees with an independent CNPJ library on thousands of valid and invalid inputs', () => {
    const inputs = generated(400);
    expect(inputs.length).toBeGreaterThan(4000);
    const disagreements = inputs.filter((c) => isValidCNPJ(c) !== reference.isValid(c));
    expect(disagreements).toEqual([]);
    const valid = inputs.filter((c) => isValidCNPJ(c)).length;
    expect(valid).toBeGreaterThan(1600);
    expect(valid).toBeLessThan(inputs.length - 1600);
  });
});
