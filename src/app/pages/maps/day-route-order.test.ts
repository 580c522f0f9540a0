/*
 * Checks the order of a day's stops and the navigation links built from it. Random point sets are
 * measured as straight-line distances, and the resulting orders are compared with a brute-force
 * search on small sets, with the exact search on middling ones and with a much longer local search
 * on 25 stops. The link tests then cut routes of several lengths into legs and read the addresses
 * back, following each leg's end into the next one's origin.
 */
import * as fc from 'fast-check';
import type { RandomPort } from '../../platform/random.port';
import { distanceMatrix, exactOrder, orderStops, pathLength, searchOrder, type DistanceMatrix } from './day-route-order';
import { STOPS_PER_LEG, routeLegs } from './day-route-link';

/** A seeded generator (mulberry32), so that every run tries the same shakes. */
function seeded(seed: number): RandomPort {
  // `>>> 0` turns a negative seed, which the tests below do pass, into an unsigned 32-bit state.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: with min 1 and max 3, a draw of 0.5 gives 1 + floor(1.5) = 2.
  return { int: (min, max) => min + Math.floor(next() * (max - min + 1)) };
}

type Point = [number, number];
/**
 * Point 0 is the start and the rest are stops 1 to n, hence the length minus one.
 */
const planar = (points: readonly Point[]): DistanceMatrix =>
  distanceMatrix(points.length - 1, (i, j) => Math.hypot(points[i][0] - points[j][0], points[i][1] - points[j][1]));

/** Every order tried: the shortest path there is. */
function bruteForce(d: DistanceMatrix): number {
  let best = Infinity;
  const stops = Array.from({ length: d.n }, (_, i) => i + 1);
  // Tries each remaining stop next, so n stops cost n! paths: 40,320 for eight, the most this is
  // given.
  const walk = (order: number[], left: number[]) => {
    if (!left.length) best = Math.min(best, pathLength(order, d));
    for (let k = 0; k < left.length; k++) walk([...order, left[k]], [...left.slice(0, k), ...left.slice(k + 1)]);
  };
  walk([], stops);
  return best;
}

const isPermutation = (order: readonly number[], n: number) => order.length === n && [...order].sort((a, b) => a - b).every((v, i) => v === i + 1);

/**
 * The bounds count stops; the extra point is the start.
 */
const cloud = (min: number, max: number) =>
  fc.array(fc.tuple(fc.integer({ min: 0, max: 1000 }), fc.integer({ min: 0, max: 1000 })), { minLength: min + 1, maxLength: max + 1 });

