/** Ordering of leads by their distance from the device. */

export interface Coordinates {
  latitude: number | string;
  longitude: number | string;
}

export interface PlacedLead {
  latitude?: unknown;
  longitude?: unknown;
}

export type DistanceFn = (lat1: number | string, lon1: number | string, lat2: number | string, lon2: number | string) => number;

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** True when the lead carries both coordinates (neither absent nor empty). */
export function hasCoordinates(lead: PlacedLead): boolean {
  return isPresent(lead.latitude) && isPresent(lead.longitude);
}

/**
 * Orders `list` in place and returns it: leads with both coordinates by ascending distance from
 * `from` (equal distances keep their order of arrival), then the leads without both coordinates
 * in their order of arrival. Without a position the list stays as it is.
 *
 * Each lead's distance is computed once, not at every comparison: with 10,000 leads a sort makes
 * some 130,000 comparisons, and the haversine in each of them would cost far more than the sort.
 */
export function sortLeadsByDistance<T extends PlacedLead>(list: T[], from: Coordinates | null | undefined, distance: DistanceFn): T[] {
  if (!from) return list;
  const placed: number[] = [];
  const unplaced: T[] = [];
  const distances = new Float64Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const lead = list[i];
    if (hasCoordinates(lead)) {
      distances[i] = distance(from.latitude, from.longitude, lead.latitude as number | string, lead.longitude as number | string);
      placed.push(i);
    } else {
      unplaced.push(lead);
    }
  }
  placed.sort((a, b) => distances[a] - distances[b] || a - b);
  const sorted = placed.map((i) => list[i]);
  for (let i = 0; i < sorted.length; i++) list[i] = sorted[i];
  for (let i = 0; i < unplaced.length; i++) list[sorted.length + i] = unplaced[i];
  return list;
}
