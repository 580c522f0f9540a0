/*
 * Checks the schedule tab against the call-backs computed from the same seed the server uses,
 * comparing days, cards and their order. Online, it opens a lead through to its form and sees
 * another user's lead refused. Two further tests reload the page after a first complete showing,
 * once with the request hanging and once offline, and expect the same days from saved data.
 */
import { test, expect, setOnline } from './fixtures.ts';
import { loginToLeads, OTHER_USERS_LEAD, standAt, waitForServiceWorker } from './leads-support.ts';
import { expectedSchedule, openSchedule, shownSchedule } from './schedule-support.ts';

const days = (page: import('@playwright/test').Page) => page.locator('app-schedule [data-testid=schedule-day]');

test.describe('schedule online', () => {
  // Requests made by a service worker can bypass page.route, so the tests here that replace or
  // hang the schedule request run without one. The offline test needs the worker and therefore
  // stands outside this group.
  test.use({ serviceWorkers: 'block' });

  test('the seeded call-backs by day, earliest first, with "Horário: HH:mm"; a tap opens the lead in the lead form, another user’s lead is refused', async ({ page, context, server }) => {
    await standAt(context);
    await loginToLeads(page, server.url);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
    // The server lists only the caller's leads; a lead handed over since the schedule was loaded
    // elsewhere still reaches the screen, as this answer stands for, and must be refused there.
    await page.route('**/leads/scheduled/1/10000/**', async (route) => {
      const response = await route.fetch();
      const listed = (await response.json()) as { idUsuario: number; dataAgenda: string }[];
      // The server's own answer must hold no lead of that user, so the one seen on screen can only
      // be the card added here.
      expect(listed.filter((l) => l.idUsuario === OTHER_USERS_LEAD.idUsuario)).toEqual([]);
      const { id, idLeadExterno, cnpj, razaoSocial, nomeFantasia, idUsuario, usuario } = OTHER_USERS_LEAD;
      // Borrowing the first listed lead's date puts the extra card in the first day's block, and
      // the list must not be empty for that.
      const handedOver = { id, idLeadExterno, cnpj, razaoSocial, nomeFantasia, idUsuario, usuario, idAgenda: 0, dataAgenda: listed[0].dataAgenda };
      await route.fulfill({ response, json: [handedOver, ...listed] });
    });
    // The wait starts before the tab is opened; started afterwards, it could miss a quick answer.
    const scheduled = page.waitForResponse((r) => r.url().includes('/leads/scheduled/1/10000/'));
    await openSchedule(page);
    expect((await scheduled).status()).toBe(200);

    const expected = expectedSchedule();
    // This assertion retries until all days are drawn, whereas shownSchedule reads the page once
    // and would otherwise catch a half-filled list.
    await expect(days(page)).toHaveCount(expected.length);
    const shown = await shownSchedule(page);
    // The handed-over lead stands first on the first day, the seeded ones as the server listed them.
    const [firstDay, firstCards] = shown[0];
    const foreignName = OTHER_USERS_LEAD.nomeFantasia || OTHER_USERS_LEAD.razaoSocial;
    expect(firstCards.filter((c) => c.startsWith(foreignName))).toHaveLength(1);
    // Only the added card is taken out of the first day; everything else must match the seed in
    // full, order included.
    expect([[firstDay, firstCards.filter((c) => !c.startsWith(foreignName))], ...shown.slice(1)]).toEqual(expected);
    await expect(page.locator('app-schedule [data-testid=lead-distance]')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/schedule.png' });

    const cards = page.locator('app-schedule app-lead-card');
    const foreign = cards.filter({ has: page.locator('[data-testid=lead-name]', { hasText: OTHER_USERS_LEAD.nomeFantasia || OTHER_USERS_LEAD.razaoSocial }) });
    await foreign.locator('[data-testid=lead-name]').click();
    const toast = page.locator('ion-toast');
    // The text is read from the toast element's message property, which does not depend on how the
    // component renders it.
    await expect(toast).toHaveJSProperty('message', `Este lead está atribuído a outro usuário e não pode ser acessado. Usuário: ${OTHER_USERS_LEAD.usuario}`);
    await expect(page).toHaveURL(/\/tabs\/schedule$/);

    // An expected card reads "Name Horário: 09:30", so the split leaves the name alone.
    const [firstName] = expected[0][1][0].split(' Horário: ');
    await cards.filter({ has: page.locator('[data-testid=lead-name]', { hasText: firstName }) }).first().locator('[data-testid=lead-name]').click();
    const selector = page.locator('ion-modal app-form-selector');
    await expect(selector.locator('[data-testid=form-option] h2')).toHaveText(['Visita Comercial', 'Pesquisa de Satisfação']);
    await selector.locator('[data-testid=form-option]').first().click();
    await selector.getByTestId('form-selector-continue').click();
    await expect(page).toHaveURL(/\/leads\/lead-form$/);
    await expect(page.getByTestId('lead-form-name')).toHaveText(firstName);
    // The chosen questionnaire, "Visita Comercial", is the form's "Outras informações".
    await expect(page.locator('app-questionnaire-block')).toContainText('Possui fornecedor atual?');
    // The lead and the chosen form are read from the history entry's state, which shows that both
    // travelled with the navigation.
    const state = await page.evaluate(() => history.state as { lead: Record<string, unknown>; formId?: unknown });
    // The booked time must arrive as a full timestamp with the -03:00 offset, such as
    // 2025-03-05T09:30:00-03:00.
    expect(state.lead.dataAgenda).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00-03:00$/);
    expect(state.formId).toEqual({ label: '11', value: 'Visita Comercial' });
  });

  test('a server that does not answer: the cached schedule at once, marked "Atualizando…"', async ({ page, context, server }) => {
    await standAt(context);
    await loginToLeads(page, server.url);
    await openSchedule(page);
    const expected = expectedSchedule();
    // The first showing must be complete before the request is made to hang, since the reload
    // depends on what it saved.
    await expect(days(page)).toHaveCount(expected.length);

    // From now on the schedule request hangs, as behind a captive portal that never answers.
    await page.route('**/leads/scheduled/**', () => undefined);
    // Reloading discards everything held in memory, and with service workers blocked the days
    // shown next must come from the app's own stored copy.
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/schedule$/);
    await expect(page.getByTestId('schedule-refreshing')).toHaveText('Atualizando…');
    await expect(days(page)).toHaveCount(expected.length);
    expect(await shownSchedule(page)).toEqual(expected);
    // With saved days to show, the refreshing note stands in for the loading indicator, which must
    // not appear.
    await expect(page.getByTestId('schedule-loading')).toHaveCount(0);
  });
});

test('offline: the schedule saved on the last online showing, with its toast', async ({ page, context, server }) => {
  test.setTimeout(150_000);
  await standAt(context);
  await loginToLeads(page, server.url);
  // Without a service worker in place, the offline reload below could not load the app at all.
  await waitForServiceWorker(page);
  await openSchedule(page);
  const expected = expectedSchedule();
  await expect(days(page)).toHaveCount(expected.length);

  await setOnline(page, false);
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/schedule$/);
  // Filtering by text picks out this toast even if another one is on screen.
  const toast = page.locator('ion-toast').filter({ hasText: 'Você está offline. Exibindo dados salvos localmente.' });
  await expect(toast).toHaveJSProperty('duration', 3000);
  await expect(toast).toHaveJSProperty('color', 'warning');
  await expect(days(page)).toHaveCount(expected.length, { timeout: 30_000 });
  // The offline list must equal the online one card for card, not just in its number of days.
  expect(await shownSchedule(page)).toEqual(expected);
  await page.screenshot({ path: 'test-results/schedule-offline.png' });
});
