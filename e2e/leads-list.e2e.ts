/*
 * Logs in at a fixed position and checks the cards against an order computed from the seed leads,
 * through one scroll and one search.
 */
import { test, expect } from './fixtures.ts';
import { DEMO_LEADS, cardNames, cards, counter, km, loginToLeads, search, standAt } from './leads-support.ts';

test.use({ serviceWorkers: 'block' });

test.describe('leads list', () => {
  test('shows the user\'s leads by distance, ten at a time, and narrows them by search', async ({ page, context, server }) => {
    await standAt(context);
    await loginToLeads(page, server.url);
    await expect(counter(page)).toHaveText(`${DEMO_LEADS.length} leads encontrados`);

    // Distances come rounded to 0.1 km, so 1.18 and 1.23 tie at 1.2; the index then keeps seed
    // order.
    const placed = DEMO_LEADS.filter((l) => l.latitude && l.longitude)
      .map((l, i) => ({ l, i, d: km(Number(l.latitude), Number(l.longitude)) }))
      .sort((a, b) => a.d - b.d || a.i - b.i);
    const displayName = (l: (typeof DEMO_LEADS)[number]) => l.nomeFantasia || l.razaoSocial || 'Nome não informado';
    expect(await cardNames(page)).toEqual(placed.slice(0, 10).map((p) => displayName(p.l)));
    // A whole distance keeps its decimal: 2 reads "2,0 km".
    await expect(cards(page).first().locator('[data-testid=lead-distance]')).toHaveText(`${placed[0].d.toFixed(1).replace('.', ',')} km de distância`);

    await page.screenshot({ path: 'test-results/leads-list.png' });
    await cards(page).nth(9).scrollIntoViewIfNeeded();
    await page.locator('app-leads ion-content').evaluate((el: HTMLElement & { scrollToBottom(): Promise<void> }) => el.scrollToBottom());
    // cardNames reads once without retrying, so this wait must come first.
    await expect(cards(page)).toHaveCount(20);
    expect(await cardNames(page)).toEqual(placed.slice(0, 20).map((p) => displayName(p.l)));

    await search(page, 'sao');
    // NFD splits "ã" into "a" plus a combining mark, which is stripped: "São Paulo" matches "sao".
    const expected = DEMO_LEADS.filter((l) =>
      [l.nomeFantasia, l.razaoSocial, l.cidade].some((f) => f.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().includes('sao')),
    ).length;
    // Otherwise an unfiltered list would pass the counter check.
    expect(expected).toBeLessThan(DEMO_LEADS.length);
    await expect(counter(page)).toHaveText(`${expected} leads encontrados`);
    // The search drops the twenty cards back to one page.
    await expect(cards(page)).toHaveCount(10);
  });
});
