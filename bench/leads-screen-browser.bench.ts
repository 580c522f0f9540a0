// The leads list as a salesperson meets it: the built app in Chromium (390×844) against the
// reference server with the demo user's leads, each figure beside the time from navigation to
// the rendered login screen of the same run, so that the ratio reads the same on any machine.
// The throttled figures slow the page's CPU 4× through the DevTools protocol (a mid-range phone).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { buildServer } from '../server/src/app.ts';
import { chromiumPath } from '../e2e/chromium-path.ts';

const RUNS = 3;
const here = { latitude: -23.5505, longitude: -46.6333 };
const appDir = join(process.cwd(), 'dist/app');

/**
 * Works on a sorted copy and averages the two middle values of an even count: [4, 1, 3, 2] gives
 * 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * The result is text for the printed line and does not fail the run. The goal itself still counts
 * as met, and NaN reads as OVER because the comparison is false.
 */
const verdict = (value: number, goal: number) => (value <= goal ? `ok (goal ≤ ${goal})` : `OVER (goal ≤ ${goal})`);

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

// Marks what a user would see: the login form ready, the first card painted, the search's result.
function instrument(): void {
  // An animation frame callback runs before its frame is painted, so the mark is set in the second
  // one, when the first frame has been drawn.
  const frame = (name: string) => requestAnimationFrame(() => requestAnimationFrame(() => performance.mark(name)));
  let login = false;
  let card = false;
  let appended = 0;
  new MutationObserver(() => {
    // The list grew after "more": lay it out now, so the measure holds the whole append.
    const more = performance.getEntriesByName('leads:more');
    // The observer fires for many unrelated changes; comparing the number of marks with the number
    // already handled gives one measure per new "leads:more" mark.
    if (more.length > appended) {
      appended = more.length;
      // Reading offsetHeight forces the browser to lay the page out now. Without it the measure
      // would end before that work was done.
      void document.body.offsetHeight;
      // With no end given the measure runs up to now. scrollThrough collects it by this name.
      performance.measure('leads:append', { start: more[more.length - 1].startTime });
    }
    // Looks for the inner input rather than the ion-input tag, which is in the page before the
    // component has rendered its field.
    if (!login && document.querySelector('app-login ion-input[data-testid=password] input')) {
      login = true;
      frame('bench:login-shown');
    }
    if (!card && document.querySelector('app-leads app-lead-card')) {
      card = true;
      frame('bench:first-card');
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener(
    'click',
    (event) => {
      // Listening in the capture phase sets the mark before the button's own handlers start the
      // login.
      if ((event.target as Element | null)?.closest?.('[data-testid=submit]')) performance.mark('bench:submit');
    },
    true,
  );
}

async function markAt(page: Page, name: string, timeout = 120_000): Promise<number> {
  await page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, name, { timeout });
  // The time comes from the mark, so the delay of polling does not enter it. It counts from the
  // start of the navigation, and a reload begins with an empty list of marks, so entry 0 belongs
  // to the current document.
  return page.evaluate((n) => performance.getEntriesByName(n)[0].startTime, name);
}

/** Waits until the list load has finished, its write to the store included. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('leads:settled').length > 0, undefined, { timeout: 120_000 });
  // A loading overlay that fails to go away in time is tolerated; the mark above is what decides.
  await page.locator('ion-loading').waitFor({ state: 'detached' }).catch(() => undefined);
}

async function waitForServiceWorker(page: Page): Promise<void> {
  // The offline reloads later in the run need an active worker to serve the app's files.
  await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.active, undefined, { timeout: 60_000 });
}

/** Reloads and gives the time from navigation to the first card on screen. */
async function reloadToFirstCard(page: Page): Promise<number> {
  // Returning at "commit" means the new document is in place, so markAt cannot pick up the old
  // one's mark, yet the load itself is not waited for.
  await page.reload({ waitUntil: 'commit' });
  return markAt(page, 'bench:first-card');
}

/** Frames while the list scrolls down over `cards` cards, the infinite scroll appending ten at a time. */
async function scrollThrough(page: Page, cards: number): Promise<{ longest: number; over50: number; frames: number; appendMs: number[] }> {
  await page.evaluate(() => {
    // The recorder lives on window because separate evaluate calls share no variables. The reload
    // before each scroll clears it, together with its observer.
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
      // The observer is not buffered, so it collects the appends that happen from here on.
      for (const entry of list.getEntries()) if (entry.name === 'leads:append') w.benchAppends.push(entry.duration);
    }).observe({ type: 'measure' });
  });
  // Wheel events go to whatever lies under the pointer, so it is first moved over the list, midway
  // across the 390-pixel viewport.
  await page.mouse.move(195, 600);
  // The cap ends the loop if the list never reaches the wanted number of cards; the figures then
  // cover what was scrolled.
  for (let i = 0; i < 400; i++) {
    const count = await page.locator('app-leads app-lead-card').count();
    if (count >= cards) break;
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(50);
  }
  // Leaves time for the last frames and for the observer, which is notified asynchronously.
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchAppends: number[]; benchStop: boolean };
    w.benchStop = true;
    // The first interval runs from the recorder's installation to its first frame rather than
    // between two frames, so it is dropped.
    const frames = w.benchFrames.slice(1);
    return { longest: Math.max(...frames), over50: frames.filter((f) => f > 50).length, frames: frames.length, appendMs: w.benchAppends };
  });
}

