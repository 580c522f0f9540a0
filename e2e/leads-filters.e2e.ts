/*
 * Drives the segment and status selects of the leads screen and compares the counter, chips and
 * cards with the same filter applied to the seed leads. One test records the request bodies, to
 * show that each choice goes to the server and that clearing sends nothing. The other delays the
 * first of two list answers, so that they land in reverse order, and expects the screen to keep
 * the result of the last choice. Both log in first and start recording afterwards, which keeps the
 * login's own list request out of the records.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { DEMO_LEADS, SEGMENTS, STATUS_OPTIONS, armFault, cardNames, cards, counter, loginToLeads, nearestNames, standAt } from './leads-support.ts';

test.use({ serviceWorkers: 'block' });

// A filtered load rewrites its leads into the browser's cache before the list shows them.
const SLOW_LOAD = 45_000;

/**
 * Picks one option in a multiple-choice select and confirms it. The click toggles the checkbox, so
 * an option that is already chosen would be cleared instead. Waiting for the alert to go matters
 * when two calls follow each other: the second must not find the first one's closing alert.
 */
async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.locator(`app-leads [data-testid=${select}]`).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('button.alert-button')).toHaveText(['SAIR', 'OK']);
  await alert.getByRole('checkbox', { name: option, exact: true }).click();
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(alert).toHaveCount(0);
}

test.describe('lead filters', () => {
  test('segment and status chips filter on the server; "Limpar todos" restores the list without a request', async ({ page, context, server }) => {
    test.setTimeout(150_000);
    await standAt(context);
    await loginToLeads(page, server.url);
    const lists: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/leads/list/')) lists.push(r.postDataJSON());
    });

    const segment = SEGMENTS[3];
    await choose(page, 'segment-select', segment.descricao);
    const inSegment = DEMO_LEADS.filter((l) => l.idTipoLeadExterno === segment.id);
    await expect(counter(page)).toHaveText(`${inSegment.length} leads encontrados`, { timeout: SLOW_LOAD });
    await expect(page.locator('app-leads [data-testid=segment-chip]')).toHaveText([segment.descricao]);

    const status = STATUS_OPTIONS[1];
    await choose(page, 'status-select', status.value);
    const both = inSegment.filter((l) => String(l.status) === status.label);
    // The wording follows the number: 1 gives "1 lead encontrado", 3 gives "3 leads encontrados".
    await expect(counter(page)).toHaveText(`${both.length} lead${both.length === 1 ? '' : 's'} encontrado${both.length === 1 ? '' : 's'}`, { timeout: SLOW_LOAD });
    await expect(page.locator('app-leads [data-testid=status-chip]')).toHaveText([status.value]);
    await expect(page.getByText('Filtros selecionados:')).toBeVisible();
    // The second request repeats the segment, so choices add up. A status is sent by its label,
    // although the option and the chip show its value.
    expect(lists).toEqual([
      { status: [], leadExterno: [segment.id] },
      { status: [status.label], leadExterno: [segment.id] },
    ]);
    await page.screenshot({ path: 'test-results/leads-filters.png' });

    await page.getByTestId('clear-filters').click();
    await expect(counter(page)).toHaveText(`${DEMO_LEADS.length} leads encontrados`);
    await expect(page.locator('app-leads [data-testid=selected-filters]')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(10);
    // Still the two requests of the choices: clearing added none.
    expect(lists).toHaveLength(2);
  });

  test('a slow answer to the first of two choices, landing last, leaves the counter and cards of the last choice', async ({ page, context, server }) => {
    test.setTimeout(150_000);
    await standAt(context);
    await loginToLeads(page, server.url);
    // The answers are no-store, whose bodies Chromium does not always keep for the inspector: they
    // are counted on their way to the page instead.
    const answers: { filter: unknown; count: number }[] = [];
    await page.route('**/api/api/appToken/leads/list/**', async (route) => {
      const response = await route.fetch();
      answers.push({ filter: route.request().postDataJSON(), count: ((await response.json()) as unknown[]).length });
      await route.fulfill({ response });
    });

    const segment = SEGMENTS[3];
    const status = STATUS_OPTIONS[1];
    const inSegment = DEMO_LEADS.filter((l) => l.idTipoLeadExterno === segment.id);
    const both = inSegment.filter((l) => String(l.status) === status.label);
    // The two results must differ in size, or a late answer that replaced the list would leave the
    // same counter and go unnoticed.
    expect(both.length).toBeLessThan(inSegment.length);
    const lastChoice = `${both.length} lead${both.length === 1 ? '' : 's'} encontrado${both.length === 1 ? '' : 's'}`;

    // Armed after the login, whose list call would otherwise use up the single delayed answer. The
    // segment request waits 6 seconds, and the one for both choices overtakes it.
    await armFault(server.url, { endpoint: 'LEADS.LISTA', count: 1, delayMs: 6000 });
    await choose(page, 'segment-select', segment.descricao);
    await choose(page, 'status-select', status.value);
    await expect(counter(page)).toHaveText(lastChoice, { timeout: SLOW_LOAD });

    // The segment-only answer comes back after the answer for both choices.
    await expect.poll(() => answers.map((a) => a.count), { timeout: SLOW_LOAD }).toEqual([both.length, inSegment.length]);
    // The counter was already right before the late answer arrived, so the same checks run again
    // once that answer is in and loading has ended.
    await expect(page.locator('app-leads [data-testid=loading]')).toHaveCount(0, { timeout: SLOW_LOAD });
    await expect(counter(page)).toHaveText(lastChoice);
    expect(await cardNames(page)).toEqual(nearestNames(both));
    await expect(page.locator('app-leads [data-testid=segment-chip]')).toHaveText([segment.descricao]);
    await expect(page.locator('app-leads [data-testid=status-chip]')).toHaveText([status.value]);
  });
});
