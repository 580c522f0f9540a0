// The journeys a salesperson waits through, in the built app in Chromium (390×844) against the
// reference server with the demo user's leads. Each time is given as a ratio to the time from
// navigation to the rendered login screen of the same run and the same CPU, so that the figure
// reads the same on any machine. "4×" slows the page's CPU four times through the DevTools
// protocol, as on a mid-range phone. Blocking time is the Lighthouse sum: the part over 50 ms of
// every long task from the first contentful paint until the screen has been quiet for a while.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { buildServer } from '../server/src/app.ts';
import { chromiumPath } from '../e2e/chromium-path.ts';
import { row } from './lib';

const RUNS = 3;
const here = { latitude: -23.5505, longitude: -46.6333 };
const appDir = join(process.cwd(), 'dist/app');
const DEMO = { email: 'demo@exemplo.com.br', password: 'demo1234' };

/**
 * Works on a sorted copy and averages the two middle values of an even count: [4, 1, 3, 2] gives
 * 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The JS a first visit loads before anything lazy: index.html's scripts and what they import statically. */
function initialJs(): { raw: number; brotli: number; files: string[] } {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  // Group 1 holds a script's src, group 2 a modulepreload's href; exactly one is set per match.
  const queue = [...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"|<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)].map((m) => m[1] ?? m[2]);
  const seen = new Set<string>();
  let raw = 0;
  let brotli = 0;
  while (queue.length) {
    // "./main.js" and "/main.js" both become "main.js", so one file reached by two spellings
    // counts once. Imports are resolved against dist/app itself, which assumes that the chunks lie
    // flat in it.
    const file = queue.shift()!.replace(/^\.?\//, '');
    // Chunks may import each other; without this check a cycle would never end and shared chunks
    // would be counted twice.
    if (seen.has(file)) continue;
    seen.add(file);
    const body = readFileSync(join(appDir, file));
    raw += body.length;
    brotli += brotliCompressSync(body).length;
    // Matches `from"./x.js"` and a bare `import"./x.js"`. A dynamic `import("./x.js")` has a
    // parenthesis after the word and is passed over, which keeps lazy chunks out of the sum.
    for (const m of body.toString('utf8').matchAll(/\bfrom\s*"(\.\/[\w.-]+\.js)"|\bimport\s*"(\.\/[\w.-]+\.js)"/g)) queue.push(m[1] ?? m[2]);
  }
  return { raw, brotli, files: [...seen] };
}

// Marks what a user would see, keeps the number of cards on screen in a plain variable (so the
// scroll loop never runs a selector engine on the page's thread) and gathers the long tasks.
function instrument(): void {
  type BenchWindow = { benchCards: number; benchLongTasks: { start: number; duration: number }[] };
  const w = window as unknown as BenchWindow;
  w.benchCards = 0;
  w.benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.benchLongTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const frame = (name: string) => requestAnimationFrame(() => requestAnimationFrame(() => performance.mark(name)));
  let login = false;
  let card = false;
  let form = false;
  let appended = 0;
  new MutationObserver(() => {
    // The list grew after "more": lay it out now, so the measure holds the whole append.
    const more = performance.getEntriesByName('leads:more');
    if (more.length > appended) {
      appended = more.length;
      void document.body.offsetHeight;
      performance.measure('leads:append', { start: more[more.length - 1].startTime });
    }
    w.benchCards = document.getElementsByTagName('app-lead-card').length;
    if (!login && document.querySelector('app-login ion-input[data-testid=password] input')) {
      login = true;
      frame('bench:login-shown');
    }
    if (!card && w.benchCards > 0 && document.querySelector('app-leads app-lead-card')) {
      card = true;
      frame('bench:first-card');
    }
    if (!form && document.querySelector('app-lead-form [data-testid=lead-form]')) {
      form = true;
      frame('bench:form-shown');
    }
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (target?.closest?.('[data-testid=submit]')) performance.mark('bench:submit');
      if (target?.closest?.('[data-testid=form-selector-continue]')) performance.mark('bench:continue');
    },
    true,
  );
}

async function markAt(page: Page, name: string, timeout = 120_000): Promise<number> {
  await page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, name, { timeout, polling: 50 });
  return page.evaluate((n) => performance.getEntriesByName(n)[0].startTime, name);
}

/** Waits until the list load has finished, its write to the store included. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('leads:settled').length > 0, undefined, { timeout: 120_000, polling: 100 });
  await page.locator('ion-loading').waitFor({ state: 'detached' }).catch(() => undefined);
}

async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.active, undefined, { timeout: 60_000, polling: 200 });
}

/** Opens the list anew (a reload, or the app started from the home screen) and gives the time from navigation to the first card on screen. */
async function reloadToFirstCard(page: Page): Promise<number> {
  await page.goto(origin + '/tabs/leads', { waitUntil: 'commit' });
  return markAt(page, 'bench:first-card');
}

/**
 * The blocking time of the page since `from` (the first contentful paint by default): waits until
 * no long task has come for `quietMs`, then sums the part over 50 ms of each long task.
 */
async function blockingTime(page: Page, from: 'fcp' | number = 'fcp', quietMs = 3000): Promise<number> {
  const start = Date.now();
  for (;;) {
    const idle = await page.evaluate(() => {
      const tasks = (window as unknown as { benchLongTasks: { start: number; duration: number }[] }).benchLongTasks;
      const last = tasks.at(-1);
      return performance.now() - (last ? last.start + last.duration : 0);
    });
    if (idle >= quietMs || Date.now() - start > 30_000) break;
    await page.waitForTimeout(Math.max(100, quietMs - idle));
  }
  return page.evaluate((from) => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    const since = from === 'fcp' ? fcp : from;
    const tasks = (window as unknown as { benchLongTasks: { start: number; duration: number }[] }).benchLongTasks;
    return tasks.filter((t) => t.start >= since).reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
  }, from);
}

