// The leads list and the login on weak and hanging links, in Chromium against the reference
// server, with no service worker so that the network emulation reaches every request. Each
// figure is printed as a ratio: the first card against the first card of an offline login in the
// same run, the refreshed list against its 10 s aim, the ends of the waits against the time limits.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { buildServer } from '../server/src/app.ts';
import { chromiumPath } from '../e2e/chromium-path.ts';
import { DEFAULT_TIME_LIMITS } from '../src/app/core/time-limits';
import { report, type Measure } from './lib';

/**
 * Every login here uses this one account, so later logins can find the cache that the first one
 * filled.
 */
const DEMO = { email: 'demo@exemplo.com.br', password: 'demo1234' };
const RUNS = 3;
/**
 * Latency is in milliseconds and throughput in bytes per second: 200 * 1024 is 200 KB/s in each
 * direction.
 */
const SLOW_LINK = { offline: false, latency: 300, downloadThroughput: 200 * 1024, uploadThroughput: 200 * 1024 };
/**
 * A throughput of -1 switches the throttling off.
 */
const FULL_SPEED = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

const dataDir = mkdtempSync(join(tmpdir(), 'trevalo-bench-weak-'));
const server = await buildServer({ dataDir, appDir: join(process.cwd(), 'dist/app'), testMode: true });
// Port 0 lets the system pick a free port, so the origin can only be read after listen has
// resolved.
await server.listen({ port: 0, host: '127.0.0.1' });
const origin = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;

/**
 * Throws on any status but 201, since a fault that was not set would give a normal login measured
 * under the name of a hanging one.
 */
