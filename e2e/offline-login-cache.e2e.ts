/*
 * Proves that a device used once online can work after a logout and an offline login. The first
 * half fills the device: it views the schedule, opens a lead's questionnaire and stores a visit
 * with a new contact while disconnected. The second half logs in without a connection and expects
 * the same leads, questionnaires, contact and schedule. The order matters, because the second half
 * can show only what the first has stored.
 */
import { test, expect, setOnline, DEMO } from './fixtures.ts';
import { logoutFromTabs, pressAlertButton, submitLogin } from './auth-support.ts';
import { SEED_LEADS, cards, loginToLeads, search, standAt } from './leads-support.ts';
import { choose, field, form, pickContactDate } from './lead-form-support.ts';
import { expectedSchedule, openSchedule, shownSchedule } from './schedule-support.ts';

// Without service workers, what appears offline has to come from the application's own storage and
// not from a worker's cache.
test.use({ serviceWorkers: 'block' });

const VISITED = SEED_LEADS[0];

test('after an online login, a logout and an offline login, a lead opens with its cached questionnaires, and the schedule and the stored contacts come from the device', async ({ page, context, server }) => {
  test.setTimeout(180_000);
  await standAt(context);
  await loginToLeads(page, server.url);
  // Online once: the schedule and, on the leads list, the questionnaires are kept on the device.
  await openSchedule(page);
  // The reading is repeated until it equals the expected schedule, so the connection is not cut
  // before the data has arrived.
  await expect.poll(() => shownSchedule(page), { timeout: 30_000 }).toEqual(expectedSchedule());
  await page.locator('ion-tab-button[tab=leads]').click();
  await expect(page).toHaveURL(/\/tabs\/leads$/);

  // A visit stored on the device with a contact of its own, for the form to offer offline.
  await search(page, VISITED.cnpj);
  // Waiting for a single card makes sure the search has taken effect; first() on the unfiltered
  // list could open another lead.
  await expect(cards(page)).toHaveCount(1);
  await cards(page).first().locator('[data-testid=lead-name]').click();
  const selector = page.locator('ion-modal app-form-selector');
  await expect(selector.locator('[data-testid=form-option]')).toHaveCount(2);
  await selector.locator('[data-testid=form-option]').first().click();
  await selector.getByTestId('form-selector-continue').click();
  await expect(form(page)).toBeVisible({ timeout: 30_000 });
  // Cut only once the form is open, so that the visit below has to be saved on the device.
  await setOnline(page, false);
  await choose(page, page.getByTestId('saved-contacts'), '+ Novo Contato');
  await field(page, 'contact-nome').fill('Contato Guardado');
  await page.getByTestId('save-contact').click();
  // The emptied field shows that the contact was taken over before the visit is submitted.
  await expect(field(page, 'contact-nome')).toHaveValue('');
  await pickContactDate(page);
  await page.getByTestId('submit').click();
  await expect(page.locator('ion-modal app-loading-modal [data-testid=upload-progress]')).toContainText('Salvo no aparelho. Será enviado quando houver conexão (Sincronizar).');
  await expect(page).toHaveURL(/\/tabs\/leads$/);
  await setOnline(page, true);

  await logoutFromTabs(page);
  // The connection is there for the logout and gone before the login, so the credentials have to
  // be accepted without the server.
  await setOnline(page, false);
  await submitLogin(page, DEMO.email, DEMO.password);
  await pressAlertButton(page, 'Você está conectado em modo offline', 'OK');
  await expect(page.getByTestId('offline-badge')).toHaveText('Offline');
  await expect(cards(page)).toHaveCount(10, { timeout: 45_000 });

  await search(page, VISITED.cnpj);
  await expect(cards(page)).toHaveCount(1);
  await cards(page).first().locator('[data-testid=lead-name]').click();
  // The questionnaires come from the device, with no token kept by the offline login.
  await expect(selector.locator('[data-testid=form-option]')).toHaveCount(2);
  // The selector locator from the first half is used again; it resolves to the dialog now open.
  await selector.locator('[data-testid=form-option]').first().click();
  await selector.getByTestId('form-selector-continue').click();
  await expect(form(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('app-lead-form [data-testid^=question-]').first()).toBeVisible();
  // count() does not wait, hence the visibility check on the first question before it.
  expect(await page.locator('app-lead-form [data-testid^=question-]').count()).toBeGreaterThan(3);
  await page.getByTestId('saved-contacts').click();
  const sheet = page.locator('ion-action-sheet');
  // The contact may be exposed as a radio or as a button, so either role is accepted; first()
  // avoids an error if both match.
  await expect(sheet.getByRole('radio', { name: 'Contato Guardado' }).or(sheet.getByRole('button', { name: 'Contato Guardado' })).first()).toBeVisible();
  await page.keyboard.press('Escape');
  // The sheet has to be gone before the back button is pressed, since its backdrop would catch the
  // tap.
  await expect(sheet).toHaveCount(0);
  await page.locator('app-lead-form [data-testid=lead-form-back]').click();
  await expect(page).toHaveURL(/\/tabs\/leads$/);

  await openSchedule(page);
  // Still offline, and compared with the same expectation as online, so nothing of the schedule
  // may be lost.
  await expect.poll(() => shownSchedule(page), { timeout: 30_000 }).toEqual(expectedSchedule());
});
