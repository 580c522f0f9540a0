/*
 * Fills in and submits the lead form in a real browser, then compares what the user saw with what
 * the server stored. Each test sets the position, logs in, opens a lead, adds a photo and a voice
 * note, and submits; they differ in whether the network is up, the lead has a server id, or an
 * upload fails. Counts read before the submission are the baseline for the checks after it.
 * Listeners and faults must be in place before the submit click, or the requests they target would
 * already have gone.
 */
import type { Page } from '@playwright/test';
import { test, expect, setOnline } from './fixtures.ts';
import { chromiumPath } from './chromium-path.ts';
import { openDatabaseHarness } from './harness/database/harness.ts';
import { armFault, DEMO_LEADS, HERE, loginToLeads, SEED_LEADS, standAt } from './leads-support.ts';
import { JPEG_BASE64, addContact, addPhoto, fillRequiredFields, openLeadForm, pickContactDate, recordVoiceNote, serverState } from './lead-form-support.ts';

// A fake microphone granted without a prompt, for the voice notes.
test.use({
  serviceWorkers: 'block',
  permissions: ['geolocation', 'microphone'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  },
});

/** The demo lead with a visit on the server: its last record makes the form complete. */
const VISITED = SEED_LEADS[0];
/**
 * Kept as a string because the sent record and the device's pending form are both compared with it
 * strictly; the number itself would not match.
 */
const ID = String(VISITED.idLeadExterno);

type Row = Record<string, unknown>;
/**
 * Asks the server from the test process, not through the page, so it still answers while the
 * browser is offline.
 */
const state = (origin: string, name: string, id = ID): Promise<Row[]> => serverState(origin, name, id);

function progress(page: Page) {
  return page.locator('ion-modal app-loading-modal [data-testid=upload-progress]');
}

/** Every message the progress dialog shows, in order, as the user sees them appear. */
async function watchMessages(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on the page's window so that a later evaluate can reach it. It survives the
  // route change back to the leads list, but a full reload would discard it.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __progress: string[] }).__progress = seen;
    // Observes the body because the dialog is not in the page yet when the watch starts;
    // characterData also catches text that changes in place.
    new MutationObserver(() => {
      const text = document.querySelector('app-loading-modal [data-testid=upload-message]')?.textContent?.trim();
      // Drops only a repeat of the message just recorded. One that comes back later is recorded
      // again, so a step backwards stays visible to expectInOrder.
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Hands back a reader, not the messages: each call copies the list as it stands, so call it once
  // the sending has ended.
  return () => page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);
}

/**
 * The dialog redraws once a frame, so a stage that ends within the same frame may never be
 * painted; what is painted comes in this order and ends with the last one.
 */
function expectInOrder(seen: readonly string[], order: readonly string[]): void {
  // Turns messages into their places in the expected order: the first, fourth and sixth of six
  // give [0, 3, 5], which passes although three were not painted. An unknown message gives -1.
  const positions = seen.map((m) => order.indexOf(m));
  expect(positions.every((p) => p >= 0), `unexpected messages in ${JSON.stringify(seen)}`).toBe(true);
  // Sorts a copy, since sort works in place and would otherwise compare the array with itself. [0,
  // 2, 1] sorts to [0, 1, 2] and fails.
  expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  // Also catches an empty list, which passes the two checks above but has no last message.
  expect(seen.at(-1)).toBe(order.at(-1));
}

test('online: a photo, a voice note and a contact reach the server with the record, and the lead shows them when opened again', async ({ page, context, server }) => {
  test.setTimeout(120_000);
  await standAt(context);
  await loginToLeads(page, server.url);
  const imagesBefore = (await state(server.url, 'images')).length;
  const audioBefore = (await state(server.url, 'audio')).length;
  const formsBefore = (await state(server.url, 'forms')).length;
  await openLeadForm(page, VISITED.cnpj, 0);
  await pickContactDate(page);

  await addPhoto(page);
  await recordVoiceNote(page);
  await addContact(page, 'Contato da Visita');
  // Starts after the form is filled and before the click, so that the first message is not missed.
  const messages = await watchMessages(page);
  const sends: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/leads/form/')) sends.push(r.postData() ?? '');
  });
  await page.getByTestId('submit').click();

  // The dialog closes by itself after a success, so its stage and text are checked before the URL
  // and before its absence.
  await expect(progress(page)).toHaveAttribute('data-stage', 'success');
  await expect(progress(page)).toContainText('Dados salvos e sincronizados!');
  await expect(page).toHaveURL(/\/tabs\/leads$/);
  await expect(page.locator('ion-modal app-loading-modal')).toHaveCount(0);
  expectInOrder(await messages(), [
    'Iniciando envio...', 'Atualizando formulário...', 'Enviando imagens...', 'Enviando áudios...', 'Salvando contatos...', 'Dados salvos e sincronizados!',
  ]);

  const images = await state(server.url, 'images');
  expect(images).toHaveLength(imagesBefore + 1);
  // Equality with the bare Base64 shows that the picture arrived unchanged and without a data-URL
  // prefix.
  expect(images.at(-1)).toMatchObject({ conteudo: JPEG_BASE64 });
  const audio = await state(server.url, 'audio');
  expect(audio).toHaveLength(audioBefore + 1);
  // A recording's exact bytes are not known beforehand, so only its size is checked: 1000 Base64
  // characters are about 750 bytes, more than an empty recording would give.
  expect(String(audio.at(-1)!['conteudo']).length).toBeGreaterThan(1000);
  expect((await state(server.url, 'contacts')).map((c) => c['nome'])).toContain('Contato da Visita');
  const forms = await state(server.url, 'forms');
  expect(forms).toHaveLength(formsBefore + 1);
  expect(sends).toHaveLength(1);
  // The record as the device stored it, which a later synchronisation would send as it is.
  const sent = JSON.parse(sends[0]).DadosLeadExterno;
  expect(sent.idLeadExterno).toBe(ID);
  expect(sent.dataLigacao).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  // Check-in when the form opened and check-out at the submission, both where the phone stands.
  for (const stamp of [sent.checkIn, sent.checkOut]) {
    // Four decimals accept a difference below 0.00005 degrees, about 5.5 metres of latitude.
    expect(stamp.latitude).toBeCloseTo(HERE.latitude, 4);
    expect(stamp.longitude).toBeCloseTo(HERE.longitude, 4);
    expect(stamp.dataHora).toMatch(/^\d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}:\d{2}$/);
  }
  // Puts the year first so that comparing text compares time: "15/01/2025, 10:30:00" becomes
  // "2025-01-15 10:30:00". Unchanged, "01/02/2025" would sort before "31/01/2025". Equal stamps
  // pass, as both may fall in the same second.
  const clock = (t: string) => t.replace(/^(\d{2})\/(\d{2})\/(\d{4}), /, '$3-$2-$1 ');
  expect(clock(sent.checkOut.dataHora) >= clock(sent.checkIn.dataHora)).toBe(true);
  expect(forms.at(-1)!['registro']).toEqual(sent);

  await openLeadForm(page, VISITED.cnpj, 0);
  await expect(page.getByText('Fotos Existentes')).toBeVisible();
  await expect(page.getByTestId('existing-photo')).toHaveCount(imagesBefore + 1);
  await expect(page.getByText('Gravações anteriores')).toBeVisible();
  await expect(page.getByTestId('earlier-audio')).toHaveCount(audioBefore + 1);
  await page.screenshot({ path: 'test-results/lead-form-submitted.png' });
});

