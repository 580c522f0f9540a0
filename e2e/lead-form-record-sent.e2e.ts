/*
 * Checks a submit that succeeds only in part: the visit's record is stored while its photo is
 * refused. The test server is told to fail one image upload, the form is submitted, and the dialog
 * and the form behind it must both say that the record is sent. A second submit then has to add
 * the photo without adding another record. The counts read at the start are the baseline for both
 * rounds.
 */
import { test, expect } from './fixtures.ts';
import { chromiumPath } from './chromium-path.ts';
import { SEED_LEADS, loginToLeads, standAt } from './leads-support.ts';
import { JPEG_BASE64, addPhoto, field, openLeadForm, pickContactDate, serverState } from './lead-form-support.ts';
import { expectNoAxeViolations, expectNothingCut, expectTouchTargets, motionless } from './a11y-support.ts';

test.use({
  serviceWorkers: 'block',
  permissions: ['geolocation'],
  launchOptions: { executablePath: chromiumPath(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] },
});

/** The demo lead with a visit on the server: its form comes complete. */
const VISITED = SEED_LEADS[0];
const ID = String(VISITED.idLeadExterno);

/**
 * Sets or clears faults by calling the test server directly, not through the page. The check on
 * the answer stops the test here if the fault was not accepted, instead of at a later step that
 * relied on it.
 */
async function faults(origin: string, method: 'POST' | 'DELETE', body?: unknown): Promise<void> {
  const response = await fetch(`${origin}/__test/faults`, {
    method,
    headers: body ? { 'Content-Type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  expect(response.ok).toBe(true);
}

test('a visit whose record reached the server while its photo did not says so, shows its record as sent, and sends only the photo then', async ({ page, context, server }) => {
  test.setTimeout(150_000);
  await standAt(context);
  await loginToLeads(page, server.url);
  // The lead already has a visit on the server, so later checks expect these counts plus one
  // rather than fixed numbers.
  const before = { forms: (await serverState(server.url, 'forms', ID)).length, images: (await serverState(server.url, 'images', ID)).length };
  await openLeadForm(page, VISITED.cnpj, 0);
  await pickContactDate(page);
  await field(page, 'alt-numero').fill('742');
  await addPhoto(page);

  // The fault covers image uploads only and is used up after one, so the record gets through now
  // and the photo on the second submit.
  await faults(server.url, 'POST', { endpoint: '/api/api/appToken/leads/images/*', method: 'POST', status: 500, count: 1 });
  await page.getByTestId('submit').click();
  const progress = page.locator('ion-modal app-loading-modal [data-testid=upload-progress]');
  await expect(progress).toHaveAttribute('data-stage', 'error', { timeout: 60_000 });
  await expect(progress).toContainText('O registro da visita já está no servidor e não muda mais');
  // The record was stored although the dialog shows an error.
  expect(await serverState(server.url, 'forms', ID)).toHaveLength(before.forms + 1);

  // Behind the dialog the form tells the same, and the record's fields no longer take typing.
  const notice = page.getByTestId('record-on-server');
  // The `s` flag lets the pattern match across line breaks between the sentences.
  await expect(notice).toHaveText(/O registro desta visita já está no servidor.*Só as fotos, as notas de voz e os contatos salvos ainda serão enviados\./s);
  await expect(field(page, 'alt-numero')).toBeDisabled();
  await expect(field(page, 'alt-numero')).toHaveValue('742');
  await expect(field(page, 'contact-nome')).toBeEnabled();

  // Looked at without the dialog, as it stands behind it, at both widths.
  await page.evaluate(() => (document.querySelector('ion-modal:has(app-loading-modal)') as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
  // The dialog must be gone from the page before the form is measured, or it would cover it.
  await expect(page.locator('ion-modal app-loading-modal')).toHaveCount(0);
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    // `ion-content` scrolls an inner element, so its own method is used; scrolling the window
    // would not move the form.
    await page.locator('app-lead-form ion-content').evaluate((el) => (el as HTMLElement & { scrollToTop(): Promise<void> }).scrollToTop());
    await motionless(page);
    await page.screenshot({ path: test.info().outputPath(`record-on-server-${width}.png`) });
    await expectNothingCut(page, `lead form, record on the server, ${width} px`);
    await expectTouchTargets(page, `lead form, record on the server, ${width} px`);
    await expectNoAxeViolations(page, `lead form, record on the server, ${width} px`);
    // Brings the locked record fields into view, so that they are captured and checked as well as
    // the top of the form.
    await page.getByTestId('date-dataContato').scrollIntoViewIfNeeded();
    await motionless(page);
    await page.screenshot({ path: test.info().outputPath(`record-fields-${width}.png`) });
    await expectNothingCut(page, `lead form's record fields, shown as sent, ${width} px`);
    await expectNoAxeViolations(page, `lead form's record fields, shown as sent, ${width} px`);
  }

  // Sent again: the photo goes, the record does not go a second time.
  await page.getByTestId('submit').click();
  await expect(page).toHaveURL(/\/tabs\/leads$/, { timeout: 60_000 });
  // Still one more than at the start: starting from 1, the first submit makes 2 and the second
  // leaves 2.
  expect(await serverState(server.url, 'forms', ID)).toHaveLength(before.forms + 1);
  const images = await serverState(server.url, 'images', ID);
  // Matching by content shows that the photo arrived intact and once; the total below rules out
  // any other added image.
  expect(images.filter((i) => i['conteudo'] === JPEG_BASE64)).toHaveLength(1);
  expect(images).toHaveLength(before.images + 1);
});
