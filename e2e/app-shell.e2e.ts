import { test, expect } from './fixtures.ts';

test.describe('app shell', () => {
  test('loads from the server and renders the login route', async ({ page, server, consoleLines }) => {
    await page.goto(server.url + '/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-login')).toBeVisible();
    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  test('opens with no network at all after one online visit', async ({ page, server }) => {
    await page.goto(server.url + '/login');
    await expect(page.locator('app-login')).toBeVisible();
    // Wait until the service worker has installed the app, then let it take over the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect
      .poll(() => page.evaluate(async () => (await fetch('/ngsw/state')).text()), { timeout: 30_000 })
      .toContain('Driver state: NORMAL');
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    // The server is gone: nothing answers on the network any more.
    server.app.server.closeAllConnections();
    await server.app.close();
    await page.goto(server.url + '/login');
    await expect(page.locator('app-login')).toBeVisible();
    await expect(page.locator('app-login input[type="email"]')).toBeVisible();
  });
});
