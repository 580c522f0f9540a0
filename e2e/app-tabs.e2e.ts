import { test, expect, setOnline } from './fixtures.ts';
import { DEMO_LEADS, counter, loginToLeads, standAt, waitForServiceWorker } from './leads-support.ts';

// The app open in more than one tab of one browser: one local database for all of them.

test('a second tab reads the leads that the first one cached, and keeps them when the first closes', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(150_000);
  await standAt(context);
  await loginToLeads(page, server.url);
  await waitForServiceWorker(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // Offline, the second tab can only show what the first one stored.
  await setOnline(page, false);
  const second = await context.newPage();
  await second.goto(server.url + '/tabs/leads');
  await expect(second.getByTestId('offline-badge')).toHaveText('Offline');
  await expect(counter(second)).toHaveText(`${DEMO_LEADS.length} leads encontrados`, { timeout: 45_000 });

  // The tab that held the database goes away; the second one takes it over and reloads from it.
  await page.close({ runBeforeUnload: false });
  await second.reload();
  await expect(second.getByTestId('offline-badge')).toHaveText('Offline');
  await expect(counter(second)).toHaveText(`${DEMO_LEADS.length} leads encontrados`, { timeout: 45_000 });
});

test('says in Portuguese why nothing can be stored when no tab serves the database', async ({ page, context, server }) => {
  test.setTimeout(90_000);
  // A page of the app's origin that holds the database's lock and serves nobody, as a tab of an
  // earlier version of the app does.
  await context.route(`${server.url}/__lock-holder`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>lock</title>' }),
  );
  await page.goto(`${server.url}/__lock-holder`);
  await page.evaluate(
    () =>
      new Promise<void>((held) => {
        void navigator.locks.request('trevalo-sqlite-opfs-sahpool', () => {
          held();
          return new Promise(() => undefined);
        });
      }),
  );

  const app = await context.newPage();
  await app.goto(server.url + '/');
  await expect(app.locator('app-login')).toBeVisible();
  const notice = app.locator('ion-alert');
  await expect(notice).toBeVisible({ timeout: 30_000 });
  await expect(notice.locator('.alert-title')).toHaveText('Dados locais indisponíveis');
  await expect(notice.locator('.alert-message')).toHaveText(
    'Outra aba ou janela deste aplicativo está com o banco de dados local e não responde. ' +
      'Feche as outras abas do aplicativo e recarregue esta página. ' +
      'Até lá, nada do que você registrar poderá ser salvo neste aparelho.',
  );
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(notice).toHaveCount(0);

  // Once the holder has gone, a reload opens the durable database, and the notice stays away.
  await page.close({ runBeforeUnload: false });
  const opened = app.waitForEvent('console', (m) => m.text() === 'Database initialized successfully');
  await app.reload();
  await opened;
  await expect(app.locator('app-login')).toBeVisible();
  await expect(app.locator('ion-alert')).toHaveCount(0);
});
