import { greatCircleMeters } from './maps.port';

describe('greatCircleMeters', () => {
  it.each([
    // One degree along the equator, a quarter meridian, half the equator: 2πR/360, πR/2, πR.
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 1 }, (2 * Math.PI * 6378137) / 360],
    [{ lat: 0, lng: 0 }, { lat: 90, lng: 0 }, (Math.PI * 6378137) / 2],
    [{ lat: 0, lng: -90 }, { lat: 0, lng: 90 }, Math.PI * 6378137],
    [{ lat: -23.5505, lng: -46.6333 }, { lat: -23.5505, lng: -46.6333 }, 0],
  ])('%o to %o is %d m', (a, b, meters) => {
    expect(greatCircleMeters(a, b)).toBeCloseTo(meters, 3);
  });
});
