/**
 * Formatting and links of the lead card, shared by the leads list and the schedule. Absent
 * values count as empty texts throughout.
 */
import { formatKm, hasCoordinates, type Coordinates, type DistanceFn, type PlacedLead } from './lead-distance';

export interface CardLead extends PlacedLead {
  razaoSocial?: unknown;
  nomeFantasia?: unknown;
  logradouro?: unknown;
  bairro?: unknown;
  cidade?: unknown;
  estado?: unknown;
  cep?: unknown;
}

export type ValueKind = 'texto' | 'endereco' | 'telefone' | 'porte' | 'faturamento' | 'funcionarios' | string;

const FALLBACKS: Record<string, string> = {
  endereco: 'Endereço não informado',
  telefone: 'Telefone não disponível',
  porte: 'Porte não definido',
  faturamento: 'Faturamento não informado',
  funcionarios: 'Quantidade não informada',
};

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function digitsOf(value: unknown): string {
  return text(value).replace(/[^0-9]/g, '');
}

export function getDisplayName(lead: CardLead): string {
  return text(lead.nomeFantasia) || text(lead.razaoSocial) || 'Nome não informado';
}

/** 'Rua A, Centro, Campinas - SP, CEP: 13000-000'; a city or state alone stands without the dash. */
export function getSafeAddress(lead: CardLead): string {
  const parts: string[] = [];
  const street = text(lead.logradouro);
  const district = text(lead.bairro);
  const place = [text(lead.cidade), text(lead.estado)].filter((p) => p !== '').join(' - ');
  const cep = text(lead.cep);
  if (street) parts.push(street);
  if (district) parts.push(district);
  if (place) parts.push(place);
  if (cep) parts.push('CEP: ' + cep);
  return parts.length ? parts.join(', ') : 'Endereço não informado';
}

/**
 * The value as shown, or its kind's fallback when empty. A telephone of ten digits or more gets
 * the 0 of long-distance dialling in front of its area code: '(11) 98765-4321' → '(011) 98765-4321'.
 */
export function getFormattedValue(value: unknown, kind: ValueKind = 'texto'): unknown {
  if (value === null || value === undefined || value === '') return FALLBACKS[kind] ?? 'Não informado';
  if (kind === 'telefone' && digitsOf(value).length >= 10) {
    const phone = text(value);
    return /\(\d+\)/.test(phone) ? phone.replace(/\((\d+)\)/, '(0$1)') : '0' + phone;
  }
  return value;
}

/** The staff badge: the count with " funcionários", or "Quantidade não informada" when 0 or absent. */
export function getStaffLabel(count: unknown): string {
  const value = text(count);
  return value !== '' && Number(value) !== 0 ? `${value} funcionários` : 'Quantidade não informada';
}

/** '3,5 km de distância', or "Distância não disponível" without a position or coordinates. */
export function getDistanceToLead(lead: PlacedLead, from: Coordinates | null | undefined, distance: DistanceFn): string {
  if (!from || !hasCoordinates(lead)) return 'Distância não disponível';
  const km = distance(from.latitude, from.longitude, lead.latitude as number | string, lead.longitude as number | string);
  return `${formatKm(km)} de distância`;
}

/** The phone the card shows and dials: the validated one, else the one of the registry. */
export function getCardPhone(lead: { telefoneValidado?: unknown; telefoneReceita?: unknown }): string {
  return text(lead.telefoneValidado) || text(lead.telefoneReceita);
}

/** "tel:" and the phone's digits, with a 0 in front when there are ten or more. */
export function callLink(phone: unknown): string {
  const digits = digitsOf(phone);
  return 'tel:' + (digits.length >= 10 ? '0' + digits : digits);
}

/**
 * A maps link for the coordinates as stored: Apple Maps' scheme on iOS (`q` and `ll` both the
 * coordinates), a geo: URI elsewhere with the label in parentheses.
 */
export function mapsLink(latitude: unknown, longitude: unknown, label: unknown, ios: boolean): string {
  const coords = `${text(latitude)},${text(longitude)}`;
  if (ios) return `maps://?q=${coords}&ll=${coords}`;
  return `geo:${coords}?q=${coords}(${encodeURIComponent(text(label))})`;
}

/** A web search for the name in double quotes, the city and the state. */
export function webSearchLink(name: unknown, city: unknown, state: unknown): string {
  const query = `"${text(name)}" ${text(city)} ${text(state)}`.trim();
  return `https://www.google.com/search?q=${encodeURIComponent(query)}`;
}
