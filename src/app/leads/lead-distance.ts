/** Ordering of leads by their distance from the device, and how a distance is written. */

const KM_FORMAT = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/**
 * A distance as every screen writes it, in Brazilian Portuguese with one decimal after a comma:
 * '5,8 km', '12,0 km', '1.234,5 km'. The one tenth matches the precision distances are kept in.
 */
export function formatKm(km: number): string {
  return `${KM_FORMAT.format(km)} km`;
}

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
  sortByDistance(placed, distances);
  const sorted = placed.map((i) => list[i]);
  for (let i = 0; i < sorted.length; i++) list[i] = sorted[i];
  for (let i = 0; i < unplaced.length; i++) list[sorted.length + i] = unplaced[i];
  return list;
}

/**
 * Orders the indexes by distance, ties by index. Distances in whole tenths of a kilometre (what
 * the distance service gives) are packed with the index into one number each, so the engine's
 * numeric sort does the work without a comparator; other distances take the comparator.
 */
function sortByDistance(indexes: number[], distances: Float64Array): void {
  const n = indexes.length;
  let slots = 1;
  while (slots < n) slots *= 2;
  const keys = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    const i = indexes[k];
    const tenths = Math.round(distances[i] * 10);
    const exact = Math.abs(distances[i] * 10 - tenths) <= 1e-7 * Math.max(1, tenths);
    if (!exact || tenths < 0 || tenths * slots * 2 >= Number.MAX_SAFE_INTEGER) {
      indexes.sort((a, b) => distances[a] - distances[b] || a - b);
      return;
    }
    keys[k] = tenths * slots + k;
  }
  keys.sort();
  const byPosition = indexes.slice();
  for (let k = 0; k < n; k++) indexes[k] = byPosition[keys[k] % slots];
}
