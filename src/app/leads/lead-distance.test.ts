/*
 * Checks the order in which leads are listed by distance and the text a distance is written with.
 * The sort has two internal routes, packed numeric keys for whole tenths and a comparator for
 * other values, and the tests drive both through injected distance functions. The list is sorted
 * in place, so assertions read the list that was passed in.
 */
import { formatKm, sortLeadsByDistance } from './lead-distance';

// Distance along the latitude only, rounded like the real one, so orders are easy to read.
const distance = (lat1: number | string, _lon1: number | string, lat2: number | string) =>
  Math.round(Math.abs(Number(lat2) - Number(lat1)) * 10) / 10;
const here = { latitude: 0, longitude: 0 };

describe('sortLeadsByDistance', () => {
  it('orders placed leads by ascending distance, ties in arrival order, unplaced ones last in arrival order', () => {
    const list = [
      { id: 'a', latitude: '5', longitude: '1' },
      { id: 'b', latitude: '', longitude: '1' },
      { id: 'c', latitude: 2.01, longitude: 1 },
      { id: 'd', latitude: '1.98', longitude: '1' },
      { id: 'e', latitude: '1', longitude: null },
      { id: 'f', latitude: '-1', longitude: '1' },
      { id: 'g' },
    ];
    const result = sortLeadsByDistance(list, here, distance);
    // Callers may rely on getting the same array back, so identity is checked and not just
    // content.
    expect(result).toBe(list);
    // 2.01 and 1.98 both round to 2, so 'c' and 'd' tie and keep their order, while 'f' at -1 is 1
    // away and comes first.
    expect(list.map((l) => l.id)).toEqual(['f', 'c', 'd', 'a', 'b', 'e', 'g']);
  });

  it.each([
    ['whole tenths', (lat: number) => Math.round(lat * 10) / 10],
    ['any other number', (lat: number) => lat * 0.37 + 1e-9],
  ])('orders distances in %s, ties in arrival order', (_kind, km) => {
    // Each id is the lead's index, so ties are easy to check: the two 0.2 entries must come out as
    // 3, 7. In the first row the packed key for id 3 is 2 * 8 + 3 = 19; in the second, 5 gives
    // about 1.85, which is no whole tenth, so the comparator takes over.
    const lats = [5, 3, 5, 0.2, 3, 9, 0, 0.2];
    const list = lats.map((lat, id) => ({ id, latitude: String(lat), longitude: '1' }));
    sortLeadsByDistance(list, here, (_a, _b, lat) => km(Number(lat)));
    expect(list.map((l) => l.id)).toEqual([6, 3, 7, 1, 4, 0, 2, 5]);
  });

  it('leaves the list as it is without a position', () => {
    const list = [{ id: 1, latitude: '9', longitude: '9' }, { id: 2, latitude: '1', longitude: '1' }];
    expect(sortLeadsByDistance(list, null, distance).map((l) => l.id)).toEqual([1, 2]);
  });

  it('computes each distance once', () => {
    const counted = vi.fn(distance);
    // The latitudes repeat after 101 leads, so the list holds ties as well as distinct distances.
    const list = Array.from({ length: 200 }, (_, i) => ({ latitude: String((i * 37) % 101), longitude: '1' }));
    sortLeadsByDistance(list, here, counted);
    expect(counted).toHaveBeenCalledTimes(200);
    const d = list.map((l) => Number(l.latitude));
    expect(d).toEqual([...d].sort((x, y) => x - y));
  });
});

describe('formatKm', () => {
  it.each([
    [5.8, '5,8 km'],
    [12, '12,0 km'],
    [0, '0,0 km'],
    [0.05, '0,1 km'],
    [1234.5, '1.234,5 km'],
  ])('writes %s km as %j', (km, expected) => {
    // One decimal is both the minimum and the maximum, so 12 gains ',0' and 0.05 is rounded up to
    // a full tenth.
    expect(formatKm(km)).toBe(expected);
  });
});
