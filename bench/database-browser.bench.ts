// saveLeads of 10,000 seed leads through the browser adapter (sqlite-wasm in its opfs-sahpool
// worker, in Chromium) against the same service on the Node adapter, in one run.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { generateSeed } from '../server/src/seed.ts';
import { chromiumPath } from '../e2e/chromium-path.ts';
import {
  DATABASE_HARNESS_PAGE,
  DATABASE_HARNESS_PATH,
  builtSqlWorker,
  databaseHarnessScript,
} from '../e2e/harness/database/harness.ts';
import { DatabaseService } from '../src/app/database/database.service';
import { CLOCK, systemClock } from '../src/app/platform/clock.port';
import { PLATFORM_READY } from '../src/app/platform/platform-ready.port';
import { SQL_DATABASE_FACTORY, type SqlDatabase } from '../src/app/platform/sql.port';
import { MemorySqlDatabaseFactory } from '../src/app/platform/sql/memory-sql.adapter';
import { report, time, type Measure } from './lib';
import { CACHE_USER } from '../src/app/database/cache-user';

const RUNS = 5;
/**
 * Both the SQL worker and the static files come from dist/app under the working directory, so the
 * app must be built first and the benchmark started from the project root.
 */
const root = process.cwd();
const appDir = join(root, 'dist/app');
const leads = generateSeed().leads.slice(0, 10_000);

// Node adapter: the service on the browser's engine in memory.
let handle: SqlDatabase | undefined;
/**
 * The service is built by a plain injector, with each dependency given by hand. The factory
 * wrapper keeps the opened database in `handle`, so the set-up step can clear the table without
 * going through the service.
 */
const service = Injector.create({
  providers: [
    { provide: SQL_DATABASE_FACTORY, useValue: { open: async (n: string) => (handle = await new MemorySqlDatabaseFactory().open(n)) } },
    { provide: PLATFORM_READY, useValue: { ready: () => new Promise(() => {}), isNative: () => false } },
    { provide: CLOCK, useValue: systemClock },
    // The cache belongs to one user: the demo user, whose leads the benchmarks save.
    { provide: CACHE_USER, useValue: { currentUserId: async () => '101' } },
    { provide: DatabaseService },
  ],
}).get(DatabaseService);
const log = console.log;
// Logging is silenced while the service runs, so that console output does not count towards the
// timing.
console.log = () => {};
// Opening comes before timing: the set-up dereferences `handle`, which stays undefined until the
// factory's open has run.
await service.ensureDbReady();
const node = await time('Node adapter', () => service.saveLeads(leads), {
  runs: RUNS,
  setup: () => handle!.execute('DELETE FROM leads'),
});
console.log = log;

// The built app's files (SQL worker, sqlite3.wasm) and the harness page, on one local origin.
const types: Record<string, string> = { '.js': 'text/javascript', '.wasm': 'application/wasm', '.html': 'text/html' };
const script = await databaseHarnessScript(root);
const server = createServer(async (req, res) => {
  // req.url holds just a path, so URL needs a base. Taking the pathname drops the query, and the
  // harness page still matches when it is asked for with ?worker=….
  const path = new URL(req.url ?? '/', 'http://localhost').pathname;
  if (path === DATABASE_HARNESS_PATH) return void res.writeHead(200, { 'content-type': 'text/html' }).end(DATABASE_HARNESS_PAGE);
  if (path.endsWith('/__database-harness/harness.js')) return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
  const file = normalize(join(appDir, decodeURIComponent(path)));
  if (!file.startsWith(appDir)) return void res.writeHead(403).end();
  try {
    const body = await readFile(file);
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
  } catch {
    // Any failed read ends here, a missing file as well as a directory.
    res.writeHead(404).end();
  }
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const port = (server.address() as { port: number }).port;

const launchOptions = {
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
};
const harnessAddress = () =>
  `http://127.0.0.1:${port}${DATABASE_HARNESS_PATH}?worker=${encodeURIComponent('/' + builtSqlWorker(appDir))}`;
const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/** Medians of saveLeads in the harness page: into an empty table, and over the same leads stored. */
async function measure(page: Page): Promise<{ empty: number; replacing: number }> {
  await page.goto(harnessAddress());
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  const storage = await page.evaluate(() => window.dbHarness.ready());
  if (storage !== 'opfs-sahpool') throw new Error(`the browser database is not durable (${storage})`);
  // Into an empty table, and over the same leads already stored: the write the list screen does
  // on every load of an unchanged portfolio.
  const sample = (replacing: boolean) =>
    page.evaluate(
      async ({ leads, runs, replacing }) => {
        const { service, factory } = window.dbHarness;
        const db = await factory.open('leads.db');
        const log = console.log;
        console.log = () => {};
        const out: number[] = [];
        for (let i = 0; i <= runs; i++) {
          await db.execute('DELETE FROM leads');
          if (replacing) await service.saveLeads(leads);
          const start = performance.now();
          await service.saveLeads(leads);
          if (i > 0) out.push(performance.now() - start);
        }
        console.log = log;
        const [{ n }] = await db.query<{ n: number }>('SELECT count(*) AS n FROM leads');
        if (n !== leads.length) throw new Error(`the browser stored ${n} leads`);
        return out;
      },
      { leads, runs: RUNS, replacing },
    );
  return { empty: med(await sample(false)), replacing: med(await sample(true)) };
}

// A fresh context of a launched browser is a private one, whose files the browser keeps itself
// (each write through an access handle a round trip to another process); a profile on disk is
// what an installed app has. Both are measured.
const browser = await chromium.launch(launchOptions);
const profile = mkdtempSync(join(tmpdir(), 'trevalo-bench-profile-'));
try {
  const fresh = await measure(await browser.newPage());
  const replacing: Measure = { name: 'browser adapter, same leads stored', medianMs: fresh.replacing };
  const empty: Measure = { name: 'browser adapter, empty table', medianMs: fresh.empty };
  report('saveLeads of 10,000 seed leads over the same leads stored, browser vs Node adapter (empty table)', replacing, node, { max: 3 });
  report('saveLeads of 10,000 seed leads into an empty table, browser vs Node adapter', empty, node, { max: 3 });
  const installed = await chromium.launchPersistentContext(profile, launchOptions);
  try {
    const onDisk = await measure(installed.pages()[0] ?? (await installed.newPage()));
    const emptyOnDisk: Measure = { name: 'browser adapter, profile on disk, empty table', medianMs: onDisk.empty };
    report('saveLeads of 10,000 seed leads into an empty table, browser with a profile on disk vs Node adapter', emptyOnDisk, node, { max: 3 });
  } finally {
    await installed.close();
  }
} finally {
  await browser.close();
  rmSync(profile, { recursive: true, force: true });
  server.close();
}