async function fault(body: unknown): Promise<void> {
  const res = await fetch(`${origin}/__test/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (res.status !== 201) throw new Error(`fault switch: ${res.status}`);
}
const clearFaults = () => fetch(`${origin}/__test/faults`, { method: 'DELETE' });

/**
 * Chromium refuses to start its sandbox as root, hence the extra flag for user 0 only. The
 * optional call covers platforms where getuid does not exist.
 */
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
const context: BrowserContext = await browser.newContext({
  serviceWorkers: 'block',
  viewport: { width: 390, height: 844 },
  locale: 'pt-BR',
  permissions: ['geolocation'],
  geolocation: { latitude: -23.5505, longitude: -46.6333 },
});
const page: Page = await context.newPage();
const cdp: CDPSession = await context.newCDPSession(page);
await cdp.send('Network.enable');

const firstCard = () => page.locator('app-leads app-lead-card').first().waitFor({ state: 'visible', timeout: 120_000 });
const mark = page.getByTestId('leads-refreshing');

/**
 * Returns the clock reading taken just before the click, so filling the fields is not counted.
 * Callers subtract it from a later performance.now().
 */
async function submitLogin(): Promise<number> {
  await page.locator('ion-input[data-testid=email] input').fill(DEMO.email);
  await page.locator('ion-input[data-testid=password] input').fill(DEMO.password);
  const start = performance.now();
  await page.getByTestId('submit').click();
  return start;
}

/**
 * An alert may close by itself between the listing and the click, so failures are swallowed here.
 */
async function dismissAlerts(): Promise<void> {
  for (const button of await page.locator('ion-alert button.alert-button').all()) await button.click().catch(() => undefined);
  await page.locator('ion-alert').waitFor({ state: 'detached' }).catch(() => undefined);
}

/**
 * Alerts left by the login go first, because they would take the click meant for the logout
 * button. Waiting for the login page lets the next submitLogin fill its fields at once.
 */
async function logout(): Promise<void> {
  await dismissAlerts();
  await page.getByTestId('logout').click();
  await page.locator('ion-alert').filter({ hasText: 'Deseja sair do aplicativo?' }).getByRole('button', { name: 'Sim', exact: true }).click();
  await page.locator('app-login').waitFor({ state: 'visible' });
  await page.locator('ion-loading').waitFor({ state: 'detached' }).catch(() => undefined);
}

/**
 * Sorts a copy, so the caller's samples keep their order. Three samples give index 3 >> 1 = 1, the
 * middle one; an even count averages the two in the middle, and an empty array gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}
const measure = (name: string, samples: number[]): Measure => ({ name, medianMs: median(samples) });
const figure = (name: string, ms: number): Measure => ({ name, medianMs: ms });

try {
  // The first login fills the cache at full speed.
  await page.goto(`${origin}/login`);
  await submitLogin();
  await firstCard();
  // Four digits or more are required: a counter at 987 keeps waiting, one at 1000 passes. The
  // offline logins below depend on this filled cache.
  await page.locator('app-leads [data-testid=counter]').filter({ hasText: /^\s*\d{4,} leads encontrados/ }).waitFor({ timeout: 120_000 });
  await mark.waitFor({ state: 'detached', timeout: 60_000 });

  const offline: number[] = [];
  const slowCard: number[] = [];
  const slowList: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await logout();
    // Cut only after the logout, and restored before the next one, so that just the login runs
    // offline.
    await context.setOffline(true);
    let start = await submitLogin();
    await firstCard();
    offline.push(performance.now() - start);
    await context.setOffline(false);

    await logout();
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    start = await submitLogin();
    await firstCard();
    slowCard.push(performance.now() - start);
    // Both slow figures count from the same click, so the list time includes the time to the first
    // card.
    await mark.waitFor({ state: 'detached', timeout: DEFAULT_TIME_LIMITS.leadListMs + 10_000 });
    slowList.push(performance.now() - start);
    await cdp.send('Network.emulateNetworkConditions', FULL_SPEED);
  }
  const offlineCard = measure('offline login to first card', offline);
  report('200 KB/s, 300 ms: login to first card vs offline', measure('slow link', slowCard), offlineCard);
  // A median of 8,000 ms against the aim of 10,000 ms is a ratio of 0.8; the maximum of 1 stands
  // for the aim itself.
  report('200 KB/s, 300 ms: login to the server list on screen vs the 10 s aim', measure('slow link', slowList), figure('aim', 10_000), { max: 1 });

  // The list request held past its limit: the cache at once, the mark ends with the limit.
  await logout();
  // The answer comes 20 s after the limit, so a mark that ends near the limit was ended by the
  // limit and not by the answer.
  await fault({ endpoint: 'LEADS.LISTA', count: 5, delayMs: DEFAULT_TIME_LIMITS.leadListMs + 20_000 });
  let start = await submitLogin();
  await firstCard();
  const hangCard = performance.now() - start;
  // The wait outlasts the held answer by 10 s, so a limit that did not work would still show up as
  // a ratio above 1 instead of a bare timeout.
  await mark.waitFor({ state: 'detached', timeout: DEFAULT_TIME_LIMITS.leadListMs + 30_000 });
  const markEnd = performance.now() - start;
  report('list never answered: login to first card vs offline', figure('hanging list', hangCard), offlineCard);
  report('list never answered: login to the end of "Atualizando…" vs the list time limit', figure('mark', markEnd), figure('leadListMs', DEFAULT_TIME_LIMITS.leadListMs));
  await clearFaults();

  // Every API call held: the login ends in the offline login within its own limit.
  await logout();
  // The wildcard and the high count keep the fault in force for the calls of the whole login, not
  // just the first ones.
  await fault({ endpoint: '/api/api/appToken/*', count: 1_000, delayMs: DEFAULT_TIME_LIMITS.leadListMs + 20_000 });
  start = await submitLogin();
  await page.locator('ion-alert').filter({ hasText: 'Você está conectado em modo offline' }).waitFor({ timeout: DEFAULT_TIME_LIMITS.loginMs + 30_000 });
  report('server never answers: login to the "Modo Offline" notice vs the login time limit', figure('offline login', performance.now() - start), figure('loginMs', DEFAULT_TIME_LIMITS.loginMs));
  // The notice alone is not enough: the cached cards must come up while the calls are still held.
  await firstCard();
  await clearFaults();
} finally {
  // The order matters: without the browser no new calls arrive, dropping the open connections
  // keeps close from waiting on held requests, and the data directory goes once the server has
  // closed.
  await browser.close();
  server.server.closeAllConnections();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
// The calls the fault switch still holds would wake up against a closed database.
process.exit(0);
