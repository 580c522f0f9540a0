// The map screen's 10,000 markers on the keyless adapter in Chromium, against 10,000 plain
// positioned images in the same page; the longest frame while panning and zooming over them;
// the nearest-lead order of 10,000 markers against one distance pass over them; and, at a
// quarter of this machine's speed on a phone's screen, the clustering of the leads, the day's
// order of 12, 25 and 100 stops, and the longest pan and zoom frames.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { generateSeed } from '../server/src/seed.ts';
import { chromiumPath } from '../e2e/chromium-path.ts';
import { builtFile, harnessBundle } from '../e2e/harness/harness-files.ts';
import type { Lead } from '../src/app/database/database.models';
import { greatCircleMeters, type LatLng } from '../src/app/platform/maps.port';
import { leadPosition } from '../src/app/pages/maps/lead-position';
import { nearestOrder } from '../src/app/pages/maps/nearest-order';
import { report, time, type Measure } from './lib';

/**
 * The sampling loops below count from 0 to RUNS inclusive, so each makes six calls and drops the
 * first as a warm-up, which leaves five samples and a median that is a real sample.
 */
const RUNS = 5;
const root = process.cwd();
const appDir = join(root, 'dist/app');
const leads = generateSeed().leads.slice(0, 10_000) as unknown as Lead[];
const HERE: LatLng = { lat: -23.5505, lng: -46.6333 };

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the middle two:
 * [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

// Nearest-lead order, in Node: the sort against the distance pass it needs anyway.
const markers = leads.map(leadPosition).filter((p): p is LatLng => p !== null).map((position) => ({ position }));
const pass = await time('one distance pass', () => markers.map((m) => greatCircleMeters(HERE, m.position)), { runs: 15, warmup: 3 });
const order = await time('nearestOrder', () => nearestOrder(markers, HERE, greatCircleMeters), { runs: 15, warmup: 3 });
// No limit is passed, so this prints the ratio without a verdict and adds no row to the speed
// table.
report(`nearest-lead order of ${markers.length} markers vs one distance pass`, order, pass);

const script = await harnessBundle('bench/maps-markers.entry.ts', root);
const styles = builtFile(/^styles-[\w-]+\.css$/, 'stylesheet', appDir);
const PAGE = `<!doctype html><html><head><link rel="stylesheet" href="/${styles}"></head><body style="margin:0"><script type="module" src="/__map-bench/bench.js"></script></body></html>`;
/**
 * The page and its script are answered from memory; any other path is read from the built app's
 * directory, which is how the page gets the stylesheet it links to.
 */
const server = createServer(async (req, res) => {
  const path = new URL(req.url ?? '/', 'http://localhost').pathname;
  if (path === '/__map-bench/') return void res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
  if (path === '/__map-bench/bench.js') return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
  const file = normalize(join(appDir, decodeURIComponent(path)));
  if (!file.startsWith(appDir)) return void res.writeHead(403).end();
  try {
    const body = await readFile(file);
    // The page has a doctype, so the browser applies the stylesheet only if it arrives as
    // text/css.
    res.writeHead(200, { 'content-type': extname(file) === '.css' ? 'text/css' : 'application/octet-stream' }).end(body);
  } catch {
    res.writeHead(404).end();
  }
});
// Port 0 lets the system pick a free port, which can be read from the server only once it is
// listening.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const port = (server.address() as { port: number }).port;

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});

interface Frames {
  longest: number;
  count: number;
}

/** Drags across the city and back, as a finger would, one drag after another. */
async function pan(page: Page): Promise<Frames> {
  await page.mouse.move(195, 380);
  await page.evaluate(() => window.mapBench.startFrames());
  // Each pair of drags cancels out (-150 + 150, 120 - 120), so the map ends near where it began.
  // The pointer goes back to the middle with the button up, which does not drag the map back.
  for (const [dx, dy] of [[-150, 120], [150, -120], [120, 150], [-120, -150]]) {
    await page.mouse.down();
    // Twenty intermediate moves spread the drag over many events; a single jump would give the map
    // only one step to draw.
    await page.mouse.move(195 + dx, 380 + dy, { steps: 20 });
    await page.mouse.up();
    await page.mouse.move(195, 380);
  }
  // Recording goes on a little after the last release, so that late redraws count towards the
  // longest frame.
  await page.waitForTimeout(300);
  return page.evaluate(() => window.mapBench.stopFrames());
}

