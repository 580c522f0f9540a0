import type { Lead } from '../../database/database.models';

export type DevicePlatform = 'ios' | 'android' | 'web';

/** Host of the web directions page, for every platform that is neither iOS nor Android. */
export const WEB_DIRECTIONS_ORIGIN = 'https://www.google.com';

const isBlank = (value: unknown) => value === undefined || value === null || String(value).trim() === '';

/**
 * The link that hands a lead's position to the device's navigation app (or the web directions
 * page); null when the lead has no position. Every part taken from the lead is encoded, so a
 * coordinate or name can never add to the link; numeric coordinates pass through unchanged.
 */
export function navigationLink(lead: Lead, platform: DevicePlatform): string | null {
  if (isBlank(lead.latitude) || isBlank(lead.longitude)) return null;
  const lat = encodeURIComponent(String(lead.latitude));
  const lng = encodeURIComponent(String(lead.longitude));
  const name = encodeURIComponent(String(lead.nomeFantasia || lead.razaoSocial || 'Destino'));
  const address = encodeURIComponent(typeof lead['endereco'] === 'string' ? lead['endereco'] : '');
  switch (platform) {
    case 'ios':
      return `maps://?daddr=${lat},${lng}&ll=${lat},${lng}&q=${name}`;
    case 'android':
      return `geo:${lat},${lng}?q=${lat},${lng}(${name})`;
    default:
      return `${WEB_DIRECTIONS_ORIGIN}/maps/dir/?api=1&destination=${lat},${lng}&destination_place_id=${address}&travelmode=driving`;
  }
}
