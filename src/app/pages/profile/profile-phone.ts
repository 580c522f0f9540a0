import { getFormattedValue } from '../../leads/lead-card.functions';

/**
 * The profile's phone as the lead cards show phones: '(011) 98765-4321'. The server keeps the
 * profile's phone as bare digits, so a number of 10 or 11 digits (area code and number) is
 * first written with its area code in brackets and a dash, as the cards' phones come; anything
 * else is left to the cards' rule as it stands.
 */
export function formatProfilePhone(value: unknown): string {
  const phone = value === null || value === undefined ? '' : String(value).trim();
  if (phone === '') return '';
  const bare = /^\d{10,11}$/.test(phone) ? phone.match(/^(\d{2})(\d{4,5})(\d{4})$/) : null;
  const written = bare ? `(${bare[1]}) ${bare[2]}-${bare[3]}` : phone;
  return String(getFormattedValue(written, 'telefone'));
}
