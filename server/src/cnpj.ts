/**
 * CNPJ check digits, for the numeric registrations and the alphanumeric ones issued since July
 * 2026: twelve base characters (digits or capital letters) and two numeric check digits, each by
 * modulo 11 with every character valued at its ASCII code minus 48 ("0" = 0, "A" = 17, "Z" = 42).
 */

const FIRST_WEIGHTS = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
const SECOND_WEIGHTS = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
const BASE_PATTERN = /^[0-9A-Z]{12}$/;
const FULL_PATTERN = /^[0-9A-Z]{12}[0-9]{2}$/;

function checkDigit(chars: string, weights: number[]): number {
  let sum = 0;
  for (let i = 0; i < weights.length; i++) sum += (chars.charCodeAt(i) - 48) * weights[i];
  const rest = sum % 11;
  return rest < 2 ? 0 : 11 - rest;
}

/** The two check digits of a 12-character base (digits or capital letters). */
export function cnpjCheckDigits(base: string): string {
  if (!BASE_PATTERN.test(base)) throw new Error('A base do CNPJ deve ter 12 dígitos ou letras maiúsculas.');
  const first = checkDigit(base, FIRST_WEIGHTS);
  const second = checkDigit(base + first, SECOND_WEIGHTS);
  return `${first}${second}`;
}

/** Keeps ASCII digits and letters, letters in capitals: the form CNPJs are compared in. */
export function normalizeCnpj(value: string | null | undefined): string {
  return (value ?? '').replace(/[^0-9A-Za-z]/g, '').toUpperCase();
}

/** True for a well-formed CNPJ of either kind, with or without punctuation, in any letter case. */
export function isValidCnpj(value: string | null | undefined): boolean {
  const cnpj = normalizeCnpj(value);
  if (!FULL_PATTERN.test(cnpj)) return false;
  // Fourteen equal characters pass the arithmetic but are no registration.
  if (/^(.)\1{13}$/.test(cnpj)) return false;
  return cnpjCheckDigits(cnpj.slice(0, 12)) === cnpj.slice(12);
}

/** True when the CNPJ has at least one letter (the alphanumeric kind). */
export function isAlphanumericCnpj(value: string): boolean {
  return /[A-Z]/.test(normalizeCnpj(value));
}

/** "12.ABC.345/01DE-35" from the 14 normalised characters. */
export function formatCnpj(value: string): string {
  const c = normalizeCnpj(value);
  if (c.length !== 14) return value;
  return `${c.slice(0, 2)}.${c.slice(2, 5)}.${c.slice(5, 8)}/${c.slice(8, 12)}-${c.slice(12)}`;
}
