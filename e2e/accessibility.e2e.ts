/*
 * Drives the app in a browser through its screens and asserts that they stay usable by touch, by
 * keyboard and by assistive technology. Two kinds of journey share the helpers here: the screen
 * tours call check or checkThrough on each state they reach, while the keyboard journeys move by
 * key presses and ask after them where the focus is and whether it shows. Both rest on settled,
 * which must finish before a screen is measured or the next Tab is pressed, because a late overlay
 * or focus change would alter the result. Steps inside a test build on one another, so the screen,
 * the filled fields and the server's records carry over from one step to the next.
 */
import type { Page } from '@playwright/test';
import { test, expect, DEMO } from './fixtures.ts';
import { AUTH_JOURNEY_OPTIONS, openLogin, submitLogin } from './auth-support.ts';
import { armFault, cards, counter, SEED_LEADS } from './leads-support.ts';
import { JPEG_BASE64, addPhoto, choose, fillRequiredFields, openLeadForm, serverState } from './lead-form-support.ts';
import { chromiumPath } from './chromium-path.ts';
import { openSchedule } from './schedule-support.ts';
import {
  describeFocus,
  expectNoAxeViolations,
  expectNothingCut,
  expectTouchTargets,
  expectVisibleFocus,
  focusedMatches,
  motionless,
  tabTo,
} from './a11y-support.ts';

// Permissions and launchOptions come after the spread, so they replace any keys of the same name
// in AUTH_JOURNEY_OPTIONS whole; nothing is merged inside them. The sandbox flag is added just
// when the process runs as user 0, because Chromium refuses to start as root with its sandbox on.
// On Windows getuid does not exist, the optional call gives undefined, and the flag stays off.
test.use({
  ...AUTH_JOURNEY_OPTIONS,
  // A fake microphone granted without a prompt, for the voice notes.
  permissions: ['geolocation', 'microphone'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  },
});

/** No overlay on its way in or out, nothing loading: what axe sees is what stays on screen. */
async function settled(page: Page): Promise<void> {
  // A count of zero also holds on a screen that has no such element, so this one wait serves the
  // login, the list, the schedule and the dialogs alike.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('app-leads [data-testid=loading]')).toHaveCount(0);
  // The schedule loads its forms under the loading overlay only after it is on show: while it
  // still says it is loading, that overlay may yet come.
  await expect(page.locator('app-schedule [data-testid=schedule-loading]')).toHaveCount(0);
  await expect(page.locator('app-schedule [data-testid=schedule-refreshing]')).toHaveCount(0);
  // Motion is waited for last: content that takes the place of a spinner may animate itself in,
  // and the quiet time has to be counted from after that.
  await motionless(page);
}

/**
 * Runs the three screen checks on what is showing now, without scrolling. They come after settled
 * because axe would read half-faded colours and the other two would measure boxes still on the
 * move. The first check that fails ends the test, so the later ones then report nothing.
 */
async function check(page: Page, screen: string): Promise<void> {
  await settled(page);
  // The width goes into the failure message, as in "login at 390 px", since the same journey runs
  // at more than one size.
  const where = `${screen} at ${page.viewportSize()?.width} px`;
  await expectNoAxeViolations(page, where);
  await expectTouchTargets(page, where);
  await expectNothingCut(page, where);
}

/**
 * A screen longer than the phone, checked a screenful at a time: axe weighs contrast only on
 * what shows, and the target and cut-text checks look only at what a finger or an eye can reach.
 */
async function checkThrough(page: Page, screen: string, content: string): Promise<void> {
  // The selector has to find one ion-content, because evaluate works on a single element and
  // Playwright refuses a locator that matches several.
  const scroller = page.locator(content);
  const steps = await scroller.evaluate(async (c) => {
    // An ion-content scrolls an element of its own shadow root and not itself, so both the heights
    // and scrollTop have to be taken from the element that getScrollElement resolves to.
    const area = await (c as HTMLIonContentElement).getScrollElement();
    // Each step moves by 80% of the visible height at most, so neighbouring screenfuls overlap and
    // a control cut at one edge shows whole in the next. With a scrollHeight of 2000 and a
    // clientHeight of 700, 1300 / 560 is 2.3, which gives 3 steps and stops at 0, 433, 867 and
    // 1300. The minimum of 1 keeps content that fits from dividing 0 by 0 below; it is then
    // checked twice in the same place.
    return Math.max(1, Math.ceil((area.scrollHeight - area.clientHeight) / (area.clientHeight * 0.8)));
  });
  // The bound is inclusive: 3 steps make 4 stops, the first at the top and the last, with part
  // equal to 1, at the very end.
  for (let step = 0; step <= steps; step++) {
    await scroller.evaluate(async (c, part) => {
      const area = await (c as HTMLIonContentElement).getScrollElement();
      // The distance is measured again at each stop, so the last one still lands at the end if the
      // content has changed its height since the steps were counted.
      area.scrollTop = (area.scrollHeight - area.clientHeight) * part;
    }, step / steps);
    await check(page, `${screen}, screenful ${step + 1} of ${steps + 1}`);
  }
}