/** The bytes the server wrote for list requests (body as sent, compressed), and how many there were. */
const listSent = { bytes: 0, count: 0 };
function listBytes(): { bytes: number; count: number } {
  const taken = { ...listSent };
  listSent.bytes = 0;
  listSent.count = 0;
  return taken;
}

/** Frames while the list scrolls down over `cards` cards, the infinite scroll appending ten at a time. */
async function scrollThrough(page: Page, cards: number): Promise<{ longest: number; over50: number; frames: number; appendMs: number[] }> {
  await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchAppends: number[]; benchStop: boolean };
    w.benchFrames = [];
    w.benchAppends = [];
    w.benchStop = false;
    let last = performance.now();
    const tick = (now: number) => {
      w.benchFrames.push(now - last);
      last = now;
      if (!w.benchStop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    // From the moment the list grows to the end of its layout: the work an append puts on the
    // main thread before the frame can be drawn.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'leads:append') w.benchAppends.push(entry.duration);
    }).observe({ type: 'measure' });
  });
  await page.mouse.move(195, 600);
  for (let i = 0; i < 400; i++) {
    const count = await page.evaluate(() => (window as unknown as { benchCards: number }).benchCards);
    if (count >= cards) break;
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchAppends: number[]; benchStop: boolean };
    w.benchStop = true;
    const frames = w.benchFrames.slice(1);
    return { longest: Math.max(...frames), over50: frames.filter((f) => f > 50).length, frames: frames.length, appendMs: w.benchAppends };
  });
}

async function firstSearch(page: Page): Promise<{ searchMs: number; shownMs: number }> {
  await page.locator('app-leads [data-testid=counter]').filter({ hasText: /\b8813 leads/ }).waitFor({ timeout: 60_000 });
  const input = page.locator('app-leads ion-searchbar input');
  await input.fill('padaria');
  // A user's pause before Enter: the searchbar hands its text to the screen after its debounce.
  await page.waitForTimeout(300);
  const start = await page.evaluate(() => performance.now());
  await input.press('Enter');
  await page.waitForFunction(
    () =>
      /^\s*\d+ leads? encontrados?\s*$/.test(document.querySelector('app-leads [data-testid=counter]')?.textContent ?? '') &&
      !document.querySelector('app-leads [data-testid=counter]')?.textContent?.includes('8813'),
    undefined,
    { timeout: 20_000, polling: 50 },
  );
  const shown = await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now())))));
  const searchMs = await page.evaluate(() => performance.getEntriesByName('leads:search').at(-1)?.duration ?? NaN);
  return { searchMs, shownMs: shown - start };
}

/** A tap on the first card, the first questionnaire, "Continuar": the time to the painted form and the blocking time since the tap. */
async function openFirstLead(page: Page): Promise<{ shownMs: number; blockingMs: number }> {
  await page.locator('ion-loading').waitFor({ state: 'detached' }).catch(() => undefined);
  const tap = await page.evaluate(() => performance.now());
  await page.locator('app-leads app-lead-card [data-testid=lead-name]').first().click();
  const selector = page.locator('ion-modal app-form-selector');
  await selector.locator('[data-testid=form-option]').first().click();
  await selector.getByTestId('form-selector-continue').click();
  const shown = (await markAt(page, 'bench:form-shown', 60_000)) - (await markAt(page, 'bench:continue'));
  return { shownMs: shown, blockingMs: await blockingTime(page, tap, 2000) };
}

async function newContext(): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    geolocation: here,
    permissions: ['geolocation'],
  });
  return context;
}

async function openPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  await page.addInitScript(instrument);
  page.on('pageerror', (e) => console.error('page error:', e.message));
  return { page, cdp: await context.newCDPSession(page) };
}

