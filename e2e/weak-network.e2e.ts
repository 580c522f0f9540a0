/*
 * Runs the app in a browser against a test server whose answers are held back, replaced by an HTML
 * page or slowed, and checks what the user still sees. The tests about the cached list log in once
 * while the network is healthy, because that login fills the cache, and only then arm a fault or
 * throttle the link. They then log in again or reload, and compare the counter and card names with
 * the demo leads. Waits are derived from the app's own time limits plus a margin, so a changed
 * limit carries over to the tests.
 */
import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, DEMO } from './fixtures.ts';
import { expectAlert, logoutFromTabs, openLogin, pressAlertButton, submitLogin } from './auth-support.ts';
import { DEMO_LEADS, armFault, cardNames, cards, counter, loginToLeads, nearestLeads, nearestNames, standAt } from './leads-support.ts';
import { DEFAULT_TIME_LIMITS } from '../src/app/core/time-limits.ts';
import { SERVER_UNREACHABLE_MESSAGE } from '../src/app/auth/login/login-texts.ts';
import { SCREEN_LOAD_FAILED } from '../src/app/screen-texts.ts';

// Weak and hanging networks. The emulation and the fault switch must reach every request, so no
// service worker stands in between.
test.use({ serviceWorkers: 'block' });

/** Every API call from now on, held past any time limit: a server that never answers. */
const HANG = { endpoint: '/api/api/appToken/*', count: 1_000, delayMs: DEFAULT_TIME_LIMITS.leadListMs + 20_000 };
/**
 * The counter text for the full demo portfolio. It counts every lead, while the card names are
 * compared with the nearest ones, so both checks are needed to show that the list is whole and in
 * order.
 */
const ALL_CACHED = `${DEMO_LEADS.length} leads encontrados`;

/**
 * The "Atualizando…" label. While it shows, the cards on screen come from the cache and the list
 * request is still open; its removal tells the tests that the refresh ended, by answer or by
 * fallback.
 */
function mark(page: Page) {
  return page.getByTestId('leads-refreshing');
}

