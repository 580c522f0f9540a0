/** How the lead form shows the registry data of a lead. Absent values count as empty texts. */
import type { Lead } from '../../database/database.models';

const FALLBACKS: Record<string, string> = {
  endereco: 'Endereço não informado',
  telefone: 'Telefone não disponível',
  porte: 'Porte não definido',
  faturamento: 'Faturamento não informado',
  funcionarios: 'Quantidade não informada',
};

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export function getDisplayName(lead: Lead | null | undefined): string {
  return text(lead?.nomeFantasia) || text(lead?.razaoSocial) || 'Nome não informado';
}

/**
 * The value, or its kind's fallback when empty. A telephone of up to 11 characters gets the 0 of
 * long-distance dialling in front: 11987654321 → 011987654321.
 */
export function getFormattedValue(value: unknown, kind = 'texto'): string {
  if (value === null || value === undefined || value === '') return FALLBACKS[kind] ?? 'Não informado';
  const shown = text(value);
  return kind === 'telefone' && shown.length <= 11 ? '0' + shown : shown;
}

/** Street, district, "city - state", "CEP: …", joined by ", "; the house number is not part of it. */
export function getSafeAddress(lead: Lead | null | undefined): string {
  if (!lead) return 'Endereço não disponível';
  const place = [text(lead.cidade), text(lead.estado)].filter(Boolean).join(' - ');
  const parts = [text(lead.logradouro), text(lead.bairro), place, lead.cep ? 'CEP: ' + text(lead.cep) : ''].filter(Boolean);
  return parts.length ? parts.join(', ') : 'Endereço não informado';
}

const QUALITY: Record<string, string> = { '1': 'Alto', '2': 'Médio', '3': 'Baixo', '4': 'Nulo' };

/** The contact quality of the validated phone. */
export function statusValid(lead: Lead | null | undefined): string {
  return QUALITY[text(lead?.statusValidado)] ?? '';
}

export function staffLabel(count: unknown): string {
  const value = text(count);
  return value !== '' && Number(value) !== 0 ? `${value} funcionários` : getFormattedValue('', 'funcionarios');
}

/** The lead's list of that name, only when it is a list with entries (the cache keeps them as text). */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

const HEX = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

/** The segment dot's colour: the segment's own, grey when it is empty or not a colour. */
export function segmentColor(corMarker: unknown): string {
  const value = text(corMarker).trim();
  return HEX.test(value) ? value : '#999';
}

/** The lead's missing identity fields, added empty so every later step can read them. */
export function withLeadDefaults(lead: Lead): Lead {
  const completed: Lead = { ...lead };
  if (completed.id === undefined || completed.id === null) completed.id = 0;
  for (const key of ['cnpj', 'razaoSocial', 'nomeFantasia', 'cidade', 'estado', 'idLeadExterno'] as const) {
    if (completed[key] === undefined || completed[key] === null) (completed as Record<string, unknown>)[key] = '';
  }
  return completed;
}
