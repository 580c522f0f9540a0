/*
 * Drives the login screen in a browser against a test server, from typed credentials to the leads
 * tab or to the alert that explains a refusal. Each journey gets its own page, but within a
 * journey the steps build on each other: an offline login or a refilled form depends on the online
 * login and logout before it. Journeys that take the console lines end by checking that the
 * credentials they used, and the token where one is watched, were not logged.
 */
import { test, expect, setOnline, DEMO } from './fixtures.ts';
import {
  AUTH_JOURNEY_OPTIONS,
  expectAlert,
  expectNoSecretIn,
  fillLogin,
  logoutFromTabs,
  openLogin,
  pressAlertButton,
  secretsOf,
  setRemember,
  slowReadsAnswered,
  slowSecureStorage,
  submitLogin,
  watchTokens,
} from './auth-support.ts';

test.use(AUTH_JOURNEY_OPTIONS);

test.describe('login', () => {
  test('online with the demo account opens the leads tab, and back does not return to login', async ({ page, server, consoleLines }) => {
    const tokens = watchTokens(page);
    await openLogin(page, server.url);
    await submitLogin(page, DEMO.email, DEMO.password);

    await expect(page).toHaveURL(/\/tabs\/leads$/);
    // A count of zero means the loading overlay has left the DOM; one that is merely hidden would
    // still fail here.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(tokens.last()).toBeTruthy();

    // Going back does not fail when the history has no earlier entry, so the check below holds
    // whether the app stays put or moves to another page, as long as it is not the login.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/login/);
    expectNoSecretIn(consoleLines, secretsOf(DEMO.email, DEMO.password, tokens.last()));
  });

  test('Enter on the empty form asks for the fields; a wrong password is refused with the login alert and no overlay left', async ({ page, server, consoleLines }) => {
    // Never reset during the test, so the counts add up: 0 after Enter on the empty form, then 1
    // after the wrong password.
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/api/appToken/auth/login')) logins.push(r.url());
    });
    await openLogin(page, server.url);
    // Ionic can place a temporary copy of an input beside the real one while the keyboard opens.
    // Leaving the copy out keeps the locator on a single element, which strict mode demands.
    const password = page.locator('ion-input[data-testid=password] input:not(.cloned-input)');

    await password.press('Enter');
    await expectAlert(page, 'Erro', 'Por favor, preencha todos os campos corretamente.', ['OK']);
    await pressAlertButton(page, 'Por favor, preencha todos os campos corretamente.', 'OK');
    await expect(page.getByTestId('email-error')).toHaveText('E-mail é obrigatório');
    await expect(page.getByTestId('password-error')).toHaveText('Senha é obrigatória');
    // This reads the array once, without retrying, so it comes after the alert and field errors
    // have shown that the form was handled.
    expect(logins).toEqual([]);

    await fillLogin(page, DEMO.email, 'errada123');
    await password.press('Enter');

    await expectAlert(page, 'Não foi possível efetuar o login', 'Usuário ou senha inválidos', ['Tentar novamente']);
    // Enter goes through the form once, not once more through the submit button.
    expect(logins).toHaveLength(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    expectNoSecretIn(consoleLines, secretsOf(DEMO.email, 'errada123'));
  });

  test('offline after an online login and a logout, the e-mail in capitals opens the leads tab in offline mode', async ({ page, server, consoleLines }) => {
    const tokens = watchTokens(page);
    await openLogin(page, server.url);
    await submitLogin(page, DEMO.email, DEMO.password);
    await expect(page).toHaveURL(/\/tabs\/leads$/);
    await logoutFromTabs(page);

    // The network goes only after a complete online login on this profile; the fresh-profile test
    // shows the same credentials being refused without one.
    await setOnline(page, false);
    await submitLogin(page, DEMO.email.toUpperCase(), DEMO.password);

    await expect(page).toHaveURL(/\/tabs\/leads$/);
    await expectAlert(page, 'Modo Offline', 'Você está conectado em modo offline', ['OK']);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expectNoSecretIn(consoleLines, secretsOf(DEMO.email, DEMO.password, tokens.last()));
  });

  test('offline on a fresh profile shows the offline-login failure', async ({ page, server, consoleLines }) => {
    // The network goes once the app has downloaded its local database engine: cut during that
    // first download, the store itself could not open, and the screen rightly says so instead.
    const engine = page.waitForResponse((r) => /\/sqlite3-[\w-]+\.wasm$/.test(new URL(r.url()).pathname));
    await openLogin(page, server.url);
    // The response resolves once its headers arrive; finished() waits for the body too, so going
    // offline cannot cut the download short.
    await (await engine).finished();
    await setOnline(page, false);
    await submitLogin(page, DEMO.email, DEMO.password);

    await expectAlert(
      page,
      'Não foi possível efetuar o login',
      'Não foi possível fazer login offline. Conecte-se à internet e tente novamente.',
      ['Tentar novamente'],
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    expectNoSecretIn(consoleLines, secretsOf(DEMO.email, DEMO.password));
  });

  test('"Memorizar senha" on refills the form after logout; off leaves it empty', async ({ page, server, consoleLines }) => {
    const tokens = watchTokens(page);
    // Locators are looked up again at each use, so these three also serve the form shown after
    // each logout.
    const email = page.locator('ion-input[data-testid=email] input:not(.cloned-input)');
    const password = page.locator('ion-input[data-testid=password] input:not(.cloned-input)');
    const remember = page.locator('ion-toggle[data-testid=remember]');

    await openLogin(page, server.url);
    await setRemember(page, true);
    await submitLogin(page, DEMO.email, DEMO.password);
    await expect(page).toHaveURL(/\/tabs\/leads$/);
    await logoutFromTabs(page);

    await expect(email).toHaveValue(DEMO.email);
    await expect(password).toHaveValue(DEMO.password);
    // A refilled password must stay masked.
    await expect(password).toHaveAttribute('type', 'password');
    await expect(remember).toHaveJSProperty('checked', true);

    await setRemember(page, false);
    // Nothing is typed this time: the login succeeds only if the refilled values reached the form
    // itself and not just the display.
    await page.getByTestId('submit').click();
    await expect(page).toHaveURL(/\/tabs\/leads$/);
    await logoutFromTabs(page);

    await expect(email).toHaveValue('');
    await expect(password).toHaveValue('');
    await expect(remember).toHaveJSProperty('checked', false);
    expectNoSecretIn(consoleLines, secretsOf(DEMO.email, DEMO.password, tokens.last()));
  });

  test('on a slow phone, what the user types at once survives the late reading of the stored credentials', async ({ page, server }) => {
    // The delay has to be in place before the page loads, or the app could read its stored
    // credentials at normal speed.
    await slowSecureStorage(page, 1500);
    await page.goto(server.url + '/login');
    await expect(page.locator('app-login')).toBeVisible();
    await fillLogin(page, DEMO.email, DEMO.password);
    // Checked before the late read has been answered, the fields would still hold the typed text
    // and prove nothing.
    await expect.poll(() => slowReadsAnswered(page)).toBe(true);

    await expect(page.locator('ion-input[data-testid=email] input:not(.cloned-input)')).toHaveValue(DEMO.email);
    await expect(page.locator('ion-input[data-testid=password] input:not(.cloned-input)')).toHaveValue(DEMO.password);
    await page.getByTestId('submit').click();
    await expect(page).toHaveURL(/\/tabs\/leads$/);
  });
});
