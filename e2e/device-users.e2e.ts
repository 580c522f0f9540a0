/*
 * Follows two users who take turns on one device and checks that stored data stays with its owner.
 * The demo user logs in first, logs out through the tab bar, and Bruno logs in on the same page.
 * The first two tests then go offline and reload, so what appears must come from the device. The
 * third leaves a form waiting across Bruno's session and sends it once the demo user is back.
 */
import { DEMO_USER_ID, SECOND_USER_ID } from '../server/src/seed.ts';
import { test, expect, setOnline } from './fixtures.ts';
import { logoutFromTabs, submitLogin } from './auth-support.ts';
import { DEMO_LEADS, SEED_LEADS, cardNames, counter, loginToLeads, nearestNames, standAt, waitForServiceWorker } from './leads-support.ts';
import { expectedSchedule, openSchedule } from './schedule-support.ts';
import { openLeadForm, pickContactDate } from './lead-form-support.ts';

const BRUNO = { email: 'bruno@exemplo.com.br', password: 'bruno1234' };
/**
 * Expected counts and names come from the seed, filtered by owner, so they follow the seed when it
 * changes.
 */
const BRUNO_LEADS = SEED_LEADS.filter((l) => l.idUsuario === SECOND_USER_ID);

const scheduleDays = (page: import('@playwright/test').Page) => page.locator('app-schedule [data-testid=schedule-day]');

// Two salespeople share one phone: the second one's offline screens show his data alone.
test('after another user logs in online, the app reopened offline shows only his leads and none of the first user\'s schedule', async ({
  page,
  context,
  server,
  consoleLines,
}) => {
  // Several waits below may take up to 45 seconds each, so the test needs a longer limit of its
  // own.
  test.setTimeout(240_000);
  await standAt(context);
  await loginToLeads(page, server.url);
  await waitForServiceWorker(page);
  await expect(counter(page)).toHaveText(`${DEMO_LEADS.length} leads encontrados`, { timeout: 45_000 });
  // The counter tells what is on screen, not what is stored; this console line reports the saving.
  // Logging out before it could leave nothing of the first user's on the device, and the test
  // would prove little.
  await expect.poll(() => consoleLines.some((l) => l.includes(`${DEMO_LEADS.length} leads saved successfully`)), { timeout: 45_000 }).toBe(true);
  await openSchedule(page);
  await expect(scheduleDays(page)).toHaveCount(expectedSchedule().length, { timeout: 30_000 });
  await expect.poll(() => consoleLines.some((l) => /^\d+ scheduled leads saved to database$/.test(l)), { timeout: 30_000 }).toBe(true);
  await page.locator('ion-tab-button[tab=leads]').click();
  await logoutFromTabs(page);

  await submitLogin(page, BRUNO.email, BRUNO.password);
  await expect(page).toHaveURL(/\/tabs\/leads$/);
  await expect(counter(page)).toHaveText(`${BRUNO_LEADS.length} leads encontrados`, { timeout: 45_000 });
  // Bruno's leads must be stored before the network goes, because the reload below has no server
  // to ask.
  await expect.poll(() => consoleLines.some((l) => l.includes(`${BRUNO_LEADS.length} leads saved successfully`)), { timeout: 45_000 }).toBe(true);

  // With no network the reload depends on the service worker awaited earlier to deliver the app.
  await setOnline(page, false);
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/leads$/);
  await expect(page.getByTestId('offline-badge')).toHaveText('Offline');
  await expect(counter(page)).toHaveText(`${BRUNO_LEADS.length} leads encontrados`, { timeout: 45_000 });
  // The counter's text is built from the same filter, so a seed with no leads for Bruno would
  // still match it; the fixed number rules that out.
  expect(BRUNO_LEADS.length).toBe(703);
  expect(await cardNames(page)).toEqual(nearestNames(BRUNO_LEADS));

  // Bruno never opened his schedule online: nothing of his is kept, and the demo user's is gone.
  await openSchedule(page);
  await expect(page.getByTestId('schedule-empty')).toContainText('Nenhum compromisso encontrado', { timeout: 30_000 });
  await expect(scheduleDays(page)).toHaveCount(0);
});