describe('day route order', () => {
  it('the exact search finds the shortest path from the start, as trying every order does', () => {
    fc.assert(
      fc.property(cloud(0, 8), (points) => {
        const d = planar(points);
        const order = exactOrder(d);
        expect(isPermutation(order, d.n)).toBe(true);
        // Lengths are compared, not orders, since different orders can tie for shortest.
        expect(pathLength(order, d)).toBeCloseTo(bruteForce(d), 6);
      }),
      { numRuns: 60 },
    );
  });

  it('up to twelve stops the order is the exact one; the local search never beats it', () => {
    fc.assert(
      fc.property(cloud(9, 12), fc.integer(), (points, seed) => {
        const d = planar(points);
        const order = orderStops(d, seeded(seed));
        expect(order).toEqual(exactOrder(d));
        // A fresh generator with the same seed restarts the draws; the margin absorbs
        // floating-point rounding.
        expect(pathLength(searchOrder(d, seeded(seed)), d)).toBeGreaterThanOrEqual(pathLength(order, d) - 1e-6);
      }),
      { numRuns: 12 },
    );
  });

  it('25 stops land within 2 % of the best order a far longer search finds', () => {
    fc.assert(
      fc.property(cloud(25, 25), fc.integer(), (points, seed) => {
        const d = planar(points);
        const order = orderStops(d, seeded(seed));
        expect(isPermutation(order, 25)).toBe(true);
        // The changed seed gives the longer search other shakes than the order under test. Its
        // result is the best known, not a proven optimum.
        const known = pathLength(searchOrder(d, seeded(seed ^ 0x5bd1e995), 400), d);
        expect(pathLength(order, d)).toBeLessThanOrEqual(known * 1.02 + 1e-6);
      }),
      { numRuns: 15 },
    );
  });

  it('25 stops, eleven of them at one corner, still land within 2 % of the best order known', () => {
    // A set on which a single chain of shakes from its best path stayed 13 % over.
    const points: Point[] = [
      [0, 692], [0, 0], [0, 691], [0, 0], [0, 0], [0, 336], [641, 694], [189, 206], [0, 0], [0, 0], [0, 0], [0, 0], [0, 0],
      [0, 0], [902, 992], [0, 905], [766, 0], [0, 0], [91, 299], [0, 0], [0, 543], [648, 723], [622, 815], [93, 374], [0, 0], [533, 419],
    ];
    const d = planar(points);
    const known = pathLength(searchOrder(d, seeded(-505333807 ^ 0x5bd1e995), 400), d);
    expect(pathLength(orderStops(d, seeded(-505333807)), d)).toBeLessThanOrEqual(known * 1.02 + 1e-6);
  });

  // Expected orders hold stop numbers, not positions: stops at 3, 1 and 2 are visited as 2, 3, 1.
  it.each([
    ['no stop', [[0, 0]] as Point[], []],
    ['stops on a line, out of order', [[0, 0], [3, 0], [1, 0], [2, 0]] as Point[], [2, 3, 1]],
    // The nearest stop first would mean driving back across the start.
    ['the nearest stop on the far side', [[0, 0], [-1, 0], [2, 0], [3, 0], [4, 0]] as Point[], [1, 2, 3, 4]],
  ])('%s', (_, points, expected) => {
    expect(orderStops(planar(points), seeded(1))).toEqual(expected);
  });
});

describe('day route navigation links', () => {
  const here = { lat: -23.55, lng: -46.63 };
  // Each stop has its own latitude, so a swapped or repeated one cannot pass unnoticed.
  const stop = (i: number) => ({ lat: -23.5 - i / 100, lng: -46.6 });
  // Reading through searchParams undoes the percent-encoding, so plain commas and bars can be
  // compared.
  const query = (url: string) => new URL(url).searchParams;

  it.each([
    [1, [[1, 1]]],
    [10, [[1, 10]]],
    [11, [[1, 10], [11, 11]]],
    [25, [[1, 10], [11, 20], [21, 25]]],
  ])('%i stops make legs of at most ten, each starting where the last ended', (count, spans) => {
    const stops = Array.from({ length: count }, (_, i) => stop(i + 1));
    const legs = routeLegs(here, stops);
    expect(legs.map((l) => [l.first, l.last])).toEqual(spans);
    let from = `${here.lat},${here.lng}`;
    for (const leg of legs) {
      const q = query(leg.url);
      // `first` counts from 1 and `last` is inclusive: leg 11 to 20 is slice(10, 20).
      const covered = stops.slice(leg.first - 1, leg.last).map((p) => `${p.lat},${p.lng}`);
      expect(covered.length).toBeLessThanOrEqual(STOPS_PER_LEG);
      expect(q.get('origin')).toBe(from);
      expect(q.get('destination')).toBe(covered[covered.length - 1]);
      // The waypoints in the order of the route, and none when the leg has one stop.
      expect(q.get('waypoints')?.split('|') ?? []).toEqual(covered.slice(0, -1));
      expect(q.get('travelmode')).toBe('driving');
      expect(leg.url.startsWith('https://www.google.com/maps/dir/?api=1&')).toBe(true);
      from = covered[covered.length - 1];
    }
  });

  it('no stop, no link', () => {
    expect(routeLegs(here, [])).toEqual([]);
  });
});
