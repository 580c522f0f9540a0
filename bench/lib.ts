/**
 * Benchmark helpers: every measure is printed as a ratio to a baseline measured in the same run,
 * each the median of several runs, so that the figure means the same on any machine.
 */
export interface MeasureOptions {
  runs?: number;
  warmup?: number;
  /** Runs before each timed call, outside the timing (fresh tables, new arrays). */
  setup?: () => unknown | Promise<unknown>;
}

export interface Measure {
  name: string;
  medianMs: number;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export async function time(
  name: string,
  fn: () => unknown | Promise<unknown>,
  { runs = 7, warmup = 1, setup }: MeasureOptions = {},
): Promise<Measure> {
  const samples: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    if (setup) await setup();
    const start = performance.now();
    await fn();
    const elapsed = performance.now() - start;
    if (i >= warmup) samples.push(elapsed);
  }
  return { name, medianMs: median(samples) };
}

/** Prints "label: ratio (candidate ms / baseline ms)"; a `limit` adds whether it holds. */
export function report(label: string, candidate: Measure, baseline: Measure, limit?: { max?: number; min?: number }): number {
  const ratio = candidate.medianMs / baseline.medianMs;
  let verdict = '';
  if (limit?.max !== undefined) verdict = ratio <= limit.max ? `  ok (≤ ${limit.max}×)` : `  OVER (limit ${limit.max}×)`;
  if (limit?.min !== undefined) {
    const speedup = 1 / ratio;
    verdict = speedup >= limit.min ? `  ok (${speedup.toFixed(1)}× faster, needs ≥ ${limit.min}×)` : `  UNDER (${speedup.toFixed(1)}× faster, needs ≥ ${limit.min}×)`;
  }
  const figure = `${ratio.toFixed(2)}×  (${candidate.name} ${candidate.medianMs.toFixed(2)} ms / ${baseline.name} ${baseline.medianMs.toFixed(2)} ms)`;
  console.log(`${label}: ${figure}${verdict}`);
  if (limit?.max !== undefined) addToTable(label, figure, `≤ ${limit.max}×`, ratio <= limit.max);
  else if (limit?.min !== undefined) addToTable(label, figure, `≥ ${limit.min}× faster`, 1 / ratio >= limit.min);
  return ratio;
}

/** Prints a measure that has no baseline, only a figure. */
export function print(label: string, m: Measure): void {
  console.log(`${label}: ${m.medianMs.toFixed(2)} ms  (${m.name})`);
}

/** Where the rows of the speed table gather during `npm run bench`; run.mjs prints them at the end. */
const TABLE_FILE = 'dist/bench/table.jsonl';

/**
 * One row of the speed table: what is measured, the figure as measured (a ratio to its
 * baseline where there is one), the aim, and whether it holds. Printed at once and again in the
 * table that closes the run.
 */
export function row(what: string, figure: string, aim: string, holds: boolean): void {
  console.log(`${what}: ${figure}  ${holds ? 'ok' : 'OVER'} (aim ${aim})`);
  addToTable(what, figure, aim, holds);
}

function addToTable(what: string, figure: string, aim: string, holds: boolean): void {
  const { appendFileSync, mkdirSync } = process.getBuiltinModule('node:fs') as typeof import('node:fs');
  mkdirSync('dist/bench', { recursive: true });
  appendFileSync(TABLE_FILE, JSON.stringify({ what, figure, aim, verdict: holds ? 'ok' : 'OVER' }) + '\n');
}