test('offline: the same ends in "Salvo no aparelho. Será enviado quando houver conexão (Sincronizar)." with a pending form on the device and nothing on the server', async ({ page, context, server }) => {
  test.setTimeout(120_000);
  await standAt(context);
  await loginToLeads(page, server.url);
  const formsBefore = (await state(server.url, 'forms')).length;
  await openLeadForm(page, VISITED.cnpj, 0);
  await pickContactDate(page);
  await addPhoto(page);
  await recordVoiceNote(page);
  // The network goes only now, so login and the opening of the form still happen online.
  await setOnline(page, false);
  await page.getByTestId('submit').click();

  // Saving on the device counts as a success too; only the text tells it from a completed
  // synchronisation.
  await expect(progress(page)).toHaveAttribute('data-stage', 'success');
  await expect(progress(page)).toContainText('Salvo no aparelho. Será enviado quando houver conexão (Sincronizar).');
  await expect(page).toHaveURL(/\/tabs\/leads$/);
  expect(await state(server.url, 'forms')).toHaveLength(formsBefore);

  // The tab lets the store go when it closes; the harness then reads what it kept.
  await page.close();
  // Offline mode belongs to the whole context, so without this the new tab could not load the
  // harness either.
  await context.setOffline(false);
  // A new page of the same context shares its storage; a new context would start with an empty
  // store.
  const harness = await context.newPage();
  await openDatabaseHarness(harness, server.url);
  expect(await harness.evaluate(() => window.dbHarness.ready())).toBe('opfs-sahpool');
  const pending = await harness.evaluate(() => window.dbHarness.service.getPendingLeadForms());
  // Matching against an array also fixes its length: exactly one form is pending.
  expect(pending).toMatchObject([{ idLeadExterno: ID, sync_status: 0 }]);
  // The id goes in as an argument because the callback runs in the page and cannot see the test's
  // variables.
  const complete = await harness.evaluate((id) => window.dbHarness.service.getLeadFormCompleteData(id), pending[0].id);
  // on_server 0 marks what is still to be sent, which keeps the new photo apart from those the
  // server already has.
  expect(complete!.images.map((i) => [i.image_data, i.on_server])).toContainEqual([JPEG_BASE64, 0]);
  expect(complete!.audios.filter((a) => a.on_server === 0)).toHaveLength(1);
});

