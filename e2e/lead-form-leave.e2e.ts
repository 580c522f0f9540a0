import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { loginToLeads, SEED_LEADS, standAt } from './leads-support.ts';
import { field, form, openLeadForm } from './lead-form-support.ts';
import { motionless } from './a11y-support.ts';

/** The demo lead with a visit on the server. */
const VISITED = SEED_LEADS[0];

const question = (page: Page) => page.locator('ion-alert').filter({ hasText: 'Descartar as alterações desta visita?' });
const restoredToast = (page: Page) => page.locator('ion-toast').filter({ hasText: 'Rascunho restaurado' });

/**
 * The phone's back button as the app meets it: Ionic turns the platform's "backbutton" into an
 * `ionBackButton` event on the document, gathers the handlers the screens and overlays register
 * and runs the highest first (an open dialog above the screen's own), each able to hand on.
 */
async function pressHardwareBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler }) } }),
    );
    handlers.sort((a, b) => b.priority - a.priority);
    const next = () => void handlers.shift()?.handler(next);
    next();
  });
}

const roads: [string, (page: Page) => Promise<void>][] = [
  ['the phone\'s back button', pressHardwareBack],
  ['the browser\'s back', async (page) => void (await page.goBack())],
];

for (const [road, leave] of roads) {
  test(`${road} over typed changes asks first: "Manter rascunho" keeps them, "Descartar" forgets them, a closed question stays`, async ({ page, context, server }) => {
    test.setTimeout(120_000);
    await standAt(context);
    await loginToLeads(page, server.url);
    await openLeadForm(page, VISITED.cnpj, 0);
    await field(page, 'alt-numero').fill('742');

    // Closed without a choice (the back button again, or a tap beside it): the visit stays on screen.
    await leave(page);
    await expect(question(page)).toBeVisible();
    await page.setViewportSize({ width: 320, height: 700 });
    await motionless(page);
    await page.screenshot({ path: test.info().outputPath('leave-question-320.png') });
    await page.setViewportSize({ width: 390, height: 844 });
    await pressHardwareBack(page);
    await expect(question(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/leads\/lead-form$/);
    await expect(field(page, 'alt-numero')).toHaveValue('742');

    await leave(page);
    await question(page).getByRole('button', { name: 'Manter rascunho' }).click();
    await expect(page).toHaveURL(/\/tabs\/leads$/);
    await openLeadForm(page, VISITED.cnpj, 0);
    await expect(restoredToast(page)).toHaveCount(1);
    await expect(field(page, 'alt-numero')).toHaveValue('742');

    await leave(page);
    await question(page).getByRole('button', { name: 'Descartar' }).click();
    await expect(page).toHaveURL(/\/tabs\/leads$/);
    await openLeadForm(page, VISITED.cnpj, 0);
    await expect(field(page, 'alt-numero')).not.toHaveValue('742');
    await expect(restoredToast(page)).toHaveCount(0);

    // Nothing typed, nothing to ask: the screen simply closes, and the list is where it was.
    await leave(page);
    await expect(page).toHaveURL(/\/tabs\/leads$/);
    await expect(form(page)).toHaveCount(0);
    await expect(question(page)).toHaveCount(0);
  });
}
