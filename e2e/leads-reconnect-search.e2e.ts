import type { Page } from '@playwright/test';
import { test, expect, setOnline } from './fixtures.ts';
import { DEMO_LEADS, armFault, cards, counter, loginToLeads, search, standAt } from './leads-support.ts';

// Requests must reach the page's own listeners, not a service worker in between.
test.use({ serviceWorkers: 'block' });

const [FIRST, SECOND] = [DEMO_LEADS[0], DEMO_LEADS[1]];
const nameOf = (lead: (typeof DEMO_LEADS)[number]) => lead.nomeFantasia || lead.razaoSocial;

async function expectOnly(page: Page, lead: (typeof DEMO_LEADS)[number]): Promise<void> {
  await expect(cards(page).locator('[data-testid=lead-name]')).toHaveText([nameOf(lead)]);
  await expect(counter(page)).toHaveText('1 lead encontrado');
}

test.describe('a search as the connection comes back', () => {
  test.beforeEach(async ({ page, context, server }) => {
    await standAt(context);
    await loginToLeads(page, server.url);
    await setOnline(page, false);
    await expect(page.getByTestId('offline-badge')).toHaveText('Offline');
    await search(page, FIRST.cnpj);
    await expectOnly(page, FIRST);
  });

  test('typed the moment the network is back, it shows its own lead, and nothing reloads by itself', async ({ page }) => {
    const lists: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/leads/list/')) lists.push(r.url());
    });
    await setOnline(page, true);
    await search(page, SECOND.cnpj);
    await expectOnly(page, SECOND);
    await expect(page.getByTestId('reconnect')).toHaveText('Conexão restabelecida. Clique para atualizar');
    await expect(page.getByTestId('offline-badge')).toHaveCount(0);
    // The search stays what was asked for once the screen has heard of the connection.
    await expectOnly(page, SECOND);
    expect(lists).toEqual([]);
  });

  test('typed while the reconnection banner reloads, it searches the list that reload brings', async ({ page, server }) => {
    await setOnline(page, true);
    const banner = page.getByTestId('reconnect');
    await expect(banner).toBeVisible();
    // A slow list, so that the search is typed while it is still on its way.
    await armFault(server.url, { endpoint: 'LEADS.LISTA', count: 1, delayMs: 2000 });
    let listCame = false;
    const answered = page.waitForResponse((r) => r.url().includes('/leads/list/')).then(() => (listCame = true));
    await banner.click();
    expect(listCame).toBe(false);
    await search(page, SECOND.cnpj);
    await answered;
    await expectOnly(page, SECOND);
    await expect(banner).toHaveCount(0);
    // Emptied, the field shows the whole reloaded list again.
    await search(page, '');
    await expect(counter(page)).toHaveText(`${DEMO_LEADS.length} leads encontrados`);
  });
});
