import type { LatLng } from '../../platform/maps.port';

export interface RankedMarker<T> {
  marker: T;
  /** Great-circle distance from the user, in metres. */
  distance: number;
}

/**
 * The markers by ascending straight-line distance from `origin`; equal distances keep the order
 * they came in (the sort is stable).
 */
export function nearestOrder<T extends { position: LatLng }>(
  markers: readonly T[],
  origin: LatLng,
  distance: (a: LatLng, b: LatLng) => number,
): RankedMarker<T>[] {
  return markers.map((marker) => ({ marker, distance: distance(origin, marker.position) })).sort((a, b) => a.distance - b.distance);
}
