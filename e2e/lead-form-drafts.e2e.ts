/*
 * Drives the lead form in a browser against the test server to check what becomes of a visit that
 * is typed but not sent, and what is stored once it is sent or a contact is refused. The draft
 * tests fill the form, leave it by the back arrow or by closing the tab, open the same lead again
 * and compare what the screen shows. The submit test reads the server's state before and after, so
 * its checks do not depend on what the seed holds. Each test logs in and opens the lead first,
 * because the form is reached from the list.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { chromiumPath } from './chromium-path.ts';
import { cards, loginToLeads, SEED_LEADS, standAt } from './leads-support.ts';
import {
  addContact, addPhoto, choose, field, openLeadForm, pickContactDate, recordVoiceNote, selectValue, serverState,
} from './lead-form-support.ts';

// The fake device gives the recorder a synthetic microphone signal, and the fake UI flag answers
// the permission prompt. Chromium refuses to start as root with its sandbox on, so the sandbox is
// dropped for uid 0 alone; `getuid` does not exist on Windows, hence the optional call.
test.use({
  serviceWorkers: 'block',
  permissions: ['geolocation', 'microphone'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  },
});

/** The demo lead with a visit on the server and commented contacts. */
const VISITED = SEED_LEADS[0];
const ID = String(VISITED.idLeadExterno);

const restoredToast = (page: Page) => page.locator('ion-toast').filter({ hasText: 'Rascunho restaurado' });
const question = (page: Page) => page.getByTestId('question-possuiFornecedor').locator('ion-select');

/** What the screen shows of a visit: typed, chosen, photographed, recorded. */
async function visitOnScreen(page: Page) {
  // Taken once before leaving and again after the restore, then compared whole. Photos and
  // recordings enter by number, not by content, and saved contacts are absent, so a test must look
  // those up itself. The routing choice is read as a property of the element, since it need not be
  // mirrored in an attribute.
  return {
    date: await page.getByTestId('date-value-dataContato').textContent(),
    numero: await field(page, 'alt-numero').inputValue(),
    cep: await field(page, 'alt-cep').inputValue(),
    routing: await page.getByTestId('routing-choice').evaluate((el) => (el as HTMLElement & { value: unknown }).value),
    answer: await selectValue(question(page)),
    photos: await page.getByTestId('new-photo').count(),
    recordings: await page.getByTestId('recorded-audio').count(),
  };
}

/**
 * Works only on a form with changes: it waits for the question, so on an untouched form it would
 * time out.
 */
async function back(page: Page, choice: 'Manter rascunho' | 'Descartar'): Promise<void> {
  await page.getByTestId('lead-form-back').click();
  const alert = page.locator('ion-alert').filter({ hasText: 'Descartar as alterações desta visita?' });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: choice }).click();
  await expect(page).toHaveURL(/\/tabs\/leads$/);
}

