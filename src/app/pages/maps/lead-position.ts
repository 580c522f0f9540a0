import type { Lead } from '../../database/database.models';
import type { LatLng } from '../../platform/maps.port';

/**
 * Where a lead goes on the map: both coordinates present, not empty, not zero. Numeric texts
 * count as their numbers; a text that is not a number (a decimal comma, say) gives no position,
 * since the map cannot place it.
 */
export function leadPosition(lead: Lead): LatLng | null {
  const lat = coordinate(lead.latitude);
  const lng = coordinate(lead.longitude);
  return lat === null || lng === null ? null : { lat, lng };
}

function coordinate(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** The lead's name on the map: trade name, else legal name. */
export function leadMapName(lead: Lead): string {
  return String(lead.nomeFantasia || lead.razaoSocial || '');
}
