import type { RandomPort } from '../../platform/random.port';

/**
 * The order of a day's stops that makes the drive shortest: an open path from the start (index
 * 0 of the matrix) through every stop (1..n), ending at whichever stop is last. Up to
 * `EXACT_UP_TO` stops the search is exact; beyond, a local search with restarts.
 */
export const EXACT_UP_TO = 12;

/** Distances between the start and the stops: `at(i, j)` for 0 ≤ i, j ≤ n. */
export interface DistanceMatrix {
  readonly n: number;
  at(i: number, j: number): number;
}

export function distanceMatrix(n: number, distance: (i: number, j: number) => number): DistanceMatrix {
  const size = n + 1;
  const cells = new Float64Array(size * size);
  for (let i = 0; i < size; i++) for (let j = 0; j < size; j++) cells[i * size + j] = i === j ? 0 : distance(i, j);
  return { n, at: (i, j) => cells[i * size + j] };
}

/** Length of the path start → order[0] → order[1] → …; `order` holds stop indexes 1..n. */
export function pathLength(order: readonly number[], d: DistanceMatrix): number {
  let total = 0;
  let from = 0;
  for (const stop of order) {
    total += d.at(from, stop);
    from = stop;
  }
  return total;
}

export function orderStops(d: DistanceMatrix, random: RandomPort): number[] {
  return d.n <= EXACT_UP_TO ? exactOrder(d) : searchOrder(d, random);
}

/**
 * Held–Karp: the shortest path over every subset of stops, by the stop it ends at. 2^12 · 12²
 * steps at the most, a few milliseconds.
 */
export function exactOrder(d: DistanceMatrix): number[] {
  const n = d.n;
  if (n === 0) return [];
  const full = (1 << n) - 1;
  const cost = new Float64Array((full + 1) * n).fill(Infinity);
  const prev = new Int8Array((full + 1) * n).fill(-1);
  for (let j = 0; j < n; j++) cost[(1 << j) * n + j] = d.at(0, j + 1);
  for (let mask = 1; mask <= full; mask++) {
    for (let j = 0; j < n; j++) {
      if (!(mask & (1 << j))) continue;
      const here = cost[mask * n + j];
      if (here === Infinity) continue;
      for (let k = 0; k < n; k++) {
        if (mask & (1 << k)) continue;
        const next = mask | (1 << k);
        const c = here + d.at(j + 1, k + 1);
        if (c < cost[next * n + k]) {
          cost[next * n + k] = c;
          prev[next * n + k] = j;
        }
      }
    }
  }
  let end = 0;
  for (let j = 1; j < n; j++) if (cost[full * n + j] < cost[full * n + end]) end = j;
  const order: number[] = [];
  for (let mask = full, j = end; j >= 0; ) {
    order.push(j + 1);
    const p = prev[mask * n + j];
    mask &= ~(1 << j);
    j = p;
  }
  return order.reverse();
}

/**
 * Rounds of the local search, and the separate chains they are shared among: one chain from the
 * best path found can circle for ever around one poor order (seen with many stops at one place),
 * so a few chains start afresh. Enough for 25 stops to land within 2 % of the best known order
 * in thousands of random sets, at a few milliseconds.
 */
function roundsFor(n: number): number {
  return n <= 30 ? 96 : n <= 60 ? 16 : 4;
}

function chainsFor(n: number): number {
  return n <= 30 ? 12 : n <= 60 ? 4 : 2;
}

/**
 * 2-opt and or-opt, each chain from a first path (the nearest-neighbour one, then random ones)
 * and then from shaken copies of the chain's best path (a double bridge), keeping the shortest
 * path of all. The randomness comes from the port, so that a test can fix it.
 */
export function searchOrder(d: DistanceMatrix, random: RandomPort, rounds = roundsFor(d.n)): number[] {
  const n = d.n;
  if (n <= 3) return exactOrder(d);
  const chains = Math.max(1, Math.min(chainsFor(n), rounds));
  let best: number[] = [];
  let bestLength = Infinity;
  for (let c = 0; c < chains; c++) {
    let current = improve(c === 0 ? nearestNeighbour(d) : shuffled(n, random), d);
    let currentLength = pathLength(current, d);
    for (let r = 0; r < Math.ceil(rounds / chains); r++) {
      const tried = improve(doubleBridge(current, random), d);
      const length = pathLength(tried, d);
      // Sideways moves are taken: among many equal orders the chain keeps walking.
      if (length <= currentLength + 1e-9) {
        current = tried;
        currentLength = length;
      }
    }
    if (currentLength < bestLength - 1e-9) {
      best = current;
      bestLength = currentLength;
    }
  }
  return best;
}

