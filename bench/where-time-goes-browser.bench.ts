// Where the main thread's time goes while each screen starts, CPU throttled 4×: a Chrome trace of
// the built app from navigation until the screen has been quiet for two seconds, its long tasks
// (over 50 ms) split by kind of work (script by file, style, layout, paint, garbage collection),
// each as a share of the blocking time, and the functions that take the most of it (a CPU profile
// of the same start). It prints no verdict: it says what the next saving would have to remove.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { buildServer } from '../server/src/app.ts';
import { chromiumPath } from '../e2e/chromium-path.ts';

const DEMO = { email: 'demo@exemplo.com.br', password: 'demo1234' };

/**
 * Times are in microseconds. Here dur is optional because only events recorded as complete slices
 * (ph 'X') carry a duration.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string; frame?: string; functionName?: string }; name?: string };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/**
 * Returns null for names it does not know, among them the RunTask wrappers. The caller skips those
 * without marking their time as counted, so known events nested inside them still count.
 */
const kindOf = (e: TraceEvent): string | null => {
  switch (e.name) {
    case 'EvaluateScript':
    case 'v8.compile':
    case 'v8.compileModule':
    case 'v8.evaluateModule':
    case 'FunctionCall':
    case 'TimerFire':
    case 'FireAnimationFrame':
    case 'EventDispatch':
    case 'RunMicrotasks':
    case 'V8.RunMicrotasks':
    case 'FireIdleCallback':
    case 'v8.run':
      return 'script';
    case 'UpdateLayoutTree':
    case 'RecalculateStyles':
    case 'ParseAuthorStyleSheet':
      return 'style';
    case 'Layout':
      return 'layout';
    case 'Paint':
    case 'PrePaint':
    case 'Layerize':
    case 'UpdateLayer':
    case 'CompositeLayers':
      return 'paint';
    case 'MinorGC':
    case 'MajorGC':
    case 'V8.GCScavenger':
    case 'V8.GCFinalizeMC':
    case 'BlinkGC.AtomicPhase':
      return 'gc';
    case 'ParseHTML':
      return 'html';
    default:
      return null;
  }
};

const shortUrl = (url: string | undefined) => (url ? url.replace(/^https?:\/\/[^/]+\//, '').replace(/\?.*$/, '') || '(page)' : '(no file)');

/**
 * Waits until ms have passed since the end of the last long task, or since navigation began if
 * there was none. If that task ended at 3000 and it is now 3500, it sleeps 1500 ms and looks
 * again. After 60 looks it returns even if the page is still busy.
 */
async function quiet(page: Page, ms = 2000): Promise<void> {
  for (let i = 0; i < 60; i++) {
    const idle = await page.evaluate(() => {
      const t = (window as unknown as { benchLong: number[] }).benchLong;
      return performance.now() - (t.at(-1) ?? 0);
    });
    if (idle >= ms) return;
    await page.waitForTimeout(Math.max(100, ms - idle));
  }
}

async function traced(page: Page, cdp: CDPSession, go: () => Promise<void>): Promise<{ events: TraceEvent[]; profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } }> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so this takes a sample every 0.2 ms. It has to be set before
  // the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,v8,blink.user_timing,loading',
    transferMode: 'ReportEvents',
  });
  await cdp.send('Profiler.start');
  await go();
  await quiet(page);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
  // The listener is registered before Tracing.end so the event cannot be missed. The trace data
  // arrives before tracingComplete, so events is full once done resolves.
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  return { events, profile };
}