test.describe('login when the server never answers', () => {
  // The first login and logout run before the fault is armed, since they need a server that
  // answers and leave the leads in the cache. The second login then runs into the time limit. The
  // last check keeps a timeout from being reported as a wrong password.
  test('after an earlier login it goes on offline, says so, and lists the cache', async ({ page, context, server }) => {
    test.setTimeout(150_000);
    await standAt(context);
    await loginToLeads(page, server.url);
    await logoutFromTabs(page);

    await armFault(server.url, HANG);
    await submitLogin(page, DEMO.email, DEMO.password);
    await expect(page.locator('ion-loading')).toContainText('Acessando...');
    // The user waits for the login's time limit, not for the server.
    await expect(page.locator('ion-alert')).toBeVisible({ timeout: DEFAULT_TIME_LIMITS.loginMs + 10_000 });
    await expectAlert(page, 'Modo Offline', 'Você está conectado em modo offline', ['OK']);
    await pressAlertButton(page, 'Você está conectado em modo offline', 'OK');
    await expect(page).toHaveURL(/\/tabs\/leads$/);
    await expect(counter(page)).toHaveText(ALL_CACHED);
    expect(await cardNames(page)).toEqual(nearestNames(DEMO_LEADS));
    await expect(page.getByText('Usuário ou senha inválidos')).toHaveCount(0);
  });

  // No successful login comes before the fault, so there is no offline mode to fall back to. The
  // user must stay on the login page with the spinner gone, and the message must blame the
  // connection rather than the password.
  test('on a device that never logged in, it says the server could not be reached', async ({ page, server }) => {
    test.setTimeout(90_000);
    await openLogin(page, server.url);
    await armFault(server.url, HANG);
    await submitLogin(page, DEMO.email, DEMO.password);
    await expect(page.locator('ion-alert')).toBeVisible({ timeout: DEFAULT_TIME_LIMITS.loginMs + 10_000 });
    await expectAlert(page, 'Não foi possível efetuar o login', SERVER_UNREACHABLE_MESSAGE, ['Tentar novamente']);
    await expect(page.getByText('Usuário ou senha inválidos')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

test.describe('leads list with the cache filled', () => {
  test('a list request that never answers: the cache at once with "Atualizando…", which ends with the time limit', async ({ page, context, server }) => {
    test.setTimeout(150_000);
    await standAt(context);
    await loginToLeads(page, server.url);

    // Only the list call is held here, unlike HANG, which matches the API paths by wildcard. The
    // delay outlasts the list's limit by 20 seconds, so the app's own time limit ends the wait.
    // The reload starts a new list request with the fault already in place.
    await armFault(server.url, { endpoint: 'LEADS.LISTA', count: 10, delayMs: DEFAULT_TIME_LIMITS.leadListMs + 20_000 });
    await page.reload();
    await expect(mark(page)).toHaveText('Atualizando…');
    await expect(counter(page)).toHaveText(ALL_CACHED);
    expect(await cardNames(page)).toEqual(nearestNames(DEMO_LEADS));
    await expect(page.getByTestId('loading')).toHaveCount(0);

    // Past the list's time limit the load falls back to the same cache, and the mark goes.
    await expect(mark(page)).toHaveCount(0, { timeout: DEFAULT_TIME_LIMITS.leadListMs + 15_000 });
    await expect(counter(page)).toHaveText(ALL_CACHED);
    expect(await cardNames(page)).toEqual(nearestNames(DEMO_LEADS));
    await expect(page.getByTestId('error')).toHaveCount(0);
  });

  test('a captive portal answering the list with a page: the cached leads, not "0 leads encontrados"', async ({ page, context, server }) => {
    test.setTimeout(120_000);
    await standAt(context);
    await loginToLeads(page, server.url);

    await armFault(server.url, { endpoint: 'LEADS.LISTA', count: 10, portal: true });
    // Registered before the reload so the response cannot slip past. The content type tells the
    // portal's HTML from a real list answer; a response without that header gives undefined, which
    // is not true, and is passed over.
    const portalPage = page.waitForResponse((r) => r.url().includes('/leads/list/') && r.headers()['content-type']?.startsWith('text/html') === true);
    await page.reload();
    // Without this wait, the check for an absent mark could pass before the refresh had even
    // begun, and the test would prove nothing about the portal's answer.
    await portalPage;
    await expect(mark(page)).toHaveCount(0);
    await expect(counter(page)).toHaveText(ALL_CACHED);
    expect(await cardNames(page)).toEqual(nearestNames(DEMO_LEADS));
    await expect(page.getByText('0 leads encontrados')).toHaveCount(0);
  });

  test('a 200 KB/s link with 300 ms latency: the cached cards while the list travels, then the server list', async ({ page, context, server, consoleLines }) => {
    test.setTimeout(150_000);
    await standAt(context);
    await loginToLeads(page, server.url);
    await logoutFromTabs(page);
    // The office changed a lead meanwhile (not one of the nearest ten), so the whole portfolio
    // travels again rather than a 304.
    const db = new DatabaseSync(join(server.dataDir, 'server.db'));
    // Index 10 of the nearest eleven is the eleventh lead, just outside the ten nearest. Only its
    // timestamp changes, so the expected names and count stay the same.
    db.prepare('UPDATE leads SET updated_at = ? WHERE id = ?').run(new Date().toISOString(), nearestLeads(DEMO_LEADS, 11)[10].id);
    db.close();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second, so 200 * 1024 is 204,800, and latency is in milliseconds.
    // The session speaks the DevTools protocol, which ties this test to Chromium.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 300,
      downloadThroughput: 200 * 1024,
      uploadThroughput: 200 * 1024,
    });
    // Set up before the login that triggers the request. Its timeout is the app's own list limit,
    // so an answer later than that fails the test.
    const list = page.waitForResponse((r) => r.url().includes('/leads/list/'), { timeout: DEFAULT_TIME_LIMITS.leadListMs });
    await submitLogin(page, DEMO.email, DEMO.password);
    await expect(page).toHaveURL(/\/tabs\/leads$/);
    await expect(cards(page).first()).toBeVisible();
    await expect(mark(page)).toHaveText('Atualizando…');
    expect(await cardNames(page)).toEqual(nearestNames(DEMO_LEADS));

    const answer = await list;
    expect(answer.status()).toBe(200);
    await expect(mark(page)).toHaveCount(0, { timeout: DEFAULT_TIME_LIMITS.leadListMs });
    // The whole list came over the slow link within its time limit: no failed call, no fallback
    // to the cache. (Under this emulation Playwright's own request events are unreliable.)
    expect(consoleLines.filter((l) => l.startsWith('POST Error:') || l.includes('Falling back to local database'))).toEqual([]);
    // Resource timing is read inside the page, and encodedBodySize is the body's size before
    // decompression. The last entry belongs to the latest list request. With no entry the value is
    // undefined and the comparison below fails.
    const received = await page.evaluate(() =>
      performance.getEntriesByType('resource').filter((e) => e.name.includes('/leads/list/')).map((e) => (e as PerformanceResourceTiming).encodedBodySize),
    );
    expect(received.at(-1)).toBeGreaterThan(100_000);
    await expect(counter(page)).toHaveText(ALL_CACHED);
    expect(await cardNames(page)).toEqual(nearestNames(DEMO_LEADS));
  });
});

test('a lead form whose code never arrives: the tap says so and the list stays', async ({ page, context, server, consoleLines }) => {
  // The one script that holds the lead form is cut off; every other one arrives.
  await page.route(/\/chunk-[^/]+\.js$/, async (route) => {
    // The script is found by its content, the form's component selector, because the chunk file
    // name does not identify it. Fetching first costs one real request per chunk, and the body
    // read here is passed on to the browser unchanged.
    const response = await route.fetch();
    const body = await response.text();
    if (body.includes('app-lead-form')) return route.abort('internetdisconnected');
    return route.fulfill({ response, body });
  });
  await standAt(context);
  await loginToLeads(page, server.url);
  // The app must have tried and failed to load the form's code, and must have stored the user's
  // forms, before the tap. The selector opened below needs those forms for its options.
  await expect.poll(() => consoleLines.some((l) => l.includes('Erro ao carregar a tela do formulário')), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => consoleLines.some((l) => l.includes('Formulários do usuário salvos com sucesso')), { timeout: 30_000 }).toBe(true);

  await cards(page).first().locator('[data-testid=lead-name]').click();
  const selector = page.locator('ion-modal app-form-selector');
  await selector.locator('[data-testid=form-option]').first().click();
  await selector.getByTestId('form-selector-continue').click();
  await expect(page.locator('ion-toast')).toContainText(SCREEN_LOAD_FAILED);
  await expect(page).toHaveURL(/\/tabs\/leads$/);
  await expect(cards(page).first()).toBeVisible();
});
