/*
 * Searches the leads by CNPJ and by name, each test starting from a fresh login on the loaded
 * list. A CNPJ missing from that list is looked up on the server, and a lead found there that
 * belongs to another user is shown but does not open. Other cases cover the spellings of a CNPJ
 * with letters and a name that contains markup.
 */
import { test, expect } from './fixtures.ts';
import { DEMO_LEADS, OTHER_USERS_LEAD, SEED_LEADS, cards, counter, loginToLeads, search, standAt } from './leads-support.ts';

test.use({ serviceWorkers: 'block' });

/**
 * Keeps letters and digits in their own case: "12.3AB/4-5" becomes "123AB45".
 */
const plain = (cnpj: string) => cnpj.replace(/[^0-9A-Za-z]/g, '');

test.describe('lead search', () => {
  test.beforeEach(async ({ page, context, server }) => {
    await standAt(context);
    await loginToLeads(page, server.url);
  });

  test('a CNPJ not in the list, typed with punctuation, comes from the server alone; its owner is someone else', async ({ page }) => {
    const lookups: string[] = [];
    page.on('request', (r) => {
      // The CNPJ is the last path segment but one: "/leads/by-cnpj/123/x" records "123".
      if (r.url().includes('/leads/by-cnpj/')) lookups.push(new URL(r.url()).pathname.split('/').at(-2)!);
    });
    // Makes sure this case covers a CNPJ without letters; the next test handles those with them.
    expect(/[A-Z]/.test(OTHER_USERS_LEAD.cnpj)).toBe(false);
    await search(page, OTHER_USERS_LEAD.cnpj);
    await expect(counter(page)).toHaveText('1 lead encontrado');
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).locator('[data-testid=lead-cnpj]')).toHaveText(`CNPJ: ${OTHER_USERS_LEAD.cnpj}`);
    // One lookup in all, and without the punctuation that was typed.
    expect(lookups).toEqual([plain(OTHER_USERS_LEAD.cnpj)]);

    await cards(page).locator('[data-testid=lead-name]').click();
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveJSProperty('message', 'Este lead está atribuído a outro usuário e não pode ser acessado. Usuário: Bruno Oliveira');
    await expect(toast).toHaveJSProperty('duration', 4000);
    await expect(toast).toHaveJSProperty('color', 'warning');
    await expect(page).toHaveURL(/\/tabs\/leads$/);

    // An empty field and Enter show the loaded leads again, without the one from the server.
    await search(page, '');
    await expect(counter(page)).toHaveText(`${DEMO_LEADS.length} leads encontrados`);
  });

  test('an alphanumeric CNPJ is found with punctuation, without it and in small letters, and by the server when not loaded', async ({ page }) => {
    const mine = DEMO_LEADS.find((l) => /[A-Z]/.test(l.cnpj))!;
    for (const query of [mine.cnpj, plain(mine.cnpj), plain(mine.cnpj).toLowerCase(), mine.cnpj.toLowerCase()]) {
      await search(page, query);
      // The query serves as the assertion's message, so a failure names the spelling that was not
      // found.
      await expect(counter(page), query).toHaveText('1 lead encontrado');
      await expect(cards(page).locator('[data-testid=lead-cnpj]')).toHaveText(`CNPJ: ${mine.cnpj}`);
    }
    // Another user's lead is not among the loaded ones, so the server has to match the small
    // letters.
    const elsewhere = SEED_LEADS.find((l) => /[A-Z]/.test(l.cnpj) && l.idUsuario !== mine.idUsuario)!;
    await search(page, plain(elsewhere.cnpj).toLowerCase());
    await expect(counter(page)).toHaveText('1 lead encontrado');
    await expect(cards(page).locator('[data-testid=lead-cnpj]')).toHaveText(`CNPJ: ${elsewhere.cnpj}`);
  });

  test('a name made of markup shows as the characters it holds', async ({ page }) => {
    const dialogs: string[] = [];
    // If the name ran as markup, its alert would be recorded here. With a listener attached,
    // Playwright leaves the dialog to it, and the page would hang unless it were dismissed.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await search(page, '<img src=x');
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).locator('[data-testid=lead-name]')).toHaveText('<img src=x onerror=alert(1)>');
    await expect(cards(page).locator('[data-testid=lead-razao]')).toHaveText('TESTE <img src=x onerror=alert(1)> COMÉRCIO LTDA');
    await expect(cards(page).locator('img')).toHaveCount(0);
    expect(dialogs).toEqual([]);
  });
});