test('the schedule a second user saw online is the one he sees offline', async ({ page, context, server }) => {
  test.setTimeout(240_000);
  await standAt(context);
  await loginToLeads(page, server.url);
  await waitForServiceWorker(page);
  await openSchedule(page);
  await expect(scheduleDays(page)).toHaveCount(expectedSchedule().length, { timeout: 30_000 });
  await page.locator('ion-tab-button[tab=leads]').click();
  await logoutFromTabs(page);

  await submitLogin(page, BRUNO.email, BRUNO.password);
  await expect(page).toHaveURL(/\/tabs\/leads$/);
  await expect(counter(page)).toHaveText(`${BRUNO_LEADS.length} leads encontrados`, { timeout: 45_000 });
  await openSchedule(page);
  const his = expectedSchedule(SECOND_USER_ID);
  await expect(scheduleDays(page)).toHaveCount(his.length, { timeout: 30_000 });

  await setOnline(page, false);
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/schedule$/);
  await expect(scheduleDays(page)).toHaveCount(his.length, { timeout: 30_000 });
  // Compares the day keys in order, so another user's schedule with the same number of days would
  // still fail unless its days were equal too.
  await expect(page.locator('app-schedule [data-testid=schedule-day-key]')).toHaveText(his.map(([day]) => day));
});

test('a form one user stored offline waits while another user is logged in, and goes under its own user when he is back', async ({ page, context, server }) => {
  test.setTimeout(240_000);
  const visited = SEED_LEADS[0];
  const id = String(visited.idLeadExterno);
  // Asks the server straight from the test process, so it works whatever the page's network state
  // and never shows up in sent.
  const serverForms = async () => {
    const response = await fetch(`${server.url}/__test/state/forms?idLeadExterno=${id}`);
    return (await response.json()) as { idUsuario: number }[];
  };
  // The lead may already have forms on the server, so the end is measured against this count: with
  // 2 before, 3 are expected after.
  const before = (await serverForms()).length;
  const sent: string[] = [];
  page.on('request', (r) => {
    // Collects upload attempts from here to the end, matching the path without its query. The
    // empty list checked in Bruno's session therefore also covers the offline submit and the
    // return of the network.
    if (r.method() === 'POST' && /\/leads\/(form|images|audio|contacts)\//.test(new URL(r.url()).pathname)) sent.push(r.url());
  });

  await standAt(context);
  await loginToLeads(page, server.url);
  await openLeadForm(page, visited.cnpj, 0);
  await pickContactDate(page);
  // Cut the network once the form is open and filled, so that submitting has to store it on the
  // device.
  await setOnline(page, false);
  await page.getByTestId('submit').click();
  await expect(page.locator('ion-modal app-loading-modal [data-testid=upload-progress]')).toContainText('Salvo no aparelho. Será enviado quando houver conexão (Sincronizar).');
  await expect(page).toHaveURL(/\/tabs\/leads$/);
  const notice = page.getByTestId('pending-forms');
  await expect(notice).toContainText('1 formulário pendente');
  // Bruno's login needs the server. From here the waiting form could be sent, so its staying put
  // is not due to a missing connection.
  await setOnline(page, true);
  await logoutFromTabs(page);

  await submitLogin(page, BRUNO.email, BRUNO.password);
  await expect(page).toHaveURL(/\/tabs\/leads$/);
  await expect(counter(page)).toHaveText(`${BRUNO_LEADS.length} leads encontrados`, { timeout: 45_000 });
  // Nothing of the demo user's waits for Bruno, and nothing of it goes under his login.
  await expect(page.getByTestId('sync-forms')).toHaveCount(0);
  // The locator is looked up anew at each check, so one constant serves both users' sessions.
  await expect(notice).toHaveCount(0);
  expect(sent).toEqual([]);
  await logoutFromTabs(page);

  await loginToLeads(page, server.url);
  await expect(notice).toContainText('1 formulário pendente');
  await page.getByTestId('sync-forms').click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Formulários sincronizados com sucesso!' })).toBeVisible({ timeout: 30_000 });
  await expect(notice).toHaveCount(0);
  const forms = await serverForms();
  expect(forms).toHaveLength(before + 1);
  // With exactly one form added, the last entry is taken as the new one, and it must belong to the
  // user who filled it in.
  expect(forms.at(-1)!.idUsuario).toBe(DEMO_USER_ID);
  expect(sent.length).toBeGreaterThan(0);
});
