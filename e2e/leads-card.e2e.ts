/*
 * Taps two spots on one lead card and counts the modals that result. The card is for a lead with a
 * missing coordinate, whose map button is disabled. A tap on that button must open nothing, and a
 * tap on the address text must then open the form selector. An observer placed in the page before
 * both taps supplies the count.
 */
import { test, expect } from './fixtures.ts';
import { DEMO_LEADS, cards, loginToLeads, search, standAt } from './leads-support.ts';

test.use({ serviceWorkers: 'block' });

test('a tap anywhere on a card opens the lead, but not one on its disabled map button', async ({ page, context, server }) => {
  await standAt(context);
  const userForms = page.waitForResponse((r) => r.url().includes('/leads/user-forms'), { timeout: 60_000 });
  await loginToLeads(page, server.url);
  await userForms;
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const withoutPosition = DEMO_LEADS.find((l) => !l.latitude || !l.longitude)!;
  await search(page, withoutPosition.cnpj);
  await expect(cards(page)).toHaveCount(1);
  const card = cards(page).first();

  // It logs insertions, so a modal that opened and closed again between the taps would still be
  // counted.
  await page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { __modals: string[] }).__modals = opened;
    new MutationObserver((records) => {
      for (const r of records) r.addedNodes.forEach((n) => n instanceof HTMLElement && n.tagName === 'ION-MODAL' && opened.push(n.id));
    }).observe(document.body, { childList: true, subtree: true });
  });
  const maps = card.getByTestId('lead-maps');
  await expect(maps).toHaveAttribute('disabled', /.*/);
  const box = (await maps.boundingBox())!;
  const spot = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // A disabled button lets the tap through: to the button row, not to the card's opening layer.
  const through = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.getAttribute('data-testid'), spot);
  expect(through).toBe('lead-actions');
  // A raw mouse click goes to the point as it is, while a locator click would first wait for an
  // enabled button.
  await page.mouse.click(spot.x, spot.y);

  // The address line is no control of its own: a tap on it lands on the card's opening layer.
  const address = (await card.getByText(withoutPosition.logradouro, { exact: false }).boundingBox())!;
  await page.mouse.click(address.x + 10, address.y + address.height / 2);
  const selector = page.locator('ion-modal app-form-selector');
  await expect(selector).toBeVisible();
  // The total spans both taps: had the map button opened a modal too, it would be 2.
  expect(await page.evaluate(() => (window as unknown as { __modals: string[] }).__modals.length)).toBe(1);
});
