/*
 * Plays the password recovery journey once per entry of CASES and checks what the person sees and
 * what the page sends. A route between page and server lets the real answer through for OK and
 * swaps its Status for the others. Each run goes from the login screen to the recovery form,
 * submits, reads the alert, then inspects the recorded request and the console lines. The route
 * has to be in place before the form is submitted.
 */
import { test, expect, DEMO } from './fixtures.ts';
import { AUTH_JOURNEY_OPTIONS, expectAlert, expectNoSecretIn, openLogin, pressAlertButton, secretsOf } from './auth-support.ts';

/**
 * The url is where the page stands while the alert is open and after it is closed: OK returns to
 * the login, the other answers stay on the form so the person can try again. The e-mail does not
 * choose the answer, the route does: with "pendente" the demo address gets Status "pendente" and
 * the alert "Erro".
 */
const CASES = [
  {
    answer: 'OK',
    email: DEMO.email,
    header: 'Sucesso',
    message: 'As instruções para recuperação de senha foram enviadas para o e-mail informado.',
    url: /\/login$/,
  },
  {
    answer: 'bloqueado',
    email: 'bloqueado@exemplo.com.br',
    header: 'Usuário Bloqueado',
    message: 'Não é possível recuperar a senha pois o usuário está bloqueado.',
    url: /\/login\/forgot-password$/,
  },
  {
    answer: 'inativo',
    email: 'inativo@exemplo.com.br',
    header: 'Usuário Inativo',
    message: 'Não é possível recuperar a senha pois o usuário está inativo.',
    url: /\/login\/forgot-password$/,
  },
  {
    answer: 'invalido',
    email: 'ninguem@exemplo.com.br',
    header: 'Usuário Não Encontrado',
    message: 'O e-mail informado não está cadastrado no sistema.',
    url: /\/login\/forgot-password$/,
  },
  {
    answer: 'pendente',
    email: DEMO.email,
    header: 'Erro',
    message: 'Não foi possível processar a recuperação de senha. Tente novamente.',
    url: /\/login\/forgot-password$/,
  },
];

test.use(AUTH_JOURNEY_OPTIONS);

test.describe('password recovery', () => {
  for (const c of CASES) {
    test(`answer "${c.answer}" shows "${c.header}"`, async ({ page, server, consoleLines }) => {
      const sent: { body: unknown; headers: Record<string, string> }[] = [];
      await page.route('**/api/api/appToken/auth/recover-password', async (route) => {
        const request = route.request();
        sent.push({ body: request.postDataJSON(), headers: await request.allHeaders() });
        // The reference server gives every address the same answer, so as to tell nobody which
        // accounts exist; the app's other answers are rewritten on their way to the page.
        const response = await route.fetch();
        // Checked before any rewriting, so a change in the server's uniform answer fails every
        // case, not just OK.
        expect(await response.json()).toEqual({ Status: 'OK' });
        if (c.answer === 'OK') return route.fulfill({ response });
        return route.fulfill({ response, json: { Status: c.answer } });
      });

      await openLogin(page, server.url);
      await page.getByTestId('forgot').click();
      await expect(page).toHaveURL(/\/login\/forgot-password$/);
      await expect(page.locator('app-forgot-password ion-title')).toHaveText('Recuperar senha');
      await page.locator('app-forgot-password ion-input[data-testid=email] input:not(.cloned-input)').fill(c.email);
      await page.locator('app-forgot-password [data-testid=submit]').click();

      await expectAlert(page, c.header, c.message, ['OK']);
      await expect(page).toHaveURL(c.url);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // One click must give one request; a repeated submit would add a second entry.
      expect(sent).toHaveLength(1);
      expect(sent[0].body).toEqual({ username: c.email });
      expect(sent[0].headers['accept']).toBe('application/json');
      expect(sent[0].headers['content-type']).toBe('application/json');
      // Nobody is logged in here, so the request must carry no credentials.
      expect(sent[0].headers['authorization']).toBeUndefined();

      await pressAlertButton(page, c.message, 'OK');
      await expect(page).toHaveURL(c.url);
      expectNoSecretIn(consoleLines, secretsOf(DEMO.email, DEMO.password));
    });
  }
});
