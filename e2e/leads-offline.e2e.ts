import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, setOnline, DEMO } from './fixtures.ts';
import { expectNoSecretIn, logoutFromTabs, pressAlertButton, secretsOf, submitLogin, watchTokens } from './auth-support.ts';
import { DEMO_LEADS, armFault, cardNames, cards, counter, km, loginToLeads, nearestLeads, nearestNames, search, standAt, waitForServiceWorker } from './leads-support.ts';

// The app itself must come from the service worker once the network is cut.
test('offline first showing: cached leads by distance, "Offline", and a banner that reloads only when tapped', async ({ page, context, server }) => {
  test.setTimeout(150_000);
  await standAt(context);
  await loginToLeads(page, server.url);
  await waitForServiceWorker(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await setOnline(page, false);
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/leads$/);
  await expect(page.getByTestId('offline-badge')).toHaveText('Offline');
  await expect(counter(page)).toHaveText(`${DEMO_LEADS.length} leads encontrados`, { timeout: 45_000 });

  const placed = DEMO_LEADS.filter((l) => l.latitude && l.longitude)
    .map((l) => ({ l, d: km(Number(l.latitude), Number(l.longitude)) }))
    .sort((a, b) => a.d - b.d || a.l.id - b.l.id);
  expect(await cardNames(page)).toEqual(placed.slice(0, 10).map((p) => p.l.nomeFantasia || p.l.razaoSocial));
  await page.screenshot({ path: 'test-results/leads-offline.png' });

  const lists: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/leads/list/')) lists.push(r.url());
  });
  await setOnline(page, true);
  const banner = page.getByTestId('reconnect');
  await expect(banner).toHaveText('Conexão restabelecida. Clique para atualizar');
  await expect(page.getByTestId('offline-badge')).toHaveCount(0);
  await page.waitForTimeout(1000);
  expect(lists).toEqual([]);

  await banner.click();
  await expect(banner).toHaveCount(0);
  await expect.poll(() => lists.length).toBe(1);
  // It carries the token kept from the online login. (What the server answers is not seen here:
  // Playwright's network emulation keeps this page's service worker offline once cut; the
  // journey after an offline login, without a worker, checks the list that comes back.)
  expect(lists[0]).toMatch(/\/leads\/list\/1\/10000\/[^/]+$/);
});

/** What the card shows for a phone and the number it dials ("0" before the area code from ten digits on). */
function phoneOnCard(phone: string): { shown: string; dialled: string } {
  const digits = phone.replace(/\D/g, '');
  if (digits.length < 10) return { shown: phone, dialled: digits };
  return { shown: /\(\d+\)/.test(phone) ? phone.replace(/\((\d+)\)/, '(0$1)') : `0${phone}`, dialled: `0${digits}` };
}