test('a new lead: the record goes once with "-1", then the id comes, and the uploads go under that id', async ({ page, context, server }) => {
  test.setTimeout(120_000);
  const fresh = DEMO_LEADS[1];
  // The list hands this lead over without a server id, as a lead first met on the device.
  await page.route('**/leads/list/**', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    // Walks arrays and objects to whatever depth the lead sits at and rebuilds them, blanking the
    // id where the CNPJ matches. Other values pass through unchanged; the truthiness test keeps
    // null, whose typeof is also "object", out of Object.entries.
    const strip = (value: unknown): unknown => {
      if (Array.isArray(value)) return value.map(strip);
      if (value && typeof value === 'object') {
        const record = value as Row;
        if (record['cnpj'] === fresh.cnpj) return { ...record, idLeadExterno: null };
        return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, strip(v)]));
      }
      return value;
    };
    // Passing the fetched response keeps its status and headers; only the body is replaced.
    await route.fulfill({ response, json: strip(body) });
  });
  const calls: { method: string; path: string; body: string | null }[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/\/leads\/(form|external-id|images|audio)\//.test(path)) calls.push({ method: r.method(), path, body: r.postData() });
  });
  await standAt(context);
  await loginToLeads(page, server.url);
  await openLeadForm(page, fresh.cnpj, 0);
  await fillRequiredFields(page);
  await addPhoto(page);
  await recordVoiceNote(page);
  // Empties the array in place, because the listener holds this same array, and drops the calls
  // made while the form was opened and filled.
  calls.length = 0;
  await page.getByTestId('submit').click();

  await expect(progress(page)).toContainText('Dados salvos e sincronizados!');
  const id = String(fresh.idLeadExterno);
  // Cuts the last path segment and keeps the rest. The CNPJ is encoded since its slash travels as
  // %2F, within one segment. The comparison fixes order and number, so an extra call fails as
  // well.
  expect(calls.map((c) => `${c.method} ${c.path.replace(/\/[^/]+$/, '')}`)).toEqual([
    'POST /api/api/appToken/leads/form',
    `GET /api/api/appToken/leads/external-id/${encodeURIComponent(fresh.cnpj)}`,
    'POST /api/api/appToken/leads/images',
    'POST /api/api/appToken/leads/audio',
  ]);
  const forms = calls.filter((c) => c.path.includes('/leads/form/')).map((c) => JSON.parse(c.body!).DadosLeadExterno);
  expect(forms.map((f) => f.idLeadExterno)).toEqual(['-1']);
  // Indexes 2 and 3 are the image and audio uploads only because the sequence was checked just
  // above.
  expect(JSON.parse(calls[2].body!)[0].idLeadExterno).toBe(id);
  expect(JSON.parse(calls[3].body!)[0].idLeadExterno).toBe(id);
  expect((await state(server.url, 'images', id)).map((i) => i['chave'])).toContain(JSON.parse(calls[2].body!)[0].chave);
});

test('a failing photo upload ends as a failure that says the visit is kept; "Tentar Novamente" submits again and sends the photo and the recording once each', async ({ page, context, server }) => {
  test.setTimeout(120_000);
  await standAt(context);
  await loginToLeads(page, server.url);
  const imagesBefore = (await state(server.url, 'images')).length;
  const audioBefore = (await state(server.url, 'audio')).length;
  await openLeadForm(page, VISITED.cnpj, 0);
  await pickContactDate(page);
  await addPhoto(page);
  await recordVoiceNote(page);
  // Armed for a single failure, so the retry's upload goes through without the fault being
  // removed.
  await armFault(server.url, { endpoint: 'LEADS.UPLOAD_IMAGES', count: 1, status: 500 });

  await page.getByTestId('submit').click();
  await expect(progress(page)).toHaveAttribute('data-stage', 'error');
  await expect(progress(page)).toContainText('Erro ao enviar imagens');
  await expect(page.locator('ion-toast').filter({ hasText: 'Erro ao salvar os dados' })).toHaveCount(1);
  // The first failure ends the form: the recording, which comes after the photos, waits too.
  expect(await state(server.url, 'images')).toHaveLength(imagesBefore);
  // Unchanged counts here make the later "plus one" meaningful: the first attempt left neither
  // file on the server.
  expect(await state(server.url, 'audio')).toHaveLength(audioBefore);
  // The record went through before the photo failed: the dialog says what is left, and that it is kept.
  await expect(progress(page)).toContainText('O registro da visita já está no servidor e não muda mais');
  await expect(progress(page)).toContainText('as fotos, as notas de voz e os contatos que faltam ficaram guardados neste aparelho');
  // Behind the dialog, the recording and the photo are still new.
  await expect(page.getByTestId('recorded-audio')).toHaveCount(1);
  // The retry can only send what the form still holds as new, so both items must outlive the
  // failure.
  await expect(page.getByTestId('new-photo')).toHaveCount(1);

  // "Tentar Novamente" submits the same visit again.
  await page.getByTestId('upload-retry').click();
  await expect(progress(page)).toContainText('Dados salvos e sincronizados!');
  await expect(page).toHaveURL(/\/tabs\/leads$/);
  // One more than the baseline, not two: submitting twice does not store the photo twice.
  expect(await state(server.url, 'images')).toHaveLength(imagesBefore + 1);
  expect(await state(server.url, 'audio')).toHaveLength(audioBefore + 1);
});
