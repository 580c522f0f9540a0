import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';

/** The reference server in a process of its own, so that its memory can be read apart from the clients'. */
export interface ServerProcess {
  origin: string;
  pid: number;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Starts server/src/main.ts, or the given copy of it, with its data in a fresh folder. */
export async function spawnServer(env: Record<string, string> = {}, mainFile?: string): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'trevalo-flood-'));
  // Beside this file, or from the repository root when bundled elsewhere (the benchmarks).
  const main = mainFile ?? [resolve(import.meta.dirname, '../src/main.ts'), resolve(process.cwd(), 'server/src/main.ts')].find((p) => existsSync(p))!;
  const child: ChildProcess = spawn(process.execPath, [main], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG: '', TEST_MODE: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const origin = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  // It prints its address once it listens.
  await new Promise<void>((done, fail) => {
    const check = () => (output.includes('Trevalo em') ? done() : child.exitCode !== null ? fail(new Error(output)) : setTimeout(check, 50));
    check();
  });
  return { origin, pid: child.pid!, stop };
}

/** Resident and peak memory of a process, in MB, from /proc. */
export function memoryOf(pid: number): { rssMb: number; peakMb: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return { rssMb: Math.round(kb('VmRSS') / 1024), peakMb: Math.round(kb('VmHWM') / 1024) };
}

export interface FloodPlan {
  origin: string;
  /** Requests sent back to back by each client until durationMs has passed. */
  clients: number;
  durationMs: number;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  /** Body text, made once in the flooding thread: a record of many keys (within prefix and suffix), or a given text. */
  body?: { kind: 'json-keys'; keys: number; prefix?: string; suffix?: string } | { kind: 'text'; text: string };
  /** Stops after this many requests in all, when given. */
  maxRequests?: number;
}

export interface FloodResult {
  statuses: Record<string, number>;
  /** One answer body and Retry-After per status, to check their form. */
  samples: Record<string, { body: string; retryAfter: string | null; contentType: string | null }>;
  /** Length of the longest answer body. */
  longest: number;
}

// Runs in a worker thread, so that the clients' work never delays the probe of /health.
const FLOODER = `
const { parentPort, workerData: plan } = require('node:worker_threads');
const body = !plan.body ? undefined
  : plan.body.kind === 'text' ? plan.body.text
  : (plan.body.prefix || '') + '{' + Array.from({ length: plan.body.keys }, (_, i) => '"k' + i + '":' + i).join(',') + '}' + (plan.body.suffix || '');
const statuses = {}, samples = {};
let longest = 0, sent = 0;
const until = Date.now() + plan.durationMs;
async function client() {
  while (Date.now() < until && (!plan.maxRequests || sent++ < plan.maxRequests)) {
    let key;
    try {
      const res = await fetch(plan.origin + plan.path, { method: plan.method, headers: plan.headers, body });
      const text = await res.text();
      key = String(res.status);
      longest = Math.max(longest, text.length);
      if (!samples[key]) samples[key] = { body: text.slice(0, 2000), retryAfter: res.headers.get('retry-after'), contentType: res.headers.get('content-type') };
    } catch (error) {
      key = 'closed';
    }
    statuses[key] = (statuses[key] || 0) + 1;
  }
}
Promise.all(Array.from({ length: plan.clients }, client)).then(() => parentPort.postMessage({ statuses, samples, longest }));
`;

export interface FloodFigures extends FloodResult {
  health: { probes: number; p50Ms: number; p95Ms: number; p99Ms: number; maxMs: number; failures: number };
  memory?: { idleMb: number; rssMaxMb: number; peakMb: number };
}

/**
 * Floods the server from a worker thread while this thread asks /health every 20 ms, and gives the
 * answers' statuses, the /health latencies and, for a server process, its memory.
 */
export async function underFlood(plan: FloodPlan, serverPid?: number): Promise<FloodFigures> {
  const idleMb = serverPid ? memoryOf(serverPid).rssMb : 0;
  const worker = new Worker(FLOODER, { eval: true, workerData: plan });
  const result = new Promise<FloodResult>((done, fail) => {
    worker.once('message', done);
    worker.once('error', fail);
  });
  let finished = false;
  void result.finally(() => (finished = true));
  const latencies: number[] = [];
  let failures = 0;
  let rssMaxMb = 0;
  while (!finished) {
    const started = performance.now();
    try {
      const res = await fetch(`${plan.origin}/health`, { signal: AbortSignal.timeout(10_000) });
      await res.text();
      if (res.status !== 200) failures++;
    } catch {
      failures++;
    }
    latencies.push(performance.now() - started);
    if (serverPid) rssMaxMb = Math.max(rssMaxMb, memoryOf(serverPid).rssMb);
    await new Promise((done) => setTimeout(done, 20));
  }
  const flood = await result;
  await worker.terminate();
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (q: number) => Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0);
  return {
    ...flood,
    health: { probes: latencies.length, p50Ms: at(0.5), p95Ms: at(0.95), p99Ms: at(0.99), maxMs: Math.round(sorted.at(-1) ?? 0), failures },
    memory: serverPid ? { idleMb, rssMaxMb, peakMb: memoryOf(serverPid).peakMb } : undefined,
  };
}
