/*
 * Restarts the app offline five times and checks that the device store neither grows nor alters
 * the cached leads. Storage is measured after each start; the stored rows are then read through
 * the database harness and compared with the demo data. The start times are printed for reading.
 */
import { test, expect, setOnline } from './fixtures.ts';
import { openDatabaseHarness } from './harness/database/harness.ts';
import { DEMO_LEADS, cards, counter, loginToLeads, standAt, waitForServiceWorker } from './leads-support.ts';

// Each offline start reads the cached leads and writes them back. Repeated starts must neither
// grow the store nor slow the list down, and the rows must still hold what the server sent.
test('repeated offline starts keep the cached leads as the server sent them, the store flat', async ({ page, context, server }) => {
  test.setTimeout(300_000);
  await standAt(context);
  await loginToLeads(page, server.url);
  // The reloads below run offline, so the service worker must be ready first to serve the app.
  await waitForServiceWorker(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await setOnline(page, false);

  const starts: { firstCardMs: number; usageMb: number }[] = [];
  for (let start = 1; start <= 5; start++) {
    const began = Date.now();
    await page.reload();
    await expect(cards(page).first()).toBeVisible({ timeout: 60_000 });
    const firstCardMs = Date.now() - began;
    // Storage is measured only once the full list is counted and the loading overlay is gone, so
    // that the starts are compared at the same stage.
    await expect(counter(page)).toHaveText(`${DEMO_LEADS.length} leads encontrados`, { timeout: 60_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const usageMb = await page.evaluate(async () => ((await navigator.storage.estimate()).usage ?? 0) / 1e6);
    starts.push({ firstCardMs, usageMb });
  }
  console.log('offline start | first card (ms) | storage in use (MB)');
  starts.forEach((s, i) => console.log(`${i + 1} | ${s.firstCardMs} | ${s.usageMb.toFixed(1)}`));

  const usage = starts.map((s) => s.usageMb);
  // Compares the largest and smallest reading: 40.2, 40.6 and 40.9 MB differ by 0.7 and pass.
  expect(Math.max(...usage) - Math.min(...usage)).toBeLessThan(1);

  await setOnline(page, true);
  await openDatabaseHarness(page, server.url);
  expect(await page.evaluate(() => window.dbHarness.ready())).toBe('opfs-sahpool');
  const stored = await page.evaluate(async () => {
    const rows = await window.dbHarness.service.getLeads(1, 20_000);
    return rows.map((r) => ({ id: r['id'], socios: r['socios'], telefones: r['telefones'], celulares: r['celulares'] }));
  });
  expect(stored).toHaveLength(DEMO_LEADS.length);
  // Looking rows up by id makes the comparison independent of the order the store returns.
  const byId = new Map(stored.map((r) => [r.id, r]));
  for (const lead of DEMO_LEADS.slice(0, 200)) {
    const row = byId.get(lead.id)!;
    // If a write-back encoded the value a second time, parsing once would give a string and not
    // the list.
    expect(JSON.parse(row.socios as string)).toEqual(lead.socios);
    expect(row.telefones).toBe(JSON.stringify(lead.telefones));
  }
});
