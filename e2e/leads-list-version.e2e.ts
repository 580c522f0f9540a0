import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, setOnline } from './fixtures.ts';
import { DEMO_LEADS, cardNames, cards, counter, loginToLeads, nearestLeads, nearestNames, standAt, waitForServiceWorker } from './leads-support.ts';

/** The statuses of the list requests the page makes from now on. */
function listAnswers(page: Page): number[] {
  const statuses: number[] = [];
  page.on('response', (r) => {
    if (r.request().method() === 'POST' && r.url().includes('/leads/list/')) statuses.push(r.status());
  });
  return statuses;
}

async function listShown(page: Page, names: string[]): Promise<void> {
  await expect(counter(page)).toHaveText(`${DEMO_LEADS.length} leads encontrados`, { timeout: 60_000 });
  await expect.poll(() => cardNames(page), { timeout: 30_000 }).toEqual(names);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

// An unchanged portfolio is not downloaded again: the server answers 304 and the list comes from
// the cache, which keeps it whole; a change on the server brings the whole list again, stored.
test('an unchanged portfolio is answered 304 and shown from the cache; a changed one comes again and is kept', async ({ page, context, server }) => {
  test.setTimeout(180_000);
  await standAt(context);
  const statuses = listAnswers(page);
  await loginToLeads(page, server.url);
  await waitForServiceWorker(page);
  await listShown(page, nearestNames(DEMO_LEADS));
  expect(statuses).toEqual([200]);

  await page.reload();
  await listShown(page, nearestNames(DEMO_LEADS));
  await expect.poll(() => statuses).toEqual([200, 304]);

  // The nearest lead is renamed on the server, as an office would.
  const nearest = nearestLeads(DEMO_LEADS, 1)[0];
  const db = new DatabaseSync(join(server.dataDir, 'server.db'));
  db.prepare("UPDATE leads SET nomeFantasia = 'Padaria Renovada', updated_at = ? WHERE id = ?").run(new Date().toISOString(), nearest.id);
  db.close();
  const renamed = ['Padaria Renovada', ...nearestNames(DEMO_LEADS).slice(1)];

  await page.reload();
  await listShown(page, renamed);
  await expect.poll(() => statuses).toEqual([200, 304, 200]);

  // The renamed list is what the cache holds now: offline, and online unchanged again.
  await setOnline(page, false);
  await page.reload();
  await listShown(page, renamed);
  await setOnline(page, true);
  await page.reload();
  await listShown(page, renamed);
  await expect(cards(page)).toHaveCount(10);
  await expect.poll(() => statuses).toEqual([200, 304, 200, 304]);
});
