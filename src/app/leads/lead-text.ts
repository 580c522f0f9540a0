/**
 * Text forms used to compare what the user types with what the server sent, without regard to
 * accents or letter case.
 */

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const NON_ASCII = /[\u0080-\uffff]/;
const NOT_CNPJ_CHARACTER = /[^0-9A-Za-z]/g;

/** Accent-free, lower-case form: 'São Paulo' → 'sao paulo'. Nothing gives ''. */
export function normalizeText(text: unknown): string {
  if (text === null || text === undefined) return '';
  const value = String(text);
  // ASCII has nothing to decompose: the costly part is skipped for most names.
  if (!NON_ASCII.test(value)) return value.toLowerCase();
  return value.normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase();
}

/**
 * The CNPJ without its punctuation, letters in capitals: '12.345.678/0001-90' → '12345678000190',
 * '12.abc.345/01de-35' → '12ABC34501DE35'. Letters are kept because registrations since July 2026
 * may hold them in the first twelve positions.
 */
export function normalizeCNPJ(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(NOT_CNPJ_CHARACTER, '').toUpperCase();
}
