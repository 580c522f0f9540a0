import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, setOnline } from './fixtures.ts';
import { DEMO_LEADS, cardNames, counter, loginToLeads, nearestLeads, nearestNames, standAt, waitForServiceWorker } from './leads-support.ts';

async function listShown(page: Page, names: string[]): Promise<void> {
  await expect(counter(page)).toHaveText(`${DEMO_LEADS.length} leads encontrados`, { timeout: 60_000 });
  await expect.poll(() => cardNames(page), { timeout: 30_000 }).toEqual(names);
}

// The server's list shows from memory while the store writes it; a reload in the middle of that
// write finds the previous list whole, and the next online start brings the new one again.
test('a reload while the new list is being stored finds the previous list whole; the next start stores the new one', async ({ page, context, server }) => {
  test.setTimeout(240_000);
  await standAt(context);
  await loginToLeads(page, server.url);
  await waitForServiceWorker(page);
  await page.waitForFunction(() => performance.getEntriesByName('leads:cached').length > 0, undefined, { timeout: 60_000 });
  const before = nearestNames(DEMO_LEADS);

  const nearest = nearestLeads(DEMO_LEADS, 1)[0];
  const db = new DatabaseSync(join(server.dataDir, 'server.db'));
  db.prepare("UPDATE leads SET nomeFantasia = 'Padaria Renovada', updated_at = ? WHERE id = ?").run(new Date().toISOString(), nearest.id);
  db.close();
  const after = ['Padaria Renovada', ...before.slice(1)];

  // The page reloads itself the moment the renamed lead shows, noting whether the store had
  // written the list by then (as a user pulling the app down and up again at once).
  await page.addInitScript(() => {
    if (sessionStorage.getItem('reload-on-renamed') !== '1') return;
    new MutationObserver((_m, observer) => {
      const names = [...document.querySelectorAll('app-leads [data-testid=lead-name]')].map((n) => n.textContent);
      if (!names.includes('Padaria Renovada')) return;
      observer.disconnect();
      sessionStorage.setItem('reload-on-renamed', 'done');
      sessionStorage.setItem('stored-at-reload', String(performance.getEntriesByName('leads:cached').length > 0));
      location.reload();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.evaluate(() => sessionStorage.setItem('reload-on-renamed', '1'));
  await page.reload();
  await expect.poll(() => page.evaluate(() => sessionStorage.getItem('reload-on-renamed')), { timeout: 60_000 }).toBe('done');
  expect(await page.evaluate(() => sessionStorage.getItem('stored-at-reload')), 'the renamed list was on screen before the store had written it').toBe('false');

  // Offline the cache answers: the previous list, whole.
  await setOnline(page, false);
  await page.reload();
  await listShown(page, before);

  // Online again the server's list comes (the cache still holds the older version) and is kept.
  await setOnline(page, true);
  await page.reload();
  await listShown(page, after);
  await page.waitForFunction(() => performance.getEntriesByName('leads:cached').length > 0, undefined, { timeout: 60_000 });
  await setOnline(page, false);
  await page.reload();
  await listShown(page, after);
});
