import { test, expect, setOnline } from './fixtures.ts';
import { DEMO_LEADS, cardNames, counter, km, loginToLeads, standAt, waitForServiceWorker } from './leads-support.ts';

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
});
