const EARTH_RADIUS_KM = 6371;

/** The longest leading decimal number of a text (point as separator, optional sign and exponent). */
const LEADING_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

export type Coordinate = number | string | null | undefined;

/**
 * A coordinate as a number: numbers as they are, texts by their leading decimal number ("-23,55"
 * reads -23), anything else NaN.
 */
export function readCoordinate(value: Coordinate): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  const match = LEADING_NUMBER.exec(value.trimStart());
  return match ? Number(match[0]) : Number.NaN;
}

export function toRad(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

function haversineKm(lat1: Coordinate, lon1: Coordinate, lat2: Coordinate, lon2: Coordinate): number {
  const [a1, o1, a2, o2] = [lat1, lon1, lat2, lon2].map(readCoordinate);
  if (![a1, o1, a2, o2].every(Number.isFinite)) return Number.NaN;
  const dLat = toRad(a2 - a1);
  const dLon = toRad(o2 - o1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(a1)) * Math.cos(toRad(a2)) * Math.sin(dLon / 2) ** 2;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Haversine distance in km on a 6371 km sphere, rounded to 0.1 km; 0 when any input is unusable. */
export function distanceKm(lat1: Coordinate, lon1: Coordinate, lat2: Coordinate, lon2: Coordinate): number {
  const km = haversineKm(lat1, lon1, lat2, lon2);
  return Number.isFinite(km) ? Math.round(km * 10) / 10 : 0;
}

/** The same in whole metres, for distances a person walks; null when any input is unusable. */
export function distanceMetres(lat1: Coordinate, lon1: Coordinate, lat2: Coordinate, lon2: Coordinate): number | null {
  const km = haversineKm(lat1, lon1, lat2, lon2);
  return Number.isFinite(km) ? Math.round(km * 1000) : null;
}