/** Presses a key other than Tab and checks that the focus still shows where it landed. */
async function press(page: Page, key: string, step: string): Promise<void> {
  // The key goes to whatever has the focus, so the caller must have brought it there first, by
  // tabTo, tabWithin or an earlier press. The visibility check blurs that element and focuses it
  // again, which lets a second press reach the same control.
  await page.keyboard.press(key);
  await expectVisibleFocus(page, `${step} (${key})`);
}

/**
 * Presses the key that opens an overlay: once it is up the focus is inside it (on the dialog
 * itself, from which the next Tab goes to its first control), nowhere behind it.
 */
async function openWith(page: Page, key: string, overlay: string, step: string): Promise<void> {
  // Needs the focus on the opening control already. Unlike press, it does not check the focus ring
  // afterwards, since the focus may rest on the dialog as a whole.
  await page.keyboard.press(key);
  await expect(page.locator(overlay)).toBeVisible();
  await settled(page);
  // Polled because an overlay may move the focus a moment after it shows. focusedMatches climbs
  // from the focused element through shadow hosts, so a dialog inside a modal's shadow root counts
  // as inside the modal.
  await expect.poll(() => focusedMatches(page, overlay), { message: `${step}: the focus goes into the overlay` }).toBe(true);
}

/** Presses the key that closes an overlay: the focus comes back, visibly, to the control that opened it. */
async function closeWith(page: Page, key: string, overlay: string, opener: string, step: string): Promise<void> {
  await page.keyboard.press(key);
  // Waits until the overlay has left the document, not merely until it is invisible: one that is
  // still closing could keep the focus or take it back.
  await expect(page.locator(overlay)).toHaveCount(0);
  await settled(page);
  // The opener's selector has to match after the overlay is gone too, so it should not depend on a
  // state or text that the choice changes.
  await expect.poll(() => focusedMatches(page, opener), { message: `${step}: the focus is back on ${opener}, not on ${'the page'}` }).toBe(true);
  await expectVisibleFocus(page, step);
}

/** Tab inside an open overlay until the target: every press stays inside it, none reaches the screen behind. */
async function tabWithin(page: Page, overlay: string, target: string, max = 30): Promise<void> {
  // A press comes before the first look, so a target that already has the focus is not accepted
  // without a Tab. Thirty presses bound the walk if the overlay cycles without reaching the
  // target.
  for (let i = 1; i <= max; i++) {
    await page.keyboard.press('Tab');
    // Checked ahead of visibility, so a focus that has escaped is reported as that and not as a
    // missing ring on some element behind the overlay.
    expect(await focusedMatches(page, overlay), `Tab ${i} inside ${overlay}: ${await describeFocus(page)}`).toBe(true);
    await expectVisibleFocus(page, `Tab ${i} towards ${target}`);
    if (await focusedMatches(page, target)) return;
  }
  throw new Error(`${max} presses of Tab did not reach ${target}; the focus is on ${await describeFocus(page)}`);
}

/**
 * Opens a choice list with the keyboard and takes an option: Tab into the list, the arrow keys
 * to the option (its options are one group of radios, Tab leaves it), Enter; the keys stay
 * inside the list meanwhile and the focus shows at every press.
 */
async function chooseByKeyboard(page: Page, select: string, option: string): Promise<void> {
  // The select is both the place to Tab to and the opener to which the focus must return in
  // closeWith.
  await tabTo(page, select);
  const sheet = 'ion-action-sheet';
  await openWith(page, 'Enter', sheet, `open ${select}`);
  // The cancel button sits in a group of its own and is left out, so the indexes below count real
  // options alone.
  const options = page.locator(sheet).locator('.action-sheet-group:not(.action-sheet-group-cancel) .action-sheet-button');
  // The text filter accepts a part of the text and ignores case, so the first option in document
  // order that contains it is taken. Pass enough of the label to tell it from earlier options.
  const wanted = options.filter({ hasText: option }).first();
  await expect(wanted).toBeVisible();
  const id = await wanted.evaluate((el) => el.id);
  // The target here is whichever option Tab lands on, because a radio group is a single stop in
  // the Tab order; the arrows do the rest.
  await tabWithin(page, sheet, `${sheet} .action-sheet-group:not(.action-sheet-group-cancel) .action-sheet-button`);
  // Gives -1 when the focus is on none of the options. That is less than any valid target, so the
  // loop then presses ArrowDown.
  const position = async () => options.evaluateAll((all) => all.findIndex((b) => b === document.activeElement));
  const target = await options.evaluateAll((all, wantedId) => all.findIndex((b) => b.id === wantedId), id);
  // The position is read anew for each press instead of counting presses, because the list may
  // open on the option already chosen. From index 1 to target 4 it presses ArrowDown three times;
  // from 5 to 4, ArrowUp once.
  for (let i = 0; i < 30 && (await position()) !== target; i++) {
    await page.keyboard.press((await position()) < target ? 'ArrowDown' : 'ArrowUp');
    expect(await focusedMatches(page, sheet), `arrow inside ${sheet}: ${await describeFocus(page)}`).toBe(true);
    await expectVisibleFocus(page, `towards "${option}"`);
  }
  // The loop also ends when its 30 presses run out, so arrival is confirmed before Enter takes
  // whatever option has the focus.
  expect(await position(), `the arrows reach "${option}"`).toBe(target);
  await closeWith(page, 'Enter', sheet, select, `take "${option}"`);
}

