// A statement's round trip from a second tab (through the serving tab's SQL worker) beside the
// same statement in the serving tab, both in Chromium on the durable opfs-sahpool database; and
// how long a statement waits when the serving tab closes under it.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium-path.ts';
import { builtSqlWorker, harnessBundle } from '../e2e/harness/harness-files.ts';
import { print, report, type Measure } from './lib';

/**
 * One call of `roundTrips` takes this many reads and as many inserts, alternating.
 */
const ROUND_TRIPS = 300;
const root = process.cwd();
const appDir = join(root, 'dist/app');
const HARNESS = '/__platform-harness/index.html';

/**
 * Browsers refuse a module script without a JavaScript type, and streaming compilation of
 * WebAssembly requires `application/wasm`.
 */
const types: Record<string, string> = { '.js': 'text/javascript', '.wasm': 'application/wasm', '.html': 'text/html' };
const script = await harnessBundle('e2e/harness/platform/entry.ts', root);
const server = createServer(async (req, res) => {
  const path = new URL(req.url ?? '/', 'http://localhost').pathname;
  if (path === HARNESS) {
    // The script's relative address resolves against the page's folder, so it arrives at the
    // `/__platform-harness/harness.js` route below.
    return void res
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<!doctype html><html><body><script type="module" src="harness.js"></script></body></html>');
  }
  if (path === '/__platform-harness/harness.js') return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
  const file = normalize(join(appDir, decodeURIComponent(path)));
  if (!file.startsWith(appDir)) return void res.writeHead(403).end();
  try {
    const body = await readFile(file);
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
  } catch {
    res.writeHead(404).end();
  }
});
// The free port is chosen by the system, and `address()` gives it once listening has begun, so
// `origin` has to be built after this wait.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});

/**
 * Loads the harness page with the built worker's path in its query, waits for its ready mark and
 * opens the database. Any storage other than `opfs-sahpool` stops the run, since the figures would
 * then describe a different database.
 */
