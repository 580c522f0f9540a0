/*
 * Exercises what a logged-in user reaches around the tabs: logging out, the user menu and its
 * documents, the profile form, and what the browser's storage holds after a login. loggedIn runs
 * first in each test; its result gives the closing console check its secrets and also carries the
 * record of loading overlays. The menu and profile tests go on through openUserMenu, and the
 * profile test waits in leadsDoneReading before it types. The last test flattens localStorage and
 * IndexedDB into text and searches that.
 */
import type { Page } from '@playwright/test';
import { test, expect, setOnline, DEMO } from './fixtures.ts';
import {
  AUTH_JOURNEY_OPTIONS,
  basicOf,
  expectAlert,
  expectNoSecretIn,
  openLogin,
  pressAlertButton,
  recordLoadings,
  submitLogin,
  watchTokens,
} from './auth-support.ts';

/** The seeded demo user's profile. */
const ANA = { nome: 'Ana Souza', cargo: 'Consultora de Vendas', initials: 'AS' };

/**
 * Logs in with the demo account and returns once the leads tab is open with no overlay up. The
 * result has the fields of Secrets, so it can be handed to expectNoSecretIn as it is; loadings is
 * an extra that reads the overlays recorded so far.
 */
async function loggedIn(page: Page, origin: string) {
  const tokens = watchTokens(page);
  await openLogin(page, origin);
  // From the login screen on, so that no overlay of the first showing of the leads goes unseen.
  const loadings = await recordLoadings(page);
  await submitLogin(page, DEMO.email, DEMO.password);
  await expect(page).toHaveURL(/\/tabs\/leads$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return {
    password: DEMO.password,
    basic: basicOf(DEMO.email, DEMO.password),
    // A getter, so each use reads the latest token seen. A plain property would freeze whatever
    // was known when the function returned.
    get token() { return tokens.last(); },
    loadings,
  };
}

/**
 * The leads list reads its questionnaires after its leads, under the blocking overlay
 * "Carregando formulários...", which comes over whatever screen is on show by then: what is typed
 * while it is up reaches no field. A person sees it come and go before typing on.
 */
async function leadsDoneReading(page: Page, loadings: () => Promise<string[]>) {
  // Polls the recorded list and not the live overlay, which may already have come and gone. The
  // order matters too: a count of 0 on its own would also pass before the overlay has appeared.
  await expect.poll(loadings).toContain('Carregando formulários...');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function openUserMenu(page: Page) {
  await page.locator('app-leads ion-header [data-testid=user-menu]').click();
  // The popover is looked up from the page because it is not inside app-leads.
  const menu = page.locator('ion-popover app-user-menu');
  await expect(menu).toBeVisible();
  return menu;
}

test.use(AUTH_JOURNEY_OPTIONS);

test.describe('tab shell, user menu and profile', () => {
  test('"Sair" then "Não" stays; "Sim" offline returns to login without the closing overlay', async ({ page, server, consoleLines }) => {
    const secrets = await loggedIn(page, server.url);

    await page.getByTestId('logout').click();
    // The blank header makes expectAlert require that there is no title element and that the
    // dialog is named by its message.
    await expectAlert(page, ' ', 'Deseja sair do aplicativo?', ['Não', 'Sim']);
    await pressAlertButton(page, 'Deseja sair do aplicativo?', 'Não');
    await expect(page).toHaveURL(/\/tabs\/leads$/);

    await setOnline(page, false);
    // Starts a new, empty list. The overlays of the login are in the one loggedIn began and would
    // make the check for none fail.
    const loadings = await recordLoadings(page);
    await page.getByTestId('logout').click();
    await pressAlertButton(page, 'Deseja sair do aplicativo?', 'Sim');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-login')).toBeVisible();
    // The list lives on window, so this read also depends on the logout changing screens without
    // reloading the document.
    expect(await loadings()).toEqual([]);

    await page.goBack();
    await expect(page).not.toHaveURL(/\/tabs\//);
    expectNoSecretIn(consoleLines, secrets);
  });

  test('the menu shows the user name and opens a document', async ({ page, server, consoleLines }) => {
    const secrets = await loggedIn(page, server.url);
    const menu = await openUserMenu(page);
    await expect(menu.getByTestId('menu-user')).toHaveText(ANA.nome);
    // Given an array, toHaveText also fixes the number of entries and their order.
    await expect(menu.locator('ion-item ion-label')).toHaveText(['Meu Perfil', 'Política de Privacidade', 'Termos de Uso', 'FAQ']);
    // Every entry on one line: the popover is wide enough for the longest one.
    const heights = await menu.locator('ion-item ion-label').evaluateAll((labels) =>
      labels.map((l) => Math.round(l.getBoundingClientRect().height)),
    );
    // Heights of 20, 20, 20 and 20 collapse into a set of size 1; a single label wrapped to 40
    // makes it 2, and the message then lists all the heights.
    expect(new Set(heights).size, `label heights ${heights.join(', ')}`).toBe(1);

    // The wait starts before the click, since a tab that opened earlier would go unnoticed.
    const opened = page.context().waitForEvent('page');
    await menu.getByTestId('menu-privacy').click();
    const documentPage = await opened;
    // A new tab can report a blank address before its navigation takes hold, hence the poll.
    await expect.poll(() => documentPage.url()).toBe(
      server.url + '/docs/PoliItica_de_Seguranca_Privacidade_da_Informacao.pdf',
    );
    // Fetched separately so that status and content type can be checked however the browser
    // displays or downloads a PDF.
    const pdf = await page.request.get(documentPage.url());
    expect(pdf.status()).toBe(200);
    expect(pdf.headers()['content-type']).toContain('application/pdf');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    expectNoSecretIn(consoleLines, secrets);
  });

  test('the profile shows the initials, "Cancelar" restores, "Salvar alterações" informs and sends nothing', async ({ page, server, consoleLines }) => {
    const secrets = await loggedIn(page, server.url);
    const menu = await openUserMenu(page);
    await menu.getByTestId('menu-profile').click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.locator('ion-popover')).toHaveCount(0);

    const profile = page.locator('app-profile');
    await expect(profile.getByTestId('initials')).toHaveText(ANA.initials);
    await expect(profile.getByTestId('name')).toHaveText(ANA.nome);
    const nome = profile.locator('ion-input[data-testid=nome] input:not(.cloned-input)');
    const cargo = profile.locator('ion-input[data-testid=cargo] input:not(.cloned-input)');
    await expect(nome).toHaveValue(ANA.nome);
    await expect(cargo).toHaveValue(ANA.cargo);
    await leadsDoneReading(page, secrets.loadings);

    await nome.fill('Outro Nome');
    await cargo.fill('Gerente');
    // "Outro Nome" gives O and N: the initials follow the field while it is being edited, before
    // anything is saved.
    await expect(profile.getByTestId('initials')).toHaveText('ON');
    await profile.getByTestId('cancel').click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Alterações descartadas' })).toBeVisible();
    await expect(nome).toHaveValue(ANA.nome);
    await expect(cargo).toHaveValue(ANA.cargo);
    await expect(profile.getByTestId('initials')).toHaveText(ANA.initials);

    const apiCalls: string[] = [];
    // Attached only now, after the leads have finished reading, so that their requests are not
    // counted against the save button.
    page.on('request', (r) => {
      if (r.url().includes('/api/')) apiCalls.push(`${r.method()} ${r.url()}`);
    });
    await nome.fill('Nome Editado');
    await profile.getByTestId('save').click();
    await expectAlert(page, 'Informação', 'A funcionalidade de salvar perfil estará disponível em breve.', ['OK']);
    await pressAlertButton(page, 'A funcionalidade de salvar perfil', 'OK');
    // Closing the notice must not reset the form: the edit stays although nothing was sent.
    await expect(nome).toHaveValue('Nome Editado');
    expect(apiCalls).toEqual([]);

    // Back returns to where the menu was opened.
    await profile.getByTestId('back').click();
    await expect(page).toHaveURL(/\/tabs\/leads$/);
    expectNoSecretIn(consoleLines, secrets);
  });

  test('after a login, no localStorage or IndexedDB entry holds the password or the token in the clear', async ({ page, server, consoleLines }) => {
    const secrets = await loggedIn(page, server.url);
    // Makes sure there is a real token to search for below.
    expect(secrets.token).toBeTruthy();

    const dump = await page.evaluate(async () => {
      const texts: string[] = [];
      const decoder = new TextDecoder('utf-8', { fatal: false });
      const latin1 = new TextDecoder('latin1');
      // Flattens a stored value into strings, property names included: { a: { b: 1 } } adds "a",
      // "b" and "1". IndexedDB can store objects that refer to themselves, so the depth limit is
      // also what ends the recursion on those.
      const collect = (value: unknown, depth = 0): void => {
        if (depth > 8 || value === null || value === undefined) return;
        if (typeof value === 'string') texts.push(value);
        else if (typeof value === 'number' || typeof value === 'boolean') texts.push(String(value));
        else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
          // A view may cover just part of its buffer, so its offset and length are respected.
          const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
          // Decoded both ways because an accented character reads correctly only in the encoding
          // it was written in. Neither decoder throws on arbitrary bytes, so binary entries are
          // searched as well.
          texts.push(decoder.decode(bytes), latin1.decode(bytes));
        } else if (value instanceof CryptoKey) texts.push(`CryptoKey(${value.type}, extractable=${value.extractable})`);
        else if (Array.isArray(value)) value.forEach((v) => collect(v, depth + 1));
        else if (typeof value === 'object') {
          for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
            texts.push(k);
            collect(v, depth + 1);
          }
        }
      };
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        texts.push(key, localStorage.getItem(key) ?? '');
      }
      let stores = 0;
      for (const info of await indexedDB.databases()) {
        if (!info.name) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Opened without a version number, which takes the database at its current version and
          // triggers no upgrade.
          const req = indexedDB.open(info.name!);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const name of Array.from(db.objectStoreNames)) {
          stores++;
          const tx = db.transaction(name, 'readonly');
          const store = tx.objectStore(name);
          // Both reads are requested before anything is awaited, while the transaction is still
          // active; an IndexedDB transaction with no pending requests commits by itself.
          const [keys, values] = await Promise.all([
            new Promise<IDBValidKey[]>((resolve, reject) => {
              const req = store.getAllKeys();
              req.onsuccess = () => resolve(req.result);
              req.onerror = () => reject(req.error);
            }),
            new Promise<unknown[]>((resolve, reject) => {
              const req = store.getAll();
              req.onsuccess = () => resolve(req.result);
              req.onerror = () => reject(req.error);
            }),
          ]);
          collect(keys);
          collect(values);
        }
        // An open connection would block a later upgrade or deletion of this database.
        db.close();
      }
      return { texts, stores, localStorageKeys: Object.keys(localStorage) };
    });

    // The secure storage keeps its entries in IndexedDB, so there is something to look at.
    expect(dump.stores).toBeGreaterThan(0);
    // Finding this name shows that the dump did reach the stored credentials, so the absence
    // checks below have something to bite on.
    expect(dump.texts.join('\n')).toContain('saved_credentials');
    const all = dump.texts.join('\n');
    expect(all).not.toContain(DEMO.password);
    expect(all).not.toContain(secrets.token!);
    // Searched without its "Basic " prefix, so the encoded pair is found even where it was stored
    // alone.
    expect(all).not.toContain(secrets.basic.slice('Basic '.length));
    // The user data is ordinary data and sits in the preferences, without its token.
    expect(all).toContain(ANA.nome);
    expectNoSecretIn(consoleLines, secrets);
  });
});