async function logIn(page: Page): Promise<number> {
  await page.locator('ion-input[data-testid=email] input').fill(DEMO.email);
  await page.locator('ion-input[data-testid=password] input').fill(DEMO.password);
  await page.getByTestId('submit').click();
  return (await markAt(page, 'bench:first-card')) - (await markAt(page, 'bench:submit'));
}

const dataDir = mkdtempSync(join(tmpdir(), 'trevalo-bench-'));
const app = await buildServer({ dataDir, appDir, testMode: true });
app.addHook('onRequest', async (request, reply) => {
  if (request.method !== 'POST' || !request.url.includes('/leads/list/')) return;
  listSent.count++;
  const raw = reply.raw;
  const write = raw.write.bind(raw) as (chunk: unknown, ...rest: unknown[]) => boolean;
  const end = raw.end.bind(raw) as (chunk?: unknown, ...rest: unknown[]) => typeof raw;
  const count = (chunk: unknown) => {
    if (typeof chunk === 'string') listSent.bytes += Buffer.byteLength(chunk);
    else if (chunk instanceof Uint8Array) listSent.bytes += chunk.byteLength;
  };
  raw.write = ((chunk: unknown, ...rest: unknown[]) => (count(chunk), write(chunk, ...rest))) as typeof raw.write;
  raw.end = ((chunk?: unknown, ...rest: unknown[]) => (typeof chunk !== 'function' && count(chunk), end(chunk, ...rest))) as typeof raw.end;
});
await app.listen({ port: 0, host: '127.0.0.1' });
const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-quic', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});

const figures: Record<string, number[]> = {};
/**
 * The first value under a name creates its list; each run then adds one value per figure.
 */
const add = (name: string, value: number) => (figures[name] ??= []).push(value);