async function reloadToLeads(page: Page): Promise<void> {
  // A lead tapped while its questionnaires load answers "Aguarde, carregando formulários...":
  // a person waits for the list's first showing to end, as after the login.
  const loaded = ['/leads/forms/', '/leads/user-forms'].map((path) =>
    page.waitForResponse((r) => r.url().includes(path), { timeout: 60_000 }),
  );
  // The response waits above are armed before the reload, since a response that arrives before its
  // wait begins is missed.
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/leads$/);
  await expect(cards(page).first()).toBeVisible({ timeout: 30_000 });
  // The overlay check passes at once if no overlay has appeared yet, so it comes after both
  // responses are in.
  await Promise.all(loaded);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test('a visit kept at the back arrow survives a reload whole, and "Descartar" forgets it', async ({ page, context, server }) => {
  test.setTimeout(150_000);
  await standAt(context);
  await loginToLeads(page, server.url);
  await openLeadForm(page, VISITED.cnpj, 0);

  // One change of each kind: date, text, radio, select, photo, recording and contact, so that a
  // kind the draft loses shows up in the comparison.
  await pickContactDate(page);
  await field(page, 'alt-numero').fill('742');
  await field(page, 'alt-cep').fill('13010-139');
  await page.getByRole('radio', { name: /Coordenadas/ }).click();
  await choose(page, question(page), 'Não');
  await addPhoto(page);
  await recordVoiceNote(page);
  await addContact(page, 'Contato do Rascunho');
  const typed = await visitOnScreen(page);
  // Proves the snapshot is filled before it is used as the expected value; two empty forms would
  // also be equal. The "Coordenadas" radio reads as "3" and "Não" as "N".
  expect(typed).toMatchObject({ numero: '742', cep: '13010-139', routing: '3', answer: 'N', photos: 1, recordings: 1 });
  expect(typed.date?.trim()).not.toBe('');

  await back(page, 'Manter rascunho');
  await reloadToLeads(page);
  await openLeadForm(page, VISITED.cnpj, 0);
  await expect(restoredToast(page)).toHaveCount(1);
  expect(await visitOnScreen(page)).toEqual(typed);
  // The added contact is not part of the snapshot, so it is looked for in the list of saved
  // contacts.
  await page.getByTestId('saved-contacts').click();
  await expect(page.locator('ion-action-sheet')).toContainText('Contato do Rascunho');
  await page.locator('ion-action-sheet .action-sheet-cancel').click();
  // An open sheet would lie over the recording's button and catch the click.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  // The restored recording plays.
  await page.getByTestId('recorded-audio').getByRole('button', { name: /Ouvir gravação 1/ }).click();
  // The button changes its label from "Ouvir" to "Pausar" once playback starts, which an unusable
  // recording would not bring about.
  await expect(page.getByTestId('recorded-audio').getByRole('button', { name: /Pausar gravação 1/ })).toBeVisible();

  await page.getByTestId('discard-draft').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Descartar' }).click();
  await expect(page).toHaveURL(/\/tabs\/leads$/);
  await openLeadForm(page, VISITED.cnpj, 0);
  await expect(page.getByTestId('date-value-dataContato')).toHaveText('');
  // The number may hold another value after the discard, so only the typed 742 is ruled out.
  expect(await visitOnScreen(page)).toMatchObject({ numero: expect.not.stringMatching(/^742$/), photos: 0, recordings: 0 });
  await expect(restoredToast(page)).toHaveCount(0);
  // Nothing changed, nothing to ask: the arrow goes straight back.
  await page.getByTestId('lead-form-back').click();
  await expect(page).toHaveURL(/\/tabs\/leads$/);
});

test('a visit typed a second before the tab is killed is there when the lead opens again', async ({ page, context, server }) => {
  test.setTimeout(120_000);
  await standAt(context);
  await loginToLeads(page, server.url);
  await openLeadForm(page, VISITED.cnpj, 0);
  await field(page, 'alt-numero').fill('1200');
  await addPhoto(page);
  // Drafts are kept within a second of the last change; the phone kills the app after that.
  await page.waitForTimeout(1000);
  // No `beforeunload` handler runs here, so the draft has to be in storage already.
  await page.close({ runBeforeUnload: false });

  // A new tab of the same context shares its storage, which holds both the login and the draft.
  const again = await context.newPage();
  // The questionnaires come with the first showing, behind an overlay a person waits out.
  const userForms = again.waitForResponse((r) => r.url().includes('/leads/user-forms'), { timeout: 60_000 });
  await again.goto(server.url);
  await userForms;
  await expect(again).toHaveURL(/\/tabs\/leads$/);
  await expect(cards(again).first()).toBeVisible({ timeout: 30_000 });
  await expect(again.locator('ion-loading')).toHaveCount(0);
  await openLeadForm(again, VISITED.cnpj, 0);
  await expect(restoredToast(again)).toHaveCount(1);
  await expect(field(again, 'alt-numero')).toHaveValue('1200');
  await expect(again.getByTestId('new-photo')).toHaveCount(1);
});

