/*
 * Checks distanceKm against hand-worked distances and an independent library, and readCoordinate
 * on texts that are only partly numbers.
 */
import haversine from 'haversine';
import { distanceKm, readCoordinate } from './distance';

describe('distanceKm', () => {
  // One degree is 6371 * π / 180 = 111.19 km, rounded to 111.2; a hundredth of a degree gives 1.1.
  // Unusable input also gives 0, the same as two equal points.
  it.each([
    [0, 0, 0, 1, 111.2],
    [0, 0, 1, 0, 111.2],
    [-23.5505, -46.6333, -23.5505, -46.6333, 0],
    [-23.5505, -46.6333, -23.5605, -46.6333, 1.1],
    ['-23.5505', -46.6333, -23.5605, -46.6333, 1.1],
    ['  -23.5505', ' -46.6333abc', '-2.35605e1', '-46.6333', 1.1],
    // A decimal comma ends the number: "-23,5505" reads -23.
    ['-23,5505', -46.6333, -23, -46.6333, 0],
    ['', -46.6333, -23.5605, -46.6333, 0],
    ['abc', -46.6333, -23.5605, -46.6333, 0],
    [-23.5505, ',5', -23.5605, -46.6333, 0],
    [null, 0, 0, 1, 0],
    [undefined, 0, 0, 1, 0],
    [Number.NaN, 0, 0, 1, 0],
    [Number.POSITIVE_INFINITY, 0, 0, 1, 0],
  ])('(%j, %j) to (%j, %j) is %d km', (lat1, lon1, lat2, lon2, km) => {
    expect(distanceKm(lat1, lon1, lat2, lon2)).toBe(km);
  });

  it('reads a comma latitude exactly as the number before the comma', () => {
    // Measuring to a far point makes both results non-zero, so a text taken as unusable could not
    // pass here.
    expect(distanceKm('-23,5505', -46.6333, 0, 0)).toBe(distanceKm(-23, -46.6333, 0, 0));
    expect(readCoordinate('-23,5505')).toBe(-23);
    expect(readCoordinate('.5e2x')).toBe(50);
    // An exponent counts only with digits after it, so the match stops at "1".
    expect(readCoordinate('1e')).toBe(1);
  });

  it('agrees with an independent haversine library on 1,000 random pairs within the rounding', () => {
    // A fixed-seed generator, so that a failure can be reproduced.
    let seed = 20240611;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let i = 0; i < 1000; i++) {
      const start = { latitude: random() * 180 - 90, longitude: random() * 360 - 180 };
      const end = { latitude: random() * 180 - 90, longitude: random() * 360 - 180 };
      const reference = haversine(start, end, { unit: 'km' });
      const ours = distanceKm(start.latitude, start.longitude, end.latitude, end.longitude);
      // Rounding to 0.1 km moves a result by at most 0.05; the tiny extra allows for
      // floating-point error.
      expect(Math.abs(ours - reference)).toBeLessThanOrEqual(0.05 + 1e-9);
    }
  });
});