function shuffled(n: number, random: RandomPort): number[] {
  const order = Array.from({ length: n }, (_, i) => i + 1);
  for (let i = n - 1; i > 0; i--) {
    const j = random.int(0, i);
    [order[i], order[j]] = [order[j], order[i]];
  }
  return order;
}

function nearestNeighbour(d: DistanceMatrix): number[] {
  const left = new Set<number>();
  for (let i = 1; i <= d.n; i++) left.add(i);
  const order: number[] = [];
  let from = 0;
  while (left.size) {
    let pick = -1;
    for (const s of left) if (pick < 0 || d.at(from, s) < d.at(from, pick)) pick = s;
    order.push(pick);
    left.delete(pick);
    from = pick;
  }
  return order;
}

/** Cuts the path into four pieces and joins them as A C B D: a move local search cannot undo. */
function doubleBridge(order: readonly number[], random: RandomPort): number[] {
  const n = order.length;
  const cuts = [random.int(1, n - 1), random.int(1, n - 1), random.int(1, n - 1)].sort((a, b) => a - b);
  const [a, b, c] = cuts;
  return [...order.slice(0, a), ...order.slice(b, c), ...order.slice(a, b), ...order.slice(c)];
}

/** Local search to a path that neither 2-opt nor or-opt can shorten. */
function improve(start: readonly number[], d: DistanceMatrix): number[] {
  // t[0] is the start; the path has no edge after its last stop.
  const t = [0, ...start];
  const last = t.length - 1;
  const edge = (i: number, j: number) => (j > last ? 0 : d.at(t[i], t[j]));
  let better = true;
  while (better) {
    better = false;
    // 2-opt: reverse t[i..k].
    for (let i = 1; i < last; i++) {
      for (let k = i + 1; k <= last; k++) {
        const before = d.at(t[i - 1], t[i]) + edge(k, k + 1);
        const after = d.at(t[i - 1], t[k]) + (k === last ? 0 : d.at(t[i], t[k + 1]));
        if (after < before - 1e-9) {
          reverse(t, i, k);
          better = true;
        }
      }
    }
    // or-opt: move a run of one to three stops elsewhere, either way round.
    for (let len = 1; len <= 3; len++) {
      for (let i = 1; i + len - 1 <= last; i++) {
        const j = i + len - 1;
        const removeGain = d.at(t[i - 1], t[i]) + edge(j, j + 1) - (j === last ? 0 : d.at(t[i - 1], t[j + 1]));
        let bestDelta = -1e-9;
        let bestAt = -1;
        let bestReversed = false;
        for (let p = 0; p <= last; p++) {
          if (p >= i - 1 && p <= j) continue;
          // Insert between t[p] and t[p + 1] (or after the last stop).
          const q = p + 1;
          const open = q > last ? 0 : d.at(t[p], t[q]);
          const forward = d.at(t[p], t[i]) + (q > last ? 0 : d.at(t[j], t[q])) - open;
          const backward = d.at(t[p], t[j]) + (q > last ? 0 : d.at(t[i], t[q])) - open;
          const delta = Math.min(forward, backward) - removeGain;
          if (delta < bestDelta) {
            bestDelta = delta;
            bestAt = p;
            bestReversed = backward < forward;
          }
        }
        if (bestAt >= 0) {
          const run = t.splice(i, len);
          if (bestReversed) run.reverse();
          const at = bestAt < i ? bestAt + 1 : bestAt + 1 - len;
          t.splice(at, 0, ...run);
          better = true;
        }
      }
    }
  }
  return t.slice(1);
}

function reverse(t: number[], i: number, k: number): void {
  for (; i < k; i++, k--) [t[i], t[k]] = [t[k], t[i]];
}
