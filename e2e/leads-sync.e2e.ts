import type { Page } from '@playwright/test';
import { test, expect, setOnline } from './fixtures.ts';
import { chromiumPath } from './chromium-path.ts';
import { DEMO_LEADS, SEED_LEADS, loginToLeads, standAt, waitForServiceWorker } from './leads-support.ts';
import { JPEG_BASE64, addPhoto, fillRequiredFields, openLeadForm, pickContactDate, serverState } from './lead-form-support.ts';

test.use({
  permissions: ['geolocation', 'microphone'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  },
});

/** The demo lead with a visit on the server (its form comes filled) and one without. */
const VISITED = SEED_LEADS[0];
const FRESH = DEMO_LEADS[1];
const state = serverState;

async function submitOffline(page: Page): Promise<void> {
  await page.getByTestId('submit').click();
  const progress = page.locator('ion-modal app-loading-modal [data-testid=upload-progress]');
  await expect(progress).toContainText('Salvo no aparelho. Será enviado quando houver conexão (Sincronizar).');
  await expect(page).toHaveURL(/\/tabs\/leads$/);
}

test('two forms stored offline wait through a reload and a reconnection, and go when "Sincronizar" is tapped', async ({ page, context, server }) => {
  test.setTimeout(180_000);
  await standAt(context);
  await loginToLeads(page, server.url);
  await waitForServiceWorker(page);
  const visitedId = String(VISITED.idLeadExterno);
  const freshId = String(FRESH.idLeadExterno);
  const formsBefore = { visited: (await state(server.url, 'forms', visitedId)).length, fresh: (await state(server.url, 'forms', freshId)).length };

  // Each form is opened online (the visited lead's comes filled from the server) and saved offline.
  await openLeadForm(page, VISITED.cnpj, 0);
  // Its last visit fills the form, but not this visit's date.
  await pickContactDate(page);
  await addPhoto(page);
  await setOnline(page, false);
  await submitOffline(page);
  const notice = page.getByTestId('pending-forms');
  await expect(notice).toContainText('1 formulário pendente');

  // The salesperson searches the next lead as soon as the connection is back.
  await setOnline(page, true);
  await openLeadForm(page, FRESH.cnpj, 0);
  await setOnline(page, false);
  await fillRequiredFields(page);
  await submitOffline(page);
  await expect(notice).toContainText('2 formulários pendentes');

  // The app opens again from the device with the network still cut: the forms still wait.
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/leads$/);
  await expect(page.getByTestId('offline-badge')).toHaveText('Offline');
  await expect(notice).toContainText('2 formulários pendentes', { timeout: 45_000 });

  const sent: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.method() === 'POST' && /\/leads\/(form|images|audio|contacts)\//.test(path)) sent.push(path.replace(/\/[^/]+$/, ''));
  });
  // A regained connection only counts again: nothing goes until the salesperson asks.
  await setOnline(page, true);
  await expect(page.getByTestId('offline-badge')).toHaveCount(0);
  await expect(page.getByTestId('reconnect')).toBeVisible();
  await page.waitForTimeout(1500);
  expect(sent).toEqual([]);
  await expect(notice).toContainText('2 formulários pendentes');
  await page.screenshot({ path: 'test-results/leads-pending-forms.png' });

  await page.getByTestId('sync-forms').click();
  await expect(page.locator('ion-loading')).toContainText('Sincronizando 2 formulário(s)...');
  await expect(page.locator('ion-toast').filter({ hasText: 'Formulários sincronizados com sucesso!' })).toBeVisible({ timeout: 30_000 });
  await expect(notice).toHaveCount(0);

  expect(await state(server.url, 'forms', visitedId)).toHaveLength(formsBefore.visited + 1);
  expect(await state(server.url, 'forms', freshId)).toHaveLength(formsBefore.fresh + 1);
  expect((await state(server.url, 'images', visitedId)).map((i) => i['conteudo'])).toContain(JPEG_BASE64);
  // The visited lead's record, its photo and its contacts (from the server, kept with the form), then the fresh lead's record.
  expect(sent).toEqual([
    '/api/api/appToken/leads/form',
    '/api/api/appToken/leads/images',
    `/api/api/appToken/leads/contacts/${visitedId}`,
    '/api/api/appToken/leads/form',
  ]);
});
