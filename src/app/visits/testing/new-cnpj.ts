/**
 * A CNPJ with valid check digits that no seeded lead has: a lead first met in a form. `lead` is
 * its first digit, so that tests sharing a server keep apart.
 */
export function newCnpj(n: number, lead: number): string {
  const base = `${lead}${String(n).padStart(7, '0')}0001`.split('').map(Number);
  const digit = (digits: number[]) => {
    const weights = digits.length === 12 ? [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2] : [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
    const rest = digits.reduce((sum, d, i) => sum + d * weights[i], 0) % 11;
    return rest < 2 ? 0 : 11 - rest;
  };
  const first = digit(base);
  const digits = [...base, first, digit([...base, first])].join('');
  return `${digits.slice(0, 2)}.${digits.slice(2, 5)}.${digits.slice(5, 8)}/${digits.slice(8, 12)}-${digits.slice(12)}`;
}