test.describe('after an offline login', () => {
  // Requests must reach the page's own listeners, not a service worker in between.
  test.use({ serviceWorkers: 'block' });

  /** Logs in online (which fills the cache), logs out, and logs in again with the network cut. */
  async function offlineLogin(page: Page, context: BrowserContext, origin: string): Promise<void> {
    await standAt(context);
    await loginToLeads(page, origin);
    await logoutFromTabs(page);
    await setOnline(page, false);
    await submitLogin(page, DEMO.email, DEMO.password);
    await pressAlertButton(page, 'Você está conectado em modo offline', 'OK');
    await expect(page.getByTestId('offline-badge')).toHaveText('Offline');
    await expect(counter(page)).toHaveText(`${DEMO_LEADS.length} leads encontrados`, { timeout: 45_000 });
    expect(await cardNames(page)).toEqual(nearestNames(DEMO_LEADS));
  }

  test('the card of a cached lead with only a registry phone dials it', async ({ page, context, server }) => {
    test.setTimeout(150_000);
    await offlineLogin(page, context, server.url);
    const nearest = nearestLeads(DEMO_LEADS);
    const at = nearest.findIndex((l) => !l.telefoneValidado && !!l.telefoneReceita);
    expect(at, 'one of the first cards has only a registry phone').toBeGreaterThanOrEqual(0);
    const { shown, dialled } = phoneOnCard(nearest[at].telefoneReceita);
    const call = cards(page).nth(at).getByTestId('lead-call');
    await expect(call).toHaveText(shown);
    await expect(call).toBeEnabled();

    // A "tel:" link is followed in place; the browser reports where the page was asked to go.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    const handedOver: string[] = [];
    cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => handedOver.push(e.url));
    await call.click();
    await expect.poll(() => handedOver).toEqual([`tel:${dialled}`]);
    await expect(page).toHaveURL(/\/tabs\/leads$/);
  });

  test('a lead searched the moment the network is back shows while the server is still asked for a token', async ({ page, context, server }) => {
    test.setTimeout(150_000);
    await offlineLogin(page, context, server.url);
    // No token is kept after an offline login: the first one the list asks for comes from the
    // server, here slowly.
    await armFault(server.url, { endpoint: 'AUTH.DATA_USER', count: 1, delayMs: 60_000 });
    const tokenAsks: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/auth/user')) tokenAsks.push(r.url());
    });
    await setOnline(page, true);
    const wanted = DEMO_LEADS[0];
    await search(page, wanted.cnpj);
    await expect(cards(page).locator('[data-testid=lead-name]')).toHaveText([wanted.nomeFantasia || wanted.razaoSocial]);
    await expect(counter(page)).toHaveText('1 lead encontrado');
    // A lead the list holds needs no server, nor a token from it.
    expect(tokenAsks).toEqual([]);
  });

  test('the reconnection banner gets a token first and lists the leads the server sends', async ({ page, context, server, consoleLines }) => {
    test.setTimeout(150_000);
    const tokens = watchTokens(page);
    await offlineLogin(page, context, server.url);

    const answers: { path: string; status: number }[] = [];
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/')) answers.push({ path, status: r.status() });
    });
    // The answer is no-store, whose body Chromium does not always keep for the inspector: the
    // list is counted on its way to the page instead.
    const listed: number[] = [];
    await page.route('**/api/api/appToken/leads/list/**', async (route) => {
      const response = await route.fetch();
      if (response.status() === 200) listed.push(((await response.json()) as unknown[]).length);
      await route.fulfill({ response });
    });
    const tokenBefore = tokens.last();
    const listAnswer = page.waitForResponse((r) => r.url().includes('/leads/list/'), { timeout: 60_000 });
    await setOnline(page, true);
    const banner = page.getByTestId('reconnect');
    await expect(banner).toHaveText('Conexão restabelecida. Clique para atualizar');
    await banner.click();

    // The portfolio has not changed since the online login that the cache holds: the server
    // says so (304) and the list comes from the cache, whole.
    const list = await listAnswer;
    expect(list.status()).toBe(304);
    expect(listed).toEqual([]);
    await expect(counter(page)).toHaveText(`${DEMO_LEADS.length} leads encontrados`);
    const renewed = tokens.last();
    expect(renewed).toBeTruthy();
    expect(renewed).not.toBe(tokenBefore);
    expect(list.url().endsWith(`/${encodeURIComponent(renewed!)}`)).toBe(true);
    expect(answers.findIndex((a) => a.path.endsWith('/auth/user'))).toBeLessThan(answers.findIndex((a) => a.path.includes('/leads/list/')));
    await expect(page.locator('app-leads [data-testid=loading]')).toHaveCount(0, { timeout: 45_000 });
    await expect(counter(page)).toHaveText(`${DEMO_LEADS.length} leads encontrados`);
    expect(await cardNames(page)).toEqual(nearestNames(DEMO_LEADS));
    await expect(banner).toHaveCount(0);
    expect(answers.filter((a) => a.status !== 200 && !(a.status === 304 && a.path.includes('/leads/list/')))).toEqual([]);
    expectNoSecretIn(consoleLines, secretsOf(DEMO.email, DEMO.password, renewed));
  });
});