test('a hyphenated CEP completes the address and reaches the server as 8 digits; a new contact takes only its own comment', async ({ page, context, server }) => {
  test.setTimeout(120_000);
  await standAt(context);
  await loginToLeads(page, server.url);
  // Read before the form opens, as the baseline for the comparison of comments at the end.
  const contactsBefore = await serverState(server.url, 'contacts', ID);
  // The lead's contacts carry comments of their own: none of them may travel with a new one.
  expect(contactsBefore.some((c) => (c['comentarios'] as unknown[]).length > 0)).toBe(true);
  await openLeadForm(page, VISITED.cnpj, 0);
  await expect(field(page, 'contact-comentario')).toHaveValue('');
  await pickContactDate(page);

  const lookups: string[] = [];
  // Listens before the CEP is typed, so that a lookup sent for a partial value would be recorded
  // too.
  page.on('request', (r) => {
    if (r.url().includes('/ws/')) lookups.push(new URL(r.url()).pathname);
  });
  await field(page, 'alt-cep').fill('13010-139');
  await field(page, 'alt-bairro').click();
  await expect(field(page, 'alt-logradouro')).toHaveValue('Avenida Teodoro Sampaio');
  await expect(field(page, 'alt-cidade')).toHaveValue('Campinas');
  // The exact list asks for a single lookup with the hyphen removed: 13010-139 becomes
  // /ws/13010139/json/.
  expect(lookups).toEqual(['/ws/13010139/json/']);

  await choose(page, page.getByTestId('saved-contacts'), '+ Novo Contato');
  await field(page, 'contact-nome').fill('Nova Compradora');
  await field(page, 'contact-comentario').fill('Conheci na visita.');
  await page.getByTestId('save-contact').click();
  // The emptied name field shows that the contact was taken over; submitting earlier could leave
  // it out.
  await expect(field(page, 'contact-nome')).toHaveValue('');

  await page.getByTestId('submit').click();
  const progress = page.locator('ion-modal app-loading-modal [data-testid=upload-progress]');
  await expect(progress).toContainText('Dados salvos e sincronizados!');
  await expect(page).toHaveURL(/\/tabs\/leads$/);

  const forms = await serverState(server.url, 'forms', ID);
  expect((forms.at(-1)!['registro'] as Record<string, unknown>)['cepAlt']).toBe('13010139');
  const contacts = await serverState(server.url, 'contacts', ID);
  expect(contacts.find((c) => c['nome'] === 'Nova Compradora')).toMatchObject({ comentarios: ['Conheci na visita.'] });
  // The contacts that were there keep their comments, not one more.
  for (const before of contactsBefore) {
    // Comments are summed over all entries of the same name, because a contact may come back more
    // than once. With two comments before, two entries of one comment each pass, while a third
    // comment fails.
    const after = contacts.filter((c) => c['nome'] === before['nome']);
    expect(after.flatMap((c) => c['comentarios'] as unknown[]).length, String(before['nome'])).toBeLessThanOrEqual(
      (before['comentarios'] as unknown[]).length,
    );
  }
});

// The address "sem-arroba" has no @ sign. The refusal is checked in three places: the alert, the
// error that stays at the field after the alert closes, and the list of saved contacts.
test('an invalid e-mail keeps "Salvar Contato" from saving the contact', async ({ page, context, server }) => {
  await standAt(context);
  await loginToLeads(page, server.url);
  await openLeadForm(page, VISITED.cnpj, 0);
  await choose(page, page.getByTestId('saved-contacts'), '+ Novo Contato');
  await field(page, 'contact-nome').fill('Sem Email Bom');
  await field(page, 'contact-email').fill('sem-arroba');
  await page.getByTestId('save-contact').click();
  await expect(page.locator('ion-alert')).toContainText('Email inválido');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('email-error')).toBeVisible();
  await page.getByTestId('saved-contacts').click();
  await expect(page.locator('ion-action-sheet')).not.toContainText('Sem Email Bom');
});