async function openTab(page: Page): Promise<void> {
  await page.goto(`${origin}${HARNESS}?worker=${encodeURIComponent('/' + builtSqlWorker(appDir))}`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  const storage = await page.evaluate(() => window.harness.open('leads.db'));
  if (storage !== 'opfs-sahpool') throw new Error(`the browser database is not durable (${storage})`);
}

/** Median round trip of one read and of one autocommitted insert, issued one after another. */
function roundTrips(page: Page, label: string): Promise<{ read: Measure; write: Measure }> {
  // The whole callback runs in the page, so the timing leaves out Playwright's own messages. It
  // cannot reach this module's scope, which is why the median is defined inside it and `count` and
  // `label` are passed in.
  return page.evaluate(
    async ({ count, label }) => {
      const db = window.harness.db();
      // With 300 samples this takes index 150, the upper of the two middle values.
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
      const reads: number[] = [];
      const writes: number[] = [];
      for (let i = 0; i < count; i++) {
        let start = performance.now();
        // Row ids cycle through 1 to 50, the rows seeded below: `i` = 49 reads row 50 and `i` = 50
        // reads row 1 again, so the read finds a row each time.
        await db.query('SELECT v FROM bench WHERE rowid = ?', [1 + (i % 50)]);
        reads.push(performance.now() - start);
        start = performance.now();
        // Each insert runs outside a transaction and so commits by itself. The table grows with
        // every pass, which is a reason to alternate the tabs.
        await db.execute('INSERT INTO bench (v) VALUES (?)', [`${label}-${i}`]);
        writes.push(performance.now() - start);
      }
      return {
        read: { name: `${label}, read`, medianMs: median(reads) },
        write: { name: `${label}, insert`, medianMs: median(writes) },
      };
    },
    { count: ROUND_TRIPS, label },
  );
}

try {
  const context = await browser.newContext();
  const serving = await context.newPage();
  // The first tab must finish opening before the second starts, as the comparison relies on the
  // first one serving the database; the check below stops the run if it does not.
  await openTab(serving);
  const second = await context.newPage();
  await openTab(second);
  const [here, there] = await Promise.all([serving, second].map((p) => p.evaluate(() => window.harness.factory.servingStatus())));
  if (!here.servedHere || there.servedHere) throw new Error('the first tab does not serve the database');
  // Must run before the first `roundTrips`, which needs the table and its fifty rows. A new
  // browser context starts with empty storage, so these rows get ids 1 to 50.
  await serving.evaluate(async () => {
    const db = window.harness.db();
    await db.execute('CREATE TABLE IF NOT EXISTS bench (v TEXT)');
    await db.executeMany!('INSERT INTO bench (v) VALUES (?)', Array.from({ length: 50 }, (_, i) => [`seed-${i}`]));
  });

  // Alternated, so that both tabs meet the same state of the database and of the machine.
  const inServing = await roundTrips(serving, 'serving tab');
  const fromSecond = await roundTrips(second, 'second tab');
  const inServing2 = await roundTrips(serving, 'serving tab');
  const fromSecond2 = await roundTrips(second, 'second tab');
  // Takes the faster of a tab's two passes, so a disturbance during one pass does not decide the
  // ratio.
  const best = (a: Measure, b: Measure) => (a.medianMs <= b.medianMs ? a : b);
  report('read round trip, second tab vs serving tab', best(fromSecond.read, fromSecond2.read), best(inServing.read, inServing2.read));
  report('insert round trip, second tab vs serving tab', best(fromSecond.write, fromSecond2.write), best(inServing.write, inServing2.write));

  // A bulk save as the leads list makes it: 10,000 rows in one transaction, whose parameters
  // travel between the tabs as one message.
  const bulk = (page: Page, label: string) =>
    page.evaluate(
      async ({ label }) => {
        const db = window.harness.db();
        // The rows are built in the page and before the timing, so neither their making nor their
        // transfer from Node is counted.
        const rows = Array.from({ length: 10_000 }, (_, i) => [`${label}-${i}`, 'Rua das Flores, 123', 'São Paulo', 'SP', '-23.55']);
        await db.execute('CREATE TABLE IF NOT EXISTS bulk (a TEXT, b TEXT, c TEXT, d TEXT, e TEXT)');
        const samples: number[] = [];
        // Four runs, of which the first is a warm-up; the median is the middle one of the other
        // three.
        for (let run = 0; run < 4; run++) {
          // Emptied before the clock starts, so each run inserts into an empty table and the
          // delete is not counted.
          await db.execute('DELETE FROM bulk');
          const start = performance.now();
          // The time runs from the call until the transaction's promise settles, so opening and
          // committing it are included.
          await db.transaction((tx) => tx.executeMany!('INSERT INTO bulk VALUES (?, ?, ?, ?, ?)', rows));
          if (run > 0) samples.push(performance.now() - start);
        }
        return { name: label, medianMs: [...samples].sort((a, b) => a - b)[samples.length >> 1] };
      },
      { label },
    );
  const bulkServing = await bulk(serving, 'serving tab');
  const bulkSecond = await bulk(second, 'second tab');
  report('10,000-row transaction, second tab vs serving tab', bulkSecond, bulkServing);

  // Inserts streamed from the second tab while the serving tab closes: the longest wait is the
  // one that spanned the hand-over.
  await second.evaluate(() => {
    // The stream has to outlive this call. Its promise is stored on `window` and not returned,
    // because `evaluate` would wait for a returned promise, and this one does not settle until
    // `stop` is set.
    const db = window.harness.db();
    const w = window as unknown as { waits: number[]; stop: boolean; stopped: Promise<void> };
    w.waits = [];
    w.stop = false;
    w.stopped = (async () => {
      // An insert starts after the previous one has finished, so a pause in serving shows up as
      // one long wait and not as a queue of them.
      while (!w.stop) {
        const start = performance.now();
        await db.execute('INSERT INTO bench (v) VALUES (?)', ['across the hand-over']);
        w.waits.push(performance.now() - start);
      }
    })();
  });
  // Twenty finished inserts show that the stream is running before the serving tab goes away.
  await second.waitForFunction(() => (window as unknown as { waits: number[] }).waits.length >= 20);
  await serving.close({ runBeforeUnload: false });
  // Reaching sixty means that inserts went on completing after the close, so the stalled one has
  // been recorded by then.
  await second.waitForFunction(() => (window as unknown as { waits: number[] }).waits.length >= 60);
  const waits = await second.evaluate(async () => {
    const w = window as unknown as { waits: number[]; stop: boolean; stopped: Promise<void> };
    // The flag lets the insert in progress finish, and awaiting `stopped` makes sure its wait is
    // in the list before it is read. If an insert failed, its error surfaces here.
    w.stop = true;
    await w.stopped;
    return w.waits;
  });
  const sorted = [...waits].sort((a, b) => a - b);
  // The `medianMs` field carries the maximum here, the last of the sorted waits, because `print`
  // takes a `Measure`.
  print('longest insert wait while the serving tab closed', { name: 'hand-over', medianMs: sorted[sorted.length - 1] });
  print('median insert wait in the same stream', { name: 'steady', medianMs: sorted[sorted.length >> 1] });
  // Completed inserts alone do not tell which tab serves, so the second tab is asked directly.
  const after = await second.evaluate(() => window.harness.factory.servingStatus());
  if (!after.servedHere) throw new Error('the second tab did not take the database over');
} finally {
  await browser.close();
  server.close();
}
