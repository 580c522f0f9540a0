import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { chromiumPath } from './chromium-path.ts';
import { SEED_LEADS, loginToLeads, standAt } from './leads-support.ts';
import { JPEG_BASE64, addPhoto, choose, field, openLeadForm, pickContactDate, serverState } from './lead-form-support.ts';

test.use({
  serviceWorkers: 'block',
  permissions: ['geolocation', 'microphone'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  },
});

/** The demo lead with a visit on the server: its form comes complete. */
const VISITED = SEED_LEADS[0];
const ID = String(VISITED.idLeadExterno);

async function recordVoiceNote(page: Page): Promise<void> {
  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('recording-duration')).toHaveText('00:01');
  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('recorded-audio')).toHaveCount(1);
}

async function faults(origin: string, method: 'POST' | 'DELETE', body?: unknown): Promise<void> {
  const response = await fetch(`${origin}/__test/faults`, {
    method,
    headers: body ? { 'Content-Type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  expect(response.ok).toBe(true);
}

test('a submission whose answers are lost, then "Sincronizar": the server holds the visit, the contact comment, the photo and the recording once each', async ({ page, context, server }) => {
  test.setTimeout(180_000);
  await standAt(context);
  await loginToLeads(page, server.url);
  const before = {
    forms: (await serverState(server.url, 'forms', ID)).length,
    images: (await serverState(server.url, 'images', ID)).length,
    audio: (await serverState(server.url, 'audio', ID)).length,
  };
  await openLeadForm(page, VISITED.cnpj, 0);
  await pickContactDate(page);
  await addPhoto(page);
  await recordVoiceNote(page);
  await choose(page, page.getByTestId('saved-contacts'), '+ Novo Contato');
  await field(page, 'contact-nome').fill('Contato do Túnel');
  await field(page, 'contact-ddd').fill('19');
  await field(page, 'contact-telefone').fill('987650000');
  await field(page, 'contact-comentario').fill('Ligar depois das 14h');
  await page.getByTestId('save-contact').click();
  await expect(field(page, 'contact-nome')).toHaveValue('');

  // The server carries out every record request of this submission, and its answer never comes
  // back: the browser repeats a request cut on a kept-alive connection (six times were seen), so
  // its repeats are cut too.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/leads\/(form|images|audio|contacts)\//.test(r.url())) sent.push(new URL(r.url()).pathname.split('/')[5]);
  });
  await faults(server.url, 'POST', { endpoint: '/api/api/appToken/leads/form/*', method: 'POST', dropAfter: true, count: 50 });
  await page.getByTestId('submit').click();
  const progress = page.locator('ion-modal app-loading-modal [data-testid=upload-progress]');
  await expect(progress).toHaveAttribute('data-stage', 'error', { timeout: 60_000 });
  expect(sent.every((s) => s === 'form')).toBe(true);
  // The record did reach the server: this is the case that used to store the visit twice.
  expect(await serverState(server.url, 'forms', ID)).toHaveLength(before.forms + 1);
  await faults(server.url, 'DELETE');

  // The dialog says the visit is kept on the device; the user leaves it for the synchronisation
  // (its "Tentar Novamente" would submit again) and opens the app again on the list.
  await expect(progress).toContainText('A visita ficou guardada neste aparelho');
  await page.goto(`${server.url}/tabs/leads`);
  await expect(page).toHaveURL(/\/tabs\/leads$/);
  const notice = page.getByTestId('pending-forms');
  await expect(notice).toContainText('1 formulário pendente');
  await page.getByTestId('sync-forms').click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Formulários sincronizados com sucesso!' })).toBeVisible({ timeout: 30_000 });
  await expect(notice).toHaveCount(0);

  expect(await serverState(server.url, 'forms', ID)).toHaveLength(before.forms + 1);
  const images = await serverState(server.url, 'images', ID);
  expect(images).toHaveLength(before.images + 1);
  expect(images.filter((i) => i['conteudo'] === JPEG_BASE64)).toHaveLength(1);
  expect(await serverState(server.url, 'audio', ID)).toHaveLength(before.audio + 1);
  const contacts = (await serverState(server.url, 'contacts', ID)).filter((c) => c['nome'] === 'Contato do Túnel');
  expect(contacts).toHaveLength(1);
  expect(contacts[0]['comentarios']).toEqual(['Ligar depois das 14h']);
});
