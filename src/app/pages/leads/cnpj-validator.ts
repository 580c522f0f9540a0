/**
 * CNPJ check for both kinds: the numeric one and the alphanumeric one assigned since July 2026
 * (12 digits or capital letters, then two numeric check digits). Both use the same modulo-11
 * rule with every character valued at its character code minus 48, so '0'–'9' keep their value
 * and 'A' is 17.
 */

const MASK_PUNCTUATION = /[./-]/g;
const ALLOWED = /^[0-9A-Za-z./-]+$/;
const SHAPE = /^[0-9A-Z]{12}[0-9]{2}$/;
const SAME_DIGIT = /^(\d)\1{13}$/;

/** Check digit of the characters given (12 for the first, 13 for the second). */
export function cnpjCheckDigit(base: string): number {
  let sum = 0;
  let weight = 2;
  for (let i = base.length - 1; i >= 0; i--) {
    sum += (base.charCodeAt(i) - 48) * weight;
    weight = weight === 9 ? 2 : weight + 1;
  }
  const rest = sum % 11;
  return rest < 2 ? 0 : 11 - rest;
}

/**
 * True for a well-formed CNPJ: 14 characters once the mask punctuation ('.', '/', '-') is taken
 * out, letters in either case, both check digits right. Any other character (a space included)
 * makes it not a CNPJ. Fourteen equal digits pass the arithmetic but were never issued, so they
 * are refused, as registration systems do.
 */
export function isValidCNPJ(value: unknown): boolean {
  if (typeof value !== 'string' || !ALLOWED.test(value)) return false;
  const cnpj = value.replace(MASK_PUNCTUATION, '').toUpperCase();
  if (!SHAPE.test(cnpj) || SAME_DIGIT.test(cnpj)) return false;
  const base = cnpj.slice(0, 12);
  const first = cnpjCheckDigit(base);
  const second = cnpjCheckDigit(base + first);
  return cnpj.charCodeAt(12) - 48 === first && cnpj.charCodeAt(13) - 48 === second;
}