async function firstSearch(page: Page): Promise<{ searchMs: number; shownMs: number }> {
  // The whole list must be in before searching. The count is written into this wait and into the
  // one below; if the seed changes the demo user's leads, both must follow.
  await page.locator('app-leads [data-testid=counter]').filter({ hasText: /\b8813 leads/ }).waitFor({ timeout: 60_000 });
  const input = page.locator('app-leads ion-searchbar input');
  await input.fill('padaria');
  // A user's pause before Enter: the searchbar hands its text to the screen after its debounce.
  await page.waitForTimeout(300);
  // Read from the page's clock, as is the end time, so the two can be subtracted. The difference
  // also includes the time Playwright takes to deliver the key press.
  const start = await page.evaluate(() => performance.now());
  await input.press('Enter');
  // Accepts "1 lead encontrado" as well as the plural, and rejects a counter that still shows the
  // full list.
  await page.waitForFunction(() => /^\s*\d+ leads? encontrados?\s*$/.test(document.querySelector('app-leads [data-testid=counter]')?.textContent ?? '') && !document.querySelector('app-leads [data-testid=counter]')?.textContent?.includes('8813'), undefined, { timeout: 20_000 });
  const shown = await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now())))));
  // Takes the latest search measure, which leaves out the painting; NaN stands in if there is
  // none.
  const searchMs = await page.evaluate(() => performance.getEntriesByName('leads:search').at(-1)?.duration ?? NaN);
  return { searchMs, shownMs: shown - start };
}

const dataDir = mkdtempSync(join(tmpdir(), 'trevalo-bench-'));
const app = await buildServer({ dataDir, appDir, testMode: true });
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
    // A new context has no storage, cache or service worker, so every run begins as a first visit.
    // Granting geolocation avoids a permission prompt.
    const context: BrowserContext = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'pt-BR',
      timezoneId: 'America/Sao_Paulo',
      geolocation: here,
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    // Must be registered before the first navigation. It then runs at the start of each document,
    // reloads included, with its flags reset.
    await page.addInitScript(instrument);
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(origin + '/login', { waitUntil: 'commit' });
    add('login', await markAt(page, 'bench:login-shown'));
    await page.locator('ion-input[data-testid=email] input').fill('demo@exemplo.com.br');
    await page.locator('ion-input[data-testid=password] input').fill('demo1234');
    await page.getByTestId('submit').click();
    // Both marks are read from one document, so this relies on the app going from login to list
    // without a full page load.
    add('loginToCard', (await markAt(page, 'bench:first-card')) - (await markAt(page, 'bench:submit')));
    // The stored leads and the active service worker are what the later reloads build on, so both
    // must be complete before the first one.
    await settled(page);
    await waitForServiceWorker(page);

    add('onlineReload', await reloadToFirstCard(page));
    await settled(page);
    const search = await firstSearch(page);
    add('firstSearch', search.searchMs);
    add('firstSearchShown', search.shownMs);

    // Everything that needs the server comes before this point; the context stays offline until it
    // is closed.
    await context.setOffline(true);
    add('offlineReload', await reloadToFirstCard(page));
    await settled(page);
    // At full speed the append times are kept; the frame figures are taken from the throttled
    // scroll below.
    const plain = await scrollThrough(page, 200);
    add('append', median(plain.appendMs));
    add('appendMax', Math.max(...plain.appendMs));

    const cdp: CDPSession = await context.newCDPSession(page);
    // The throttling stays in force across the reload that follows, so that reload is slowed from
    // its start.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    add('offlineReload4x', await reloadToFirstCard(page));
    await settled(page);
    const slow = await scrollThrough(page, 200);
    add('scrollLongest4x', slow.longest);
    add('scrollOver50_4x', slow.over50);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
  }
} finally {
  await browser.close();
  app.server.closeAllConnections();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}

/**
 * Median over the runs. For "append" that is a median of each run's median, and for "appendMax" a
 * median of each run's worst.
 */
const m = (name: string) => median(figures[name]);
const login = m('login');
/**
 * The verdict compares milliseconds with the goal, while the ratio is there for comparing
 * machines: 1200 ms beside a login of 800 ms prints 1.50×.
 */
const line = (label: string, ms: number, goal: number) =>
  console.log(`${label}: ${ms.toFixed(0)} ms = ${(ms / login).toFixed(2)}× the login screen  ${verdict(ms, goal)} ms`);
console.log(`navigation → rendered login screen: ${login.toFixed(0)} ms (median of ${RUNS}; the baseline of the ratios below)`);
line('offline reload → first card', m('offlineReload'), 1500);
line('offline reload → first card, CPU throttled 4×', m('offlineReload4x'), 3000);
line('online reload, unchanged portfolio → first card', m('onlineReload'), 2000);
line('login → first card', m('loginToCard'), 2500);
const js = initialJs();
// Sizes are in units of 1000 bytes, and the goal applies to the raw size, not the compressed one.
console.log(`initial JS: ${(js.raw / 1000).toFixed(0)} kB raw, ${(js.brotli / 1000).toFixed(0)} kB brotli (${js.files.join(', ')})  ${verdict(js.raw / 1000, 930)} kB`);
// The goal applies to the search alone; the time until the result is painted is printed without a
// verdict.
console.log(`first search after the list shows ("padaria"): ${m('firstSearch').toFixed(1)} ms in the search  ${verdict(m('firstSearch'), 16)} ms; Enter → result painted ${m('firstSearchShown').toFixed(0)} ms`);
console.log(`appending ten cards at 1×: median ${m('append').toFixed(1)} ms, worst ${m('appendMax').toFixed(1)} ms  ${verdict(m('append'), 16)} ms`);
console.log(
  `scrolling through 200 cards, CPU throttled 4×: longest frame ${m('scrollLongest4x').toFixed(0)} ms, ${m('scrollOver50_4x')} frames over 50 ms  ${verdict(m('scrollLongest4x'), 50)} ms`,
);
console.log('(broad query against one includes pass: see leads.bench.ts)');
