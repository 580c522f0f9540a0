import { test, expect, setOnline, DEMO } from './fixtures.ts';
import { submitLogin } from './auth-support.ts';

test.use({ permissions: ['geolocation'], geolocation: { latitude: -23.5505, longitude: -46.6333 } });

test('a start without the network after one visit runs on the deployment settings, not the defaults', async ({ page, server, consoleLines }) => {
  // The first visit: the service worker installs but is not yet in control of this page.
  await page.goto(server.url + '/login');
  await expect(page.locator('app-login')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(async () => (await fetch('/ngsw/state')).text()), { timeout: 30_000 })
    .toContain('Driver state: NORMAL');
  // Installed: every file the worker fetches ahead is in its cache. The settings were read before.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { installMode: string; urls: string[] }[];
          };
          const ahead = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
          const missing: string[] = [];
          for (const url of ahead) if (!(await caches.match(url))) missing.push(url);
          return missing;
        }),
      { timeout: 30_000 },
    )
    .toEqual([]);
  expect(await page.evaluate(async () => !!(await caches.match('/config.json')))).toBe(false);

  await setOnline(page, false);
  await page.goto(server.url + '/login');
  await expect(page.locator('app-login')).toBeVisible();
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  expect(consoleLines.filter((l) => l.includes('usando os valores padrão'))).toEqual([]);

  // Back online, the app calls the deployment's server: with the built-in address it could not log in.
  await setOnline(page, true);
  const login = page.waitForRequest((r) => r.url().includes('/auth/login'));
  await submitLogin(page, DEMO.email, DEMO.password);
  expect(new URL((await login).url()).origin).toBe(server.url);
  await expect(page).toHaveURL(/\/tabs\/leads$/);
});