function summarise(screen: string, events: TraceEvent[], profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }): void {
  // The last first contentful paint identifies the renderer process of the screen. Without one,
  // pid stays undefined, onMain is empty and the summary reports no long tasks.
  const paint = events.filter((e) => e.name === 'firstContentfulPaint').at(-1);
  const pid = paint?.pid;
  // Finds the main thread by its name in the trace metadata, falling back to the thread that
  // reported the paint.
  const tid = events.find((e) => e.pid === pid && e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain')?.tid ?? paint?.tid;
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined);
  const fcp = paint?.ts ?? 0;
  // 50,000 µs is 50 ms. Tasks that began before the first paint are left out, even if they ended
  // after it.
  const tasks = onMain.filter((e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.dur! > 50_000 && e.ts >= fcp);
  let blocking = 0;
  const byKind = new Map<string, number>();
  const byFile = new Map<string, number>();
  for (const task of tasks) {
    // Only the part beyond 50 ms blocks: a task of 180 ms adds 130.
    blocking += task.dur! / 1000 - 50;
    const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!);
    // Each slice counted once: at its outermost event of a known kind.
    const counted: TraceEvent[] = [];
    // Earlier events come first, and of two with the same start the longer one, so an outer event
    // is seen before those nested in it.
    for (const e of inside.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)) {
      const kind = kindOf(e);
      if (!kind) continue;
      // A FunctionCall of 80 ms with a 10 ms Layout inside adds 80 to script and nothing to
      // layout. Layout forced by script therefore shows up as script.
      if (counted.some((c) => e.ts >= c.ts && e.ts + e.dur! <= c.ts + c.dur!)) continue;
      counted.push(e);
      byKind.set(kind, (byKind.get(kind) ?? 0) + e.dur! / 1000);
      if (kind === 'script') {
        const file = shortUrl(e.args?.data?.url);
        byFile.set(file, (byFile.get(file) ?? 0) + e.dur! / 1000);
      }
    }
  }
  // Shares are taken of the time attributed to known kinds, with whole durations, not of the
  // blocking figure. The fallback of 1 avoids 0 / 0 when nothing was counted.
  const total = [...byKind.values()].reduce((a, b) => a + b, 0) || 1;
  const share = (ms: number) => `${((ms / total) * 100).toFixed(0)} %`;
  console.log(`\n${screen}: ${tasks.length} long tasks after the first paint, blocking ${blocking.toFixed(0)} ms (4×)`);
  console.log('  by kind: ' + [...byKind].sort((a, b) => b[1] - a[1]).map(([k, ms]) => `${k} ${share(ms)}`).join(', '));
  // The files use the same total as the kinds, so their shares add up to at most the script share,
  // not to 100 %.
  console.log('  script by file: ' + [...byFile].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([f, ms]) => `${f} ${share(ms)}`).join(', '));

  // Self time per function over the whole start, from the CPU profile.
  const self = new Map<number, number>();
  // Credits each sample's time step to the node that was running: three samples of 200 µs on one
  // node give 0.6 ms.
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
  const byFunction = new Map<string, number>();
  for (const node of profile.nodes) {
    const ms = self.get(node.id) ?? 0;
    const { functionName, url, lineNumber } = node.callFrame;
    // Idle and native program time would swamp the functions. Garbage collection is not in this
    // list, so it stays in the ranking and in busy.
    if (!url && ['(idle)', '(program)', '(root)'].includes(functionName)) continue;
    // The profile counts lines from 0, hence the + 1. A function reached through several call
    // paths has several nodes, which this key adds together.
    const key = `${functionName || '(anonymous)'} ${shortUrl(url)}:${lineNumber + 1}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + ms);
  }
  const busy = [...byFunction.values()].reduce((a, b) => a + b, 0) || 1;
  console.log('  functions by self time (share of script): ' + [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([f, ms]) => `${f} ${((ms / busy) * 100).toFixed(0)} %`).join('; '));
}

const dataDir = mkdtempSync(join(tmpdir(), 'trevalo-bench-trace-'));
const app = await buildServer({ dataDir, appDir: join(process.cwd(), 'dist/app'), testMode: true });
await app.listen({ port: 0, host: '127.0.0.1' });
const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});

try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    geolocation: { latitude: -23.5505, longitude: -46.6333 },
    permissions: ['geolocation'],
  });
  // Runs in each new document before the page's own scripts, so every navigation starts with an
  // empty list. It stores the end times of long tasks, which quiet reads.
  await context.addInitScript(() => {
    const w = window as unknown as { benchLong: number[] };
    w.benchLong = [];
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.benchLong.push(e.startTime + e.duration))).observe({ type: 'longtask', buffered: true });
  });
  const page = await context.newPage();
  await page.goto(origin + '/login');
  await page.locator('ion-input[data-testid=email] input').fill(DEMO.email);
  await page.locator('ion-input[data-testid=password] input').fill(DEMO.password);
  await page.getByTestId('submit').click();
  await page.locator('app-leads app-lead-card').first().waitFor({ timeout: 120_000 });
  await page.waitForFunction(() => performance.getEntriesByName('leads:settled').length > 0, undefined, { timeout: 120_000 });
  // Login, the first list load and the service worker's activation finish before any tracing, so
  // the traced starts do not include that one-time work.
  await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.active, undefined, { timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  // Set after the warm-up, which runs at full speed, and kept for all three screens.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  for (const [screen, path, shown] of [
    ['leads list (online, unchanged portfolio)', '/tabs/leads', 'app-leads app-lead-card'],
    ['schedule', '/tabs/schedule', 'app-schedule ion-content'],
    ['map', '/tabs/maps', 'app-maps ion-content'],
  ] as const) {
    const { events, profile } = await traced(page, cdp, async () => {
      // Returns as soon as the navigation is committed; the locator below, not the load event,
      // decides when the screen is shown.
      await page.goto(origin + path, { waitUntil: 'commit' });
      await page.locator(shown).first().waitFor({ timeout: 60_000 });
    });
    summarise(screen, events, profile);
  }
} finally {
  await browser.close();
  app.server.closeAllConnections();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