/** A common phone, and the narrowest still sold. */
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const;

/** Holds every answer of the requests that match until the returned function is called. */
async function hold(page: Page, url: string): Promise<() => Promise<void>> {
  // The empty function is a placeholder for the type checker. A Promise runs its executor at once,
  // so release is already the real resolver before the route is set up.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Requests wait here before they go on to the server, so what is set up on the server during the
  // wait applies to them. The route stays in place after the release, but its promise is then
  // resolved and later matches, such as a retry, pass straight through.
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return async () => release();
}

/** A modal of the toolkit by the name of its dialog (the dialog itself is inside the modal's shadow root). */
function modalNamed(page: Page, name: string) {
  // Returns the ion-modal and not the dialog found by name: the modal's content is slotted, so it
  // is a descendant of the ion-modal element and not of the dialog in the shadow root. Locators
  // such as app-form-selector can then be chained from the result.
  return page.locator('ion-modal').filter({ has: page.getByRole('dialog', { name }) });
}

/** The demo lead with an earlier visit: its form opens filled, with contacts and recordings. */
const VISITED = SEED_LEADS[0];

test.describe('accessibility', () => {
  // The loop runs while tests are being collected, so each size becomes a test of its own, with
  // its width in the title and its own report.
  for (const size of SIZES) test(`at ${size.width} px every screen passes axe, offers 44 px targets and cuts no text, and each route has its own title`, async ({ page, server, consoleLines }) => {
    await page.setViewportSize(size);
    await openLogin(page, server.url);
    await expect(page).toHaveTitle('Login – Trevalo');
    // The field texts as they show after a submit of the empty form.
    await page.locator('app-login ion-input[data-testid=email] input:not(.cloned-input)').fill('nome@empresa');
    // Takes the focus off the e-mail field, after which its error is expected to show. Ionic can
    // put a copy of a native input beside the real one, marked cloned-input; leaving it out keeps
    // the locator to a single element.
    await page.locator('app-login ion-input[data-testid=password] input:not(.cloned-input)').focus();
    await expect(page.getByTestId('email-error')).toHaveText('E-mail inválido');
    const emailInput = page.locator('app-login ion-input[data-testid=email] input:not(.cloned-input)');
    await expect(emailInput).toHaveAttribute('aria-invalid', 'true');
    // The message must be tied to the input as its description, so that a screen reader speaks it
    // with the field; showing the text nearby would pass the previous expectation but not this
    // one.
    await expect(emailInput).toHaveAccessibleDescription('E-mail inválido');
    await check(page, 'login');
    await emailInput.fill('');

    await page.getByTestId('forgot').click();
    await expect(page.locator('app-forgot-password')).toBeVisible();
    await expect(page).toHaveTitle('Recuperar senha – Trevalo');
    await check(page, 'password recovery');
    await page.locator('app-forgot-password [data-testid=back]').click();
    await expect(page.locator('app-forgot-password')).toHaveCount(0);

    // Starts listening before the login that causes the request and is awaited further down.
    // Created after the submit, it could miss a quick response and wait out its whole minute.
    const userForms = page.waitForResponse((r) => r.url().includes('/leads/user-forms'), { timeout: 60_000 });
    // Until the first list comes there is no number to tell: the spinner says it is coming.
    const releaseList = await hold(page, '**/leads/list/**');
    // The list request is held from here until releaseList, which keeps the loading state on
    // screen long enough to assert both the spinner and the missing counter.
    await submitLogin(page, DEMO.email, DEMO.password);
    await expect(page.locator('app-leads [data-testid=loading]')).toContainText('Carregando leads...', { timeout: 30_000 });
    await expect(counter(page)).toHaveCount(0);
    await releaseList();
    await expect(cards(page)).toHaveCount(10, { timeout: 30_000 });
    await expect(counter(page)).toHaveText(/^\s*\d+ leads encontrados\s*$/);
    // The list can be complete while the forms are still loading, so this response is awaited as
    // well before the screen is checked.
    await userForms;
    await expect(page).toHaveTitle('Leads – Trevalo');
    await check(page, 'leads list');

    await page.locator('app-leads [data-testid=segment-select]').click();
    const choices = page.locator('ion-alert');
    await expect(choices).toBeVisible();
    await check(page, 'segment choice');
    await choices.locator('.alert-checkbox-button').first().click();
    await choices.getByRole('button', { name: 'OK' }).click();
    await expect(choices).toHaveCount(0);
    await expect(page.getByTestId('selected-filters')).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
    await check(page, 'leads list with a filter');

    await page.locator('app-leads ion-header [data-testid=user-menu]').click();
    const menu = page.getByRole('dialog', { name: 'Menu do usuário' });
    await expect(menu.locator('app-user-menu')).toBeVisible();
    await check(page, 'user menu');
    // A plain expect does not retry: it judges the console lines gathered up to this point, with
    // the menu still open.
    expect(consoleLines.filter((line) => line.includes('[Ionic Error]'))).toEqual([]);

    await menu.getByTestId('menu-profile').click();
    await expect(page.locator('app-profile [data-testid=name]')).toBeVisible();
    await expect(page).toHaveTitle('Perfil – Trevalo');
    // The server keeps the phone as bare digits; the screen shows it as the cards show phones.
    await expect(page.locator('app-profile [data-testid=telefone] input')).toHaveValue('(011) 98765-4321');
    await check(page, 'profile');
    await page.locator('app-profile [data-testid=back]').click();
    await expect(page).toHaveURL(/\/tabs\/leads$/);
    await expect(page).toHaveTitle('Leads – Trevalo');

    await page.getByTestId('logout').click();
    await expect(page.getByRole('alertdialog', { name: 'Deseja sair do aplicativo?' })).toBeVisible();
    await check(page, 'logout confirmation');
  });

  for (const size of SIZES) test(`at ${size.width} px a visit's screens pass axe, offer 44 px targets and cut no text: the form selector, the lead form, the date picker, the progress and its failure, the schedule`, async ({ page, server }) => {
    // A budget for the whole test, long enough to hold the single waits of 30 and 60 seconds below
    // and the many screens in between.
    test.setTimeout(120_000);
    await page.setViewportSize(size);
    const userForms = page.waitForResponse((r) => r.url().includes('/leads/user-forms'), { timeout: 60_000 });
    await openLogin(page, server.url);
    await submitLogin(page, DEMO.email, DEMO.password);
    await expect(cards(page)).toHaveCount(10, { timeout: 30_000 });
    await userForms;
    await settled(page);

    await cards(page).first().locator('[data-testid=lead-name]').click();
    const selector = modalNamed(page, 'Selecionar Formulário');
    await expect(selector.locator('app-form-selector')).toBeVisible();
    await check(page, 'form selector');
    await selector.getByTestId('form-option').first().click();
    await expect(selector.getByTestId('form-selector-continue')).toBeEnabled();
    await check(page, 'form selector with a choice');
    // Closed without continuing, so no form is opened from here; openLeadForm then starts again
    // from the list.
    await selector.getByTestId('form-selector-close').click();
    await expect(selector).toHaveCount(0);

    await openLeadForm(page, VISITED.cnpj, 0);
    await page.getByTestId('date-dataContato').click();
    const picker = modalNamed(page, 'Selecionar Data e Hora');
    await expect(picker.locator('app-date-picker')).toBeVisible();
    await check(page, 'date picker');
    // The title keeps to one line, the buttons beside it or under it.
    const title = picker.locator('.picker-title');
    // Takes the padding off the height and divides by the line height. A title 56 px high with 16
    // px of padding above and below and a line height of 24 px gives 24 / 24 = 1 line; at 80 px it
    // would give 2. The line height must be set in CSS as a length or number, since the keyword
    // normal parses to NaN and the expectation fails.
    const lines = await title.evaluate((h) => {
      const style = getComputedStyle(h);
      const content = h.getBoundingClientRect().height - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      return Math.round(content / parseFloat(style.lineHeight));
    });
    expect(lines, 'lines of the picker title').toBe(1);
    await picker.locator('ion-datetime').evaluate((calendar) => (calendar.shadowRoot!.querySelector('.calendar-month-year-toggle') as HTMLElement).click());
    // The click returns before the calendar has drawn its month and year view, so the class on the
    // host is awaited first.
    await expect(picker.locator('ion-datetime')).toHaveClass(/show-month-and-year/);
    await check(page, 'date picker choosing month and year');
    await picker.getByTestId('date-picker-cancel').click();
    await expect(picker).toHaveCount(0);

    await fillRequiredFields(page);
    // Set up before the submit so that the upload cannot finish while the progress dialog is being
    // checked.
    const releaseForm = await hold(page, '**/leads/form/**');
    await page.getByTestId('submit').click();
    const progress = modalNamed(page, 'Envio do formulário');
    await expect(progress.getByTestId('upload-progress')).toHaveAttribute('data-stage', 'uploading');
    await check(page, 'progress of a submission');
    // The fault has to be armed while the request is still held: once released, it goes to the
    // server and meets the 500. With a count of 1 the retry further down is expected to find the
    // fault used up.
    await armFault(server.url, { endpoint: 'LEADS.SEND_FORM', count: 1, status: 500 });
    await releaseForm();
    await expect(progress.getByTestId('upload-progress')).toHaveAttribute('data-stage', 'error');
    await check(page, 'failed submission');
    // "Tentar Novamente" sends the visit again; this time it goes through and the list comes back.
    await progress.getByTestId('upload-retry').click();
    await expect(page).toHaveURL(/\/tabs\/leads$/, { timeout: 30_000 });
    await openSchedule(page);
    await expect(page.locator('app-schedule app-lead-card').first()).toBeVisible({ timeout: 30_000 });
    await check(page, 'schedule');
  });

  test.describe('the lead form', () => {
    for (const size of SIZES) test(`at ${size.width} px passes axe, offers 44 px targets and cuts no text while recording, filled, with its choice lists open, and reopened with its earlier recordings and photos`, async ({ page, server }) => {
      test.setTimeout(180_000);
      await page.setViewportSize(size);
      const userForms = page.waitForResponse((r) => r.url().includes('/leads/user-forms'), { timeout: 60_000 });
      await openLogin(page, server.url);
      await submitLogin(page, DEMO.email, DEMO.password);
      await expect(cards(page)).toHaveCount(10, { timeout: 30_000 });
      await userForms;
      await settled(page);
      await openLeadForm(page, VISITED.cnpj, 0);
      const content = 'app-lead-form ion-content';
      await checkThrough(page, 'lead form', content);

      // The same button starts and stops the recording, so the second click below ends it.
      await page.getByTestId('record-button').click();
      // Waits for the clock to move on to one second, which shows that the recording is running
      // before the screen is checked and that there is something to keep when it stops.
      await expect(page.getByTestId('recording-duration')).toHaveText('00:01');
      await check(page, 'lead form while recording');
      await page.getByTestId('record-button').click();
      await expect(page.getByTestId('recorded-audio')).toHaveCount(1);
      await addPhoto(page);
      await page.getByTestId('date-proximaAgenda').click();
      await page.getByTestId('date-picker-confirm').click();
      await expect(page.getByTestId('clear-proximaAgenda')).toBeVisible();
      // Brings up the fields of a new contact, which the loop below needs for its contact-cargo
      // list.
      await choose(page, page.getByTestId('saved-contacts'), '+ Novo Contato');
      await checkThrough(page, 'lead form with a recording, a photo, a booking and a new contact', content);

      // Each choice list says which field it fills.
      for (const [testId, title] of [['status', 'Status'], ['contact-cargo', 'Cargo'], ['saved-contacts', 'Contatos Salvos']] as const) {
        // The test id names the control to open, the second entry the accessible name its list
        // must carry.
        await page.getByTestId(testId).click();
        const sheet = page.locator('ion-action-sheet');
        await expect(page.getByRole('dialog', { name: title })).toBeVisible();
        await expect(sheet).toHaveAttribute('role', 'dialog');
        await check(page, `choice list "${title}"`);
        // Leaves by the cancel button, so no option is taken and the form keeps its values for the
        // next list and for the submit.
        await sheet.getByRole('button', { name: 'Cancelar' }).click();
        // The sheet has to be gone before the next round, or it would lie over the next control
        // and two sheets could match the locator.
        await expect(sheet).toHaveCount(0);
      }

      await fillRequiredFields(page);
      await page.getByTestId('submit').click();
      await expect(page).toHaveURL(/\/tabs\/leads$/, { timeout: 30_000 });
      await openLeadForm(page, VISITED.cnpj, 0);
      // The earlier recording and photo are awaited before scrolling starts, because content
      // arriving midway would change the height from which the screenfuls were counted.
      await expect(page.getByTestId('earlier-audio')).toHaveCount(1, { timeout: 20_000 });
      await expect(page.getByTestId('existing-photo')).toHaveCount(1, { timeout: 20_000 });
      await checkThrough(page, 'lead form with an earlier recording and photo', content);

      await page.getByTestId('existing-photo').locator('button.open').click();
      const viewer = modalNamed(page, 'Visualização da Imagem');
      await expect(viewer.locator('img.full')).toBeVisible();
      await check(page, 'photo viewer');
    });
  });

  test('by keyboard alone: log in, search, open a lead, the menu and the profile, visit every tab and log out, the focus showing at every step', async ({ page, server }) => {
    const userForms = page.waitForResponse((r) => r.url().includes('/leads/user-forms'), { timeout: 60_000 });
    await page.goto(server.url + '/login');
    await expect(page.locator('app-login')).toBeVisible();

    // The selector names the ion-input host although the native input inside has the focus;
    // focusedMatches accepts a host or ancestor around the focused element.
    await tabTo(page, 'app-login ion-input[data-testid=email]');
    // Typing goes to the focused element and not to a locator, so text reaches the right field
    // just because tabTo got there first.
    await page.keyboard.type(DEMO.email);
    await expectVisibleFocus(page, 'e-mail typed');
    await tabTo(page, 'app-login ion-input[data-testid=password]');
    await page.keyboard.type(DEMO.password);
    await expectVisibleFocus(page, 'password typed');
    await tabTo(page, 'app-login [data-testid=toggle-password]');
    await page.keyboard.press('Enter');
    await expect(page.locator('app-login ion-input[data-testid=password] input:not(.cloned-input)')).toHaveAttribute('type', 'text');
    await tabTo(page, 'app-login [data-testid=submit]');
    await page.keyboard.press('Enter');

    // The new screen takes the focus at its start.
    await expect(page).toHaveURL(/\/tabs\/leads$/);
    await expect(cards(page)).toHaveCount(10, { timeout: 30_000 });
    // The heading must have the focus before the next Tab: it sets where the walk starts, and a
    // focus move arriving later would pull the walk back to the top of the screen.
    await expect.poll(() => focusedMatches(page, 'app-leads h1')).toBe(true);
    await userForms;
    await settled(page);

    await tabTo(page, 'app-leads ion-searchbar');
    await page.keyboard.type('Campinas');
    await page.keyboard.press('Enter');
    await settled(page);
    const first = cards(page).first();
    await expect(first).toContainText('Campinas');

    await tabTo(page, 'app-leads app-lead-card:first-child [data-testid=lead-name]');
    await page.keyboard.press('Enter');
    const selector = page.locator('ion-modal app-form-selector');
    await expect(selector).toBeVisible();
    await settled(page);
    await tabTo(page, 'ion-modal ion-radio');
    await page.keyboard.press('Space');
    await tabTo(page, 'ion-modal [data-testid=form-selector-continue]');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/leads\/lead-form$/);
    await expect(page).toHaveTitle('Formulário do lead – Trevalo');
    await expect.poll(() => focusedMatches(page, 'app-lead-form ion-title')).toBe(true);
    await settled(page);

    // Goes backwards because the focus starts on the title of the form and the back button is
    // reached with Shift+Tab from there.
    await tabTo(page, 'app-lead-form [data-testid=lead-form-back]', { back: true });
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tabs\/leads$/);
    await expect.poll(() => focusedMatches(page, 'app-leads h1')).toBe(true);
    await settled(page);

    // The user menu, every entry of it, and the profile screen.
    await tabTo(page, 'app-leads [data-testid=user-menu]', { back: true });
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Menu do usuário' })).toBeVisible();
    await settled(page);
    // Walks down to the FAQ entry and back up to the profile, so the entries between them have to
    // show their focus in both directions.
    await tabTo(page, 'ion-popover [data-testid=menu-faq]');
    await tabTo(page, 'ion-popover [data-testid=menu-profile]', { back: true });
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/profile$/);
    await expect.poll(() => focusedMatches(page, 'app-profile ion-title')).toBe(true);
    await settled(page);
    await tabTo(page, 'app-profile [data-testid=back]', { back: true });
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tabs\/leads$/);
    await expect.poll(() => focusedMatches(page, 'app-leads h1')).toBe(true);
    await settled(page);

    // Each row gives a tab, the address, title and heading expected after it, and the key that
    // activates it. Enter and Space both occur, since a tab should answer to either. The leads
    // come last, so the logout below starts from the list.
    for (const [tab, url, title, heading, key] of [
      ['schedule', /\/tabs\/schedule$/, 'Agenda – Trevalo', 'app-schedule ion-title', 'Enter'],
      ['maps', /\/tabs\/maps$/, 'Mapa – Trevalo', 'app-maps ion-title', 'Space'],
      ['leads', /\/tabs\/leads$/, 'Leads – Trevalo', 'app-leads h1', 'Enter'],
    ] as const) {
      await tabTo(page, `#tab-button-${tab}`, { back: true });
      await page.keyboard.press(key);
      await expect(page).toHaveURL(url);
      await expect(page).toHaveTitle(title);
      await expect.poll(() => focusedMatches(page, heading)).toBe(true);
      await settled(page);
    }

    await tabTo(page, '[data-testid=logout]', { back: true });
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('alertdialog', { name: 'Deseja sair do aplicativo?' });
    await expect(confirm).toBeVisible();
    await settled(page);
    await tabTo(page, 'ion-alert button.alert-button:last-child');
    // Confirms which button is the last one before Enter is pressed, so the dialog is accepted and
    // not cancelled.
    await expect(page.locator('ion-alert button.alert-button:last-child')).toHaveText('Sim');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page).toHaveTitle('Login – Trevalo');
    // Login takes the focus on its content area, where the screens visited before take it on a
    // heading or title.
    await expect.poll(() => focusedMatches(page, 'app-login ion-content')).toBe(true);
  });

  test('by keyboard alone, a whole visit: open a lead, pick a questionnaire, fill every block, take dates, save a contact, add a photo and submit, the focus showing at every press and never behind an overlay', async ({ page, server }) => {
    test.setTimeout(180_000);
    const userForms = page.waitForResponse((r) => r.url().includes('/leads/user-forms'), { timeout: 60_000 });
    await openLogin(page, server.url);
    await submitLogin(page, DEMO.email, DEMO.password);
    await expect(cards(page)).toHaveCount(10, { timeout: 30_000 });
    await expect.poll(() => focusedMatches(page, 'app-leads h1')).toBe(true);
    await userForms;
    await settled(page);

    await tabTo(page, 'app-leads ion-searchbar');
    // Searching by this identifier narrows the list to one card, so the first-child selector below
    // is sure to mean this lead, whose records are compared at the end.
    await page.keyboard.type(VISITED.cnpj);
    await page.keyboard.press('Enter');
    await expect(cards(page)).toHaveCount(1);
    await settled(page);
    // The search's overlay gives the focus back to the field it came from.
    await expectVisibleFocus(page, 'searched');
    expect(await focusedMatches(page, 'app-leads ion-searchbar'), await describeFocus(page)).toBe(true);
    await tabTo(page, 'app-leads app-lead-card:first-child [data-testid=lead-name]');
    // This string serves both as a Playwright locator and inside the page in Element.matches, so
    // it must be standard CSS; Playwright's own selector extensions would throw there.
    const selector = 'ion-modal:has(app-form-selector)';
    await openWith(page, 'Enter', selector, 'open the lead');
    await tabWithin(page, selector, 'ion-modal ion-radio');
    await press(page, 'Space', 'choose the questionnaire');
    await tabWithin(page, selector, 'ion-modal [data-testid=form-selector-continue]');
    // Not closeWith: continuing changes the route, so the focus belongs on the title of the new
    // form and not back on the lead's name.
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/leads\/lead-form$/);
    await expect.poll(() => focusedMatches(page, 'app-lead-form ion-title')).toBe(true);
    await settled(page);

    // Voice notes: a recording of a second.
    await tabTo(page, 'app-lead-form [data-testid=record-button]');
    await press(page, 'Enter', 'start recording');
    await expect(page.getByTestId('recording-duration')).toHaveText('00:01');
    // The focus is still on the record button, so the same key now stops the recording that it
    // started.
    await press(page, 'Enter', 'stop recording');
    await expect(page.getByTestId('recorded-audio')).toHaveCount(1);

    // Information: both dates through the picker, and the status.
    for (const field of ['dataContato', 'proximaAgenda']) {
      await tabTo(page, `app-lead-form [data-testid=date-${field}]`);
      const picker = 'ion-modal:has(app-date-picker)';
      await openWith(page, 'Enter', picker, `open the picker for ${field}`);
      // Goes straight to the confirm button without touching the calendar, so the date the picker
      // proposes is the one taken.
      await tabWithin(page, picker, 'ion-modal [data-testid=date-picker-confirm]');
      await closeWith(page, 'Enter', picker, `app-lead-form [data-testid=date-${field}]`, `confirm ${field}`);
      await expect(page.getByTestId(`date-value-${field}`)).not.toHaveText('');
    }
    await chooseByKeyboard(page, 'app-lead-form [data-testid=status]', 'Em contato');

    // Contact: a new one, typed and saved.
    await chooseByKeyboard(page, 'app-lead-form [data-testid=saved-contacts]', '+ Novo Contato');
    await tabTo(page, 'app-lead-form [data-testid=contact-nome]');
    await page.keyboard.type('Marta Teclado');
    await tabTo(page, 'app-lead-form [data-testid=contact-ddd]');
    await page.keyboard.type('19');
    await tabTo(page, 'app-lead-form [data-testid=contact-telefone]');
    await page.keyboard.type('987650000');
    await chooseByKeyboard(page, 'app-lead-form [data-testid=contact-cargo]', 'Comprador');
    await tabTo(page, 'app-lead-form [data-testid=save-contact]');
    await press(page, 'Enter', 'save the contact');
    // The emptied name field tells that the contact was taken over; whether the server received it
    // is checked after the submit.
    await expect(page.locator('app-lead-form [data-testid=contact-nome] input')).toHaveValue('');

    // Alternative address and the routing choice.
    await tabTo(page, 'app-lead-form [data-testid=alt-numero]');
    await page.keyboard.type('500');
    await tabTo(page, 'app-lead-form ion-radio[data-testid^=routing-]');
    // The radios are one stop in the Tab order, so the arrow moves between them and Space chooses
    // the one reached.
    await press(page, 'ArrowDown', 'the next routing choice');
    await press(page, 'Space', 'choose it');

    // The questionnaire: a choice list and a checkbox.
    await chooseByKeyboard(page, 'app-lead-form [data-testid=question-possuiFornecedor] ion-select', 'Não');
    // The earlier record ticked some interests: the first one left unticked is ticked now.
    const boxes = page.getByTestId('question-interesse_1').locator('ion-checkbox');
    const unticked = await boxes.evaluateAll((all) => all.findIndex((b) => !(b as HTMLIonCheckboxElement).checked));
    // With nothing left to tick the index is -1 and the selector below would ask for
    // nth-of-type(0), which matches nothing; the test stops here with a clear message instead of
    // after 40 presses of Tab.
    expect(unticked, 'an interest left to tick').toBeGreaterThanOrEqual(0);
    // CSS counts from 1 and findIndex from 0: an index of 2 becomes nth-of-type(3). This needs the
    // checkboxes to be siblings, while nth() on the locator below takes the index as it is.
    await tabTo(page, `app-lead-form [data-testid=question-interesse_1] ion-checkbox:nth-of-type(${unticked + 1})`);
    await press(page, 'Space', 'tick an interest');
    await expect(boxes.nth(unticked)).toHaveJSProperty('checked', true);

    // A photo from the gallery.
    await tabTo(page, 'app-lead-form [data-testid=select-picture]');
    // The listener is set before the key press, because the event may fire while the press is
    // still being handled.
    const chooser = page.waitForEvent('filechooser');
    await press(page, 'Enter', 'choose a photo');
    // Now and then, on a loaded machine, the first press opens no file chooser although the button
    // shows it was pressed; a person presses again.
    if ((await Promise.race([chooser.then(() => true), page.waitForTimeout(5_000).then(() => false)])) === false) {
      await press(page, 'Enter', 'choose a photo again');
    }
    await (await chooser).setFiles({ name: 'fachada.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(JPEG_BASE64, 'base64') });
    await expect(page.getByTestId('new-photo')).toHaveCount(1);
    await settled(page);

    // Submit: the progress dialog keeps the keys while it is up, and the list comes back.
    const formsBefore = (await serverState(server.url, 'forms', String(VISITED.idLeadExterno))).length;
    const releaseForm = await hold(page, '**/leads/form/**');
    await tabTo(page, 'app-lead-form [data-testid=submit]');
    const progress = 'ion-modal:has(app-loading-modal)';
    await openWith(page, 'Enter', progress, 'submit');
    for (const key of ['Tab', 'Shift+Tab', 'Tab']) {
      await page.keyboard.press(key);
      // Asks that the focus is not in the form, and does not require it inside the dialog: a focus
      // resting on the page body passes as well.
      expect(await focusedMatches(page, 'app-lead-form'), `${key} under the progress: ${await describeFocus(page)}`).toBe(false);
    }
    await releaseForm();
    await expect(page).toHaveURL(/\/tabs\/leads$/, { timeout: 30_000 });
    // Read after the return to the list, which follows the release of the held request, so the new
    // visit and its contact can be expected on the server.
    const forms = await serverState(server.url, 'forms', String(VISITED.idLeadExterno));
    expect(forms.length).toBeGreaterThan(formsBefore);
    const contacts = await serverState(server.url, 'contacts', String(VISITED.idLeadExterno));
    expect(contacts.map((c) => c['nome'])).toContain('Marta Teclado');
  });

  test('under the loading overlay keys reach nothing behind it, and the focus comes back to where it was when it goes', async ({ page, server }) => {
    const userForms = page.waitForResponse((r) => r.url().includes('/leads/user-forms'), { timeout: 60_000 });
    await openLogin(page, server.url);
    await submitLogin(page, DEMO.email, DEMO.password);
    await expect(cards(page)).toHaveCount(10, { timeout: 30_000 });
    await expect.poll(() => focusedMatches(page, 'app-leads h1')).toBe(true);
    await userForms;
    await settled(page);

    // The schedule's forms answer only when released, so the overlay stays up meanwhile.
    let release = () => {};
    // The route is added after the first user-forms response has been awaited, so the login is not
    // held up and just the request made by opening the schedule waits.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/leads/user-forms**', async (route) => {
      await held;
      await route.continue();
    });
    await tabTo(page, '#tab-button-schedule', { back: true });
    await page.keyboard.press('Enter');
    // The heading has the focus for a moment before the overlay comes (or only after it, when the
    // overlay comes first): what the user meets is the overlay, and the heading once it goes.
    await expect(page).toHaveURL(/\/tabs\/schedule$/);
    const overlay = page.locator('ion-loading');
    await expect(overlay).toBeVisible();
    for (const key of ['Shift+Tab', 'Shift+Tab', 'Tab', 'Tab', 'Tab']) {
      await page.keyboard.press(key);
      // The child combinator picks the router outlet directly under ion-app, which holds the
      // screens; a focus on the overlay or on the body is accepted.
      expect(await focusedMatches(page, 'ion-app > ion-router-outlet'), `${key} under the overlay: ${await describeFocus(page)}`).toBe(false);
    }
    release();
    await expect(overlay).toHaveCount(0);
    await expect.poll(() => focusedMatches(page, 'app-schedule ion-title')).toBe(true);
    await settled(page);
    // A last walk to another tab shows that the keys reach the screen again once the overlay is
    // gone.
    await tabTo(page, '#tab-button-maps', { back: true });
  });

  test('the tab bar is a list of three tabs, with "Sair" a button beside it', async ({ page, server }) => {
    await openLogin(page, server.url);
    await submitLogin(page, DEMO.email, DEMO.password);
    await expect(cards(page)).toHaveCount(10, { timeout: 30_000 });
    const bar = page.getByRole('navigation', { name: 'Navegação principal' });
    // Tabs are looked up through the tablist, so a tab placed elsewhere in the bar would not be
    // counted.
    const tabs = bar.getByRole('tablist').getByRole('tab');
    await expect(tabs).toHaveCount(3);
    // The accessible name has to equal the label in full, so an icon that adds words of its own to
    // the name would fail here.
    for (const [i, name] of ['Leads', 'Agenda', 'Mapa'].entries()) await expect(tabs.nth(i)).toHaveAccessibleName(name);
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
    // A tablist should own tabs alone, so the logout button must be outside the list while still
    // inside the navigation bar, as the next expectation asks.
    await expect(bar.getByRole('tablist').getByRole('button')).toHaveCount(0);
    await expect(bar.getByRole('button', { name: 'Sair' })).toBeVisible();
  });
});
