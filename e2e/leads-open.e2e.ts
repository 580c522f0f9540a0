/*
 * Follows one tap on a lead card through the form selector to the lead form. The selector is first
 * closed with its X, which must leave the list in place, then opened again to pick the second
 * questionnaire. The last part reads the history state that the navigation left behind and
 * compares it with the seed record, since the lead, the questionnaire and its id all travel there.
 */
import { test, expect } from './fixtures.ts';
import { DEMO_LEADS, cards, loginToLeads, standAt } from './leads-support.ts';

test.use({ serviceWorkers: 'block' });

test('with two questionnaires the selector opens; "Continuar" waits for a choice, which reaches the lead form whole', async ({ page, context, server }) => {
  await standAt(context);
  // Until the user's forms are in, a tap only asks to wait.
  const userForms = page.waitForResponse((r) => r.url().includes('/leads/user-forms'), { timeout: 60_000 });
  await loginToLeads(page, server.url);
  await userForms;
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const first = cards(page).first();
  // Read from the card itself, so the form's heading and the lead in the state are both held
  // against what the user tapped.
  const name = await first.locator('[data-testid=lead-name]').textContent();

  await first.locator('[data-testid=lead-name]').click();
  const selector = page.locator('ion-modal app-form-selector');
  await expect(selector).toBeVisible();
  await expect(selector.locator('ion-title')).toHaveText('Selecionar Formulário');
  await expect(selector.locator('[data-testid=form-option] h2')).toHaveText(['Visita Comercial', 'Pesquisa de Satisfação']);
  const proceed = selector.getByTestId('form-selector-continue');
  // The pattern matches any value, so this tests that the attribute is present, whatever it holds.
  await expect(proceed).toHaveAttribute('disabled', /.*/);
  await expect(selector.getByTestId('form-selector-hint')).toHaveText(/Selecione um formulário para continuar/);
  await page.screenshot({ path: 'test-results/leads-form-selector.png' });

  // The X leaves the user on the list.
  await selector.getByTestId('form-selector-close').click();
  await expect(selector).toHaveCount(0);
  await expect(page).toHaveURL(/\/tabs\/leads$/);

  await first.locator('[data-testid=lead-name]').click();
  // Taking the second option tells a real choice apart from a form that simply opens with the
  // first questionnaire.
  await selector.locator('[data-testid=form-option]').nth(1).click();
  await expect(proceed).not.toHaveAttribute('disabled', /.*/);
  await expect(selector.getByTestId('form-selector-hint')).toHaveCount(0);
  await proceed.click();

  await expect(page).toHaveURL(/\/leads\/lead-form$/);
  await expect(page.getByTestId('lead-form-name')).toHaveText(name!);
  // The chosen questionnaire, not the other one, is the form's "Outras informações".
  await expect(page.locator('app-questionnaire-block')).toContainText('Agradeça ao cliente pela parceria e registre a avaliação dele.');
  await expect(page.locator('app-questionnaire-block')).not.toContainText('Possui fornecedor atual?');
  const state = await page.evaluate(() => history.state as Record<string, { [k: string]: unknown }>);
  // The same fallback as on the card: the trade name, or the company name when that is empty.
  expect(state.lead.nomeFantasia || state.lead.razaoSocial).toBe(name);
  // The whole record the list holds, not a summary of it.
  const held = DEMO_LEADS.find((l) => l.idLeadExterno === state.lead.idLeadExterno)!;
  const { id, idLeadExterno, cnpj, razaoSocial, nomeFantasia, cidade, estado, latitude, longitude, idUsuario, usuario, idTipoLeadExterno, status, socios } = held as unknown as Record<string, unknown>;
  // The match is partial: the state may hold more fields than these, but each one listed must
  // equal the seed's.
  expect(state.lead).toMatchObject({ id, idLeadExterno, cnpj, razaoSocial, nomeFantasia, cidade, estado, latitude, longitude, idUsuario, usuario, idTipoLeadExterno, status });
  // Compared when the seed record has the field; a lead without it skips the check.
  if (socios !== undefined) expect(state.lead.socios).toEqual(socios);
  expect(state.formData.name).toBe('Pesquisa de Satisfação');
  expect(state.formData.description).toBe('');
  expect(state.formData.formulario).toBeTruthy();
  expect(state.formId).toEqual({ label: '12', value: 'Pesquisa de Satisfação' });
});
