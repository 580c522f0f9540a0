/*
 * Logs in without the geolocation permission and checks that the leads screen still lists its
 * leads, explains why distances are missing, and repeats the alert when the user leaves the tab
 * and returns.
 */
import { test, expect } from './fixtures.ts';
import { DEMO_LEADS, cardNames, cards, counter, loginToLeads } from './leads-support.ts';
import { expectAlert, pressAlertButton } from './auth-support.ts';

test.use({ serviceWorkers: 'block' });

test('location refused: the "Localização" alert on each showing, arrival order, no distance', async ({ page, context, server }) => {
  await context.clearPermissions();
  await loginToLeads(page, server.url);
  const message = 'Para ver a distância até os leads, precisamos da sua localização.';
  await expectAlert(page, 'Localização', message, ['OK']);
  await pressAlertButton(page, message, 'OK');

  await expect(counter(page)).toHaveText(`${DEMO_LEADS.length} leads encontrados`);
  const displayName = (l: (typeof DEMO_LEADS)[number]) => l.nomeFantasia || l.razaoSocial || 'Nome não informado';
  // With no position to sort by, the cards follow the seed order.
  expect(await cardNames(page)).toEqual(DEMO_LEADS.slice(0, 10).map(displayName));
  // An array makes the match exact in number as well: ten cards, each with this text.
  await expect(cards(page).locator('[data-testid=lead-distance]')).toHaveText(Array(10).fill('Distância não disponível'));

  // Showing the screen again asks again.
  await page.locator('ion-tab-button[tab=schedule]').click();
  await page.locator('ion-tab-button[tab=leads]').click();
  await expectAlert(page, 'Localização', message, ['OK']);
});