/** Wheels out until São Paulo and Campinas both show, and back in past the start. */
async function zoom(page: Page): Promise<Frames> {
  await page.mouse.move(195, 380);
  await page.evaluate(() => window.mapBench.startFrames());
  // The deltas sum to zero: two steps out, three in (one past the start), then one out to return.
  for (const dy of [300, 300, -300, -300, -300, 300]) {
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(350);
  }
  await page.waitForTimeout(300);
  return page.evaluate(() => window.mapBench.stopFrames());
}

try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`http://127.0.0.1:${port}/__map-bench/`);
  // The bundle sets this flag after it has assigned window.mapBench, so the calls below find it.
  // Waiting for "attached" is enough, and an empty body might never count as visible.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });

  const sample = async (what: 'placeMarkers' | 'placeImages', name: string): Promise<Measure & { count: number }> => {
    const out: number[] = [];
    let count = 0;
    for (let i = 0; i <= RUNS; i++) {
      // The leads are sent to the page on each call, but the time is taken inside the page, so the
      // transfer is not part of it.
      const r = await page.evaluate(({ what, leads }) => window.mapBench[what](leads), { what, leads });
      count = r.count;
      if (i > 0) out.push(r.ms);
    }
    return { name, medianMs: median(out), count };
  };
  const images = await sample('placeImages', 'plain positioned images');
  const placed = await sample('placeMarkers', 'keyless map markers');
  // Both passes skip leads without a position, so unequal counts would mean that the ratio
  // compares different amounts of work.
  if (placed.count !== images.count || placed.count < 9_900) throw new Error(`placed ${placed.count} markers for ${images.count} images`);
  // Only the 5× limit is judged here and written to the speed table; the two-second aim is checked
  // by the line after it and is just printed.
  report(`${placed.count} markers on the map, painted, vs as many plain images (aim ≤ 5×, under 2 s)`, placed, images, { max: 5 });
  console.log(`  ${placed.count} markers in ${placed.medianMs.toFixed(0)} ms  ${placed.medianMs < 2000 ? 'ok' : 'OVER'} (aim under 2 s)`);

  /** The same gestures over an empty map and over every marker, on a screen of this pixel ratio. */
  const frames = async (scale: number) => {
    // The pixel ratio is fixed when a page is created, so each scale needs a page of its own.
    const target = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: scale });
    await target.goto(`http://127.0.0.1:${port}/__map-bench/`);
    await target.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    for (const load of [[], leads]) {
      await target.evaluate((l) => window.mapBench.placeMarkers(l), load);
      // Let the drop finish first.
      await target.waitForTimeout(800);
      const over = load.length ? `${placed.count} markers` : 'an empty map';
      // Both gestures finish, panning first, while this array is being built; the loop body only
      // prints their results.
      for (const [what, measured] of [['panning', await pan(target)], ['zooming', await zoom(target)]] as const) {
        const verdict = !load.length ? '' : measured.longest < 50 ? '  ok (aim < 50 ms)' : '  OVER (aim < 50 ms)';
        console.log(`longest frame ${what} over ${over}, pixel ratio ${scale}: ${measured.longest.toFixed(1)} ms in ${measured.count} frames${verdict}`);
      }
    }
    await target.close();
  };
  await frames(1);
  // A phone's screen: 2.625 CSS pixel ratio.
  await frames(2.625);

  // A mid-range phone: this machine's processor slowed four times, on a phone's screen.
  const phone = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625 });
  const cdp = await phone.context().newCDPSession(phone);
  await phone.goto(`http://127.0.0.1:${port}/__map-bench/`);
  await phone.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  // Throttling starts once the page is ready, so loading runs at full speed and everything
  // measured on this page afterwards runs at a quarter of it.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const medianOf = async (n: number, run: () => Promise<number>) => {
    const out: number[] = [];
    for (let i = 0; i <= n; i++) {
      const ms = await run();
      if (i > 0) out.push(ms);
    }
    return median(out);
  };
  // The page builds its pins before its clock starts, so the figure covers building the index and
  // reading one view's clusters.
  const clustering: Measure = { name: 'clustering', medianMs: await medianOf(RUNS, () => phone.evaluate((l) => window.mapBench.clusterLeads(l).ms, leads)) };
  const distances: Measure = { name: 'one distance pass', medianMs: await medianOf(RUNS, () => phone.evaluate((l) => window.mapBench.distancePass(l).ms, leads)) };
  report(`clustering ${markers.length} leads at 4× CPU vs one distance pass over them`, clustering, distances);
  console.log(`  clustering ${markers.length} leads at 4× CPU: ${clustering.medianMs.toFixed(1)} ms  ${clustering.medianMs < 100 ? 'ok' : 'OVER'} (aim < 100 ms)`);
  // The 100-stop case has no aim, so its time is printed without a verdict.
  for (const [n, aim] of [[12, 50], [25, 50], [100, undefined]] as const) {
    // The seed restarts at 1 for each size and grows by one per call: seed 1 is the dropped
    // warm-up and seeds 2 to 6 are measured. The stops are thus the same every time the benchmark
    // is run.
    let seed = 1;
    const runs: { orderMs: number; matrixMs: number }[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const r = await phone.evaluate(([n, seed]) => window.mapBench.orderDay(n, seed), [n, seed++] as const);
      if (i > 0) runs.push(r);
    }
    const order: Measure = { name: `ordering ${n} stops`, medianMs: median(runs.map((r) => r.orderMs)) };
    const matrix: Measure = { name: 'their distance matrix ×100', medianMs: median(runs.map((r) => r.matrixMs)) };
    report(`day's order of ${n} stops at 4× CPU vs making their distance matrix 100 times`, order, matrix);
    const verdict = aim === undefined ? '' : order.medianMs < aim ? `  ok (aim < ${aim} ms)` : `  OVER (aim < ${aim} ms)`;
    console.log(`  ${n} stops ordered at 4× CPU in ${order.medianMs.toFixed(1)} ms${verdict}`);
  }
  const longest: Record<string, number> = {};
  for (const load of [[], leads]) {
    await phone.evaluate((l) => window.mapBench.placeMarkers(l), load);
    await phone.waitForTimeout(1500);
    if (load.length) {
      // The gestures do move the map: a drag carries the clusters with it.
      const where = () => phone.locator('.keyless-map-cluster').first().evaluate((e) => e.getBoundingClientRect().x);
      const before = await where();
      await phone.mouse.move(195, 380);
      await phone.mouse.down();
      await phone.mouse.move(255, 380, { steps: 10 });
      await phone.mouse.up();
      const moved = (await where()) - before;
      // The drag goes from x = 195 to 255, so a cluster should shift by 60 px, give or take 2.
      // Without this check, gestures that the map ignored would pass as very fast frames.
      if (Math.abs(moved - 60) > 2) throw new Error(`a 60 px drag moved the clusters by ${moved} px`);
      // The pointer is still at 255, so this drag takes the map back by the same 60 px before the
      // measured gestures begin.
      await phone.mouse.down();
      await phone.mouse.move(195, 380, { steps: 10 });
      await phone.mouse.up();
      await phone.waitForTimeout(500);
    }
    const over = load.length ? 'markers' : 'empty';
    // Panning comes first because it ends near the opening view, from which the zoom then starts.
    // The keys, such as "markers pan", are read back by the loop below.
    longest[`${over} pan`] = (await pan(phone)).longest;
    longest[`${over} zoom`] = (await zoom(phone)).longest;
  }
  for (const what of ['pan', 'zoom']) {
    // The medianMs field carries a single longest frame here, not a median; the Measure shape is
    // reused so that report can print the ratio.
    const full: Measure = { name: `over ${placed.count} markers`, medianMs: longest[`markers ${what}`] };
    const empty: Measure = { name: 'over an empty map', medianMs: longest[`empty ${what}`] };
    report(`longest ${what} frame at 4× CPU, pixel ratio 2.625, vs the same gestures over an empty map`, full, empty);
    console.log(`  longest ${what} frame at 4× CPU over ${placed.count} markers: ${full.medianMs.toFixed(1)} ms  ${full.medianMs < 50 ? 'ok' : 'OVER'} (aim < 50 ms)`);
  }
} finally {
  // This also runs when a check above throws; a browser or server left open would keep the process
  // alive.
  await browser.close();
  server.close();
}
