/*
 * Checks CNPJ validation, check digit calculation, normalising and formatting as plain function
 * calls, with no server.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { cnpjCheckDigits, formatCnpj, isValidCnpj, normalizeCnpj } from '../src/cnpj.ts';

describe('CNPJ check digits', () => {
  // For 11222333000181 the weighted sums are 102 and 120; modulo 11 they leave 3 and 10, giving
  // the digits 8 and 1. Fourteen zeros are refused even though their digits would work out.
  const cases: [string, boolean][] = [
    ['11.222.333/0001-81', true],
    ['11222333000181', true],
    ['11.222.333/0001-82', false],
    ['12.ABC.345/01DE-35', true],
    ['12abc34501de35', true],
    ['12.ABC.345/01DE-36', false],
    ['12.ABC.345/01DE-3A', false],
    ['00000000000000', false],
    ['1122233300018', false],
    ['', false],
  ];
  for (const [value, valid] of cases) {
    it(`${JSON.stringify(value)} is ${valid ? 'valid' : 'invalid'}`, () => assert.equal(isValidCnpj(value), valid));
  }

  it('values letters at their ASCII code minus 48', () => {
    // "A" = 17: a base of one A and eleven zeros weighs 17 × 5 = 85 for the first digit;
    // 85 mod 11 = 8, so the digit is 11 − 8 = 3.
    assert.equal(cnpjCheckDigits('A00000000000')[0], '3');
  });

  it('refuses a base with small letters or the wrong length', () => {
    // Unlike isValidCnpj, this function does not accept small letters, so callers must normalise
    // first.
    assert.throws(() => cnpjCheckDigits('12abc3450001'));
    assert.throws(() => cnpjCheckDigits('1234'));
  });

  it('normalises and formats both kinds', () => {
    assert.equal(normalizeCnpj('12.abc.345/01de-35'), '12ABC34501DE35');
    assert.equal(formatCnpj('11222333000181'), '11.222.333/0001-81');
  });
});
