import { SECOND_USER_ID } from '../server/src/seed.ts';
import { test, expect, setOnline } from './fixtures.ts';
import { logoutFromTabs, submitLogin } from './auth-support.ts';
import { DEMO_LEADS, SEED_LEADS, cardNames, counter, loginToLeads, nearestNames, standAt, waitForServiceWorker } from './leads-support.ts';
import { expectedSchedule, openSchedule } from './schedule-support.ts';

const BRUNO = { email: 'bruno@exemplo.com.br', password: 'bruno1234' };
const BRUNO_LEADS = SEED_LEADS.filter((l) => l.idUsuario === SECOND_USER_ID);

const scheduleDays = (page: import('@playwright/test').Page) => page.locator('app-schedule [data-testid=schedule-day]');

// Two salespeople share one phone: the second one's offline screens show his data alone.
test('after another user logs in online, the app reopened offline shows only his leads and none of the first user\'s schedule', async ({
  page,
  context,
  server,
  consoleLines,
}) => {
  test.setTimeout(240_000);
  await standAt(context);
  await loginToLeads(page, server.url);
  await waitForServiceWorker(page);
  await expect(counter(page)).toHaveText(`${DEMO_LEADS.length} leads encontrados`, { timeout: 45_000 });
  await expect.poll(() => consoleLines.some((l) => l.includes(`${DEMO_LEADS.length} leads saved successfully`)), { timeout: 45_000 }).toBe(true);
  await openSchedule(page);
  await expect(scheduleDays(page)).toHaveCount(expectedSchedule().length, { timeout: 30_000 });
  await expect.poll(() => consoleLines.some((l) => /^\d+ scheduled leads saved to database$/.test(l)), { timeout: 30_000 }).toBe(true);
  await page.locator('ion-tab-button[tab=leads]').click();
  await logoutFromTabs(page);

  await submitLogin(page, BRUNO.email, BRUNO.password);
  await expect(page).toHaveURL(/\/tabs\/leads$/);
  await expect(counter(page)).toHaveText(`${BRUNO_LEADS.length} leads encontrados`, { timeout: 45_000 });
  await expect.poll(() => consoleLines.some((l) => l.includes(`${BRUNO_LEADS.length} leads saved successfully`)), { timeout: 45_000 }).toBe(true);

  await setOnline(page, false);
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/leads$/);
  await expect(page.getByTestId('offline-badge')).toHaveText('Offline');
  await expect(counter(page)).toHaveText(`${BRUNO_LEADS.length} leads encontrados`, { timeout: 45_000 });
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
  await expect(page.locator('app-schedule [data-testid=schedule-day-key]')).toHaveText(his.map(([day]) => day));
});