try {
  for (let run = 0; run < RUNS; run++) {
    // At 1×: the login screen, the login, the list online and offline, a search, opening a lead.
    const context = await newContext();
    const { page, cdp } = await openPage(context);
    listBytes();
    await page.goto(origin + '/login', { waitUntil: 'commit' });
    add('login', await markAt(page, 'bench:login-shown'));
    add('loginToCard', await logIn(page));
    await settled(page);
    const firstList = listBytes();
    await waitForServiceWorker(page);

    add('onlineReload', await reloadToFirstCard(page));
    await settled(page);
    const again = listBytes();
    add('listBytesFirst', firstList.bytes / Math.max(1, firstList.count));
    add('listBytesAgain', again.bytes / Math.max(1, again.count));
    const search = await firstSearch(page);
    add('firstSearch', search.searchMs);
    add('firstSearchShown', search.shownMs);
    add('continueToForm', (await openFirstLead(page)).shownMs);

    await context.setOffline(true);
    add('offlineReload', await reloadToFirstCard(page));
    await settled(page);
    const plain = await scrollThrough(page, 200);
    add('append', median(plain.appendMs));
    add('appendMax', Math.max(...plain.appendMs));

    // At 4×: the same list offline, its scrolling, then each screen's start online.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    add('offlineReload4x', await reloadToFirstCard(page));
    await settled(page);
    const slow = await scrollThrough(page, 200);
    add('scrollLongest4x', slow.longest);
    add('scrollOver50_4x', slow.over50);
    await context.setOffline(false);
    await page.goto(origin + '/tabs/leads', { waitUntil: 'commit' });
    await markAt(page, 'bench:first-card');
    add('tbt:leads', await blockingTime(page));
    await settled(page);
    for (const [name, path, shown] of [
      ['schedule', '/tabs/schedule', 'app-schedule ion-content'],
      ['map', '/tabs/maps', 'app-maps ion-content'],
    ] as const) {
      await page.goto(origin + path, { waitUntil: 'commit' });
      await page.locator(shown).first().waitFor({ timeout: 60_000 });
      add(`tbt:${name}`, await blockingTime(page));
    }
    await page.goto(origin + '/tabs/leads', { waitUntil: 'commit' });
    await markAt(page, 'bench:first-card');
    await settled(page);
    await blockingTime(page, 'fcp', 1000);
    const opening = await openFirstLead(page);
    add('tbt:opening', opening.blockingMs);
    add('continueToForm4x', opening.shownMs);
    await context.close();

    // At 4× from a fresh profile: the login screen (the baseline at 4×) and the login.
    const fresh = await newContext();
    const slowStart = await openPage(fresh);
    await slowStart.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await slowStart.page.goto(origin + '/login', { waitUntil: 'commit' });
    add('login4x', await markAt(slowStart.page, 'bench:login-shown'));
    add('tbt:login', await blockingTime(slowStart.page));
    add('loginToCard4x', await logIn(slowStart.page));
    await settled(slowStart.page);
    await fresh.close();
  }

  // Every file of the build that the service worker fetches, as the server labels it.
  const manifest = JSON.parse(readFileSync(join(appDir, 'ngsw.json'), 'utf8')) as { hashTable: Record<string, string> };
  const revalidated: string[] = [];
  let immutable = 0;
  for (const file of Object.keys(manifest.hashTable)) {
    const res = await fetch(origin + file, { method: 'HEAD' });
    if (/immutable/.test(res.headers.get('cache-control') ?? '')) immutable++;
    else revalidated.push(file);
  }
  // Names without a content hash must revalidate: the app's entry page and its service worker, the icons.
  const hashedButRevalidated = revalidated.filter((f) => /\.(?:js|mjs|css|wasm)$/.test(f) && !/(?:^|\/)(?:ngsw-worker|safety-worker|worker-basic\.min)\.js$/.test(f));
  figures['cache:immutable'] = [immutable];
  figures['cache:stale'] = [hashedButRevalidated.length];
  if (hashedButRevalidated.length) console.log(`scripts, styles and wasm that revalidate: ${hashedButRevalidated.join(', ')}`);
} finally {
  await browser.close();
  app.server.closeAllConnections();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const m = (name: string) => median(figures[name]);
const login = m('login');
const login4x = m('login4x');
const ratio = (ms: number, base: number) => `${(ms / base).toFixed(2)}× the login screen (${ms.toFixed(0)} ms / ${base.toFixed(0)} ms)`;
console.log(`navigation → rendered login screen: ${login.toFixed(0)} ms at 1×, ${login4x.toFixed(0)} ms at 4× (medians of ${RUNS}; the baselines of the ratios below)`);
row('offline reload → first card', ratio(m('offlineReload'), login), '≤ 2×', m('offlineReload') <= 2 * login);
row('offline reload → first card, 4×', ratio(m('offlineReload4x'), login4x), '≤ 2×', m('offlineReload4x') <= 2 * login4x);
row('online reload, unchanged portfolio → first card', ratio(m('onlineReload'), login), '≤ 3×', m('onlineReload') <= 3 * login);
row('login tap → first card', `${m('loginToCard').toFixed(0)} ms = ${ratio(m('loginToCard'), login)}`, '≤ 1200 ms', m('loginToCard') <= 1200);
row('login tap → first card, 4×', `${m('loginToCard4x').toFixed(0)} ms = ${ratio(m('loginToCard4x'), login4x)}`, '≤ 2000 ms', m('loginToCard4x') <= 2000);
row(
  'scrolling 200 cards, 4×',
  `longest frame ${m('scrollLongest4x').toFixed(0)} ms = ${(m('scrollLongest4x') / 50).toFixed(2)}× the 50 ms budget, ${m('scrollOver50_4x')} frames over 50 ms`,
  'no frame over 50 ms',
  m('scrollOver50_4x') === 0,
);
for (const screen of ['login', 'leads', 'schedule', 'map', 'opening']) {
  const tbt = m(`tbt:${screen}`);
  row(`blocking time, 4×: ${screen === 'opening' ? 'opening a lead (tap → form, quiet)' : screen}`, `${tbt.toFixed(0)} ms = ${(tbt / 200).toFixed(2)}× the 200 ms budget`, '≤ 200 ms', tbt <= 200);
}
row('"Continuar" → lead form painted', ratio(m('continueToForm'), login), '≤ 1×', m('continueToForm') <= login);
row('"Continuar" → lead form painted, 4×', ratio(m('continueToForm4x'), login4x), '≤ 1×', m('continueToForm4x') <= login4x);
row(
  'online opening of an unchanged list: bytes of the list',
  `${(m('listBytesAgain') / 1000).toFixed(1)} kB = ${(m('listBytesAgain') / m('listBytesFirst')).toFixed(4)}× the first download (${(m('listBytesFirst') / 1e6).toFixed(2)} MB)`,
  '304, no body',
  m('listBytesAgain') < 2000,
);
row(
  'build files the service worker fetches, cached for good',
  `${figures['cache:immutable'][0]} immutable, ${figures['cache:stale'][0]} hashed scripts/styles/wasm that revalidate`,
  '0 that revalidate',
  figures['cache:stale'][0] === 0,
);
const js = initialJs();
console.log(`initial JS: ${(js.raw / 1000).toFixed(0)} kB raw, ${(js.brotli / 1000).toFixed(0)} kB brotli (${js.files.length} files)`);
console.log(`first search after the list shows ("padaria"): ${m('firstSearch').toFixed(1)} ms in the search; Enter → result painted ${m('firstSearchShown').toFixed(0)} ms`);
console.log(`appending ten cards at 1×: median ${m('append').toFixed(1)} ms, worst ${m('appendMax').toFixed(1)} ms`);
console.log('(broad query against one includes pass: see leads.bench.ts)');
