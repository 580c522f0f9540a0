import type { LatLng } from '../../platform/maps.port';
import { WEB_DIRECTIONS_ORIGIN } from './navigation-link';

/** Stops one navigation link can carry: the destination and up to nine waypoints. */
export const STOPS_PER_LEG = 10;

/** One navigation link of a day's route and the stops (counted from 1) that it covers. */
export interface RouteLeg {
  readonly url: string;
  readonly first: number;
  readonly last: number;
}

const at = (p: LatLng) => `${p.lat},${p.lng}`;

/**
 * The day's route as navigation links, in order: the first from the phone's position, each
 * later one from the stop where the one before ended. The directions address of the web is the
 * one form that carries waypoints and that the navigation apps of both phone platforms open;
 * the coordinates are numbers, so nothing taken from a lead enters the link.
 */
export function routeLegs(origin: LatLng, stops: readonly LatLng[]): RouteLeg[] {
  const legs: RouteLeg[] = [];
  let from = origin;
  for (let start = 0; start < stops.length; start += STOPS_PER_LEG) {
    const leg = stops.slice(start, start + STOPS_PER_LEG);
    const destination = leg[leg.length - 1];
    const waypoints = leg.slice(0, -1);
    const query = [`api=1`, `origin=${encodeURIComponent(at(from))}`, `destination=${encodeURIComponent(at(destination))}`];
    if (waypoints.length) query.push(`waypoints=${encodeURIComponent(waypoints.map(at).join('|'))}`);
    query.push('travelmode=driving');
    legs.push({ url: `${WEB_DIRECTIONS_ORIGIN}/maps/dir/?${query.join('&')}`, first: start + 1, last: start + leg.length });
    from = destination;
  }
  return legs;
}
