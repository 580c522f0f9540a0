/*
 * Opens the lead form on a lead already visited and checks what it shows and how it reacts to
 * input, without completing a submission. Each test sets the position, logs in and opens the first
 * questionnaire, then looks at one area: the prefilled values, the contacts, the address lookup,
 * the questionnaire rules, or layout and accessibility. Choice fields are checked by stored code
 * as well as by label, since the two differ. The expected names and values come from the seeded
 * lead, so a change to that seed changes these tests too.
 */
import { test, expect } from './fixtures.ts';
import { loginToLeads, SEED_LEADS, standAt } from './leads-support.ts';
import { choose, field, openLeadForm, pickContactDate, selectValue } from './lead-form-support.ts';

// Keeps requests coming from the page itself, where page.on('request') sees them; the address test
// counts its lookups that way.
test.use({ serviceWorkers: 'block' });

/** The demo lead with a visit on the server and two contacts. */
const VISITED = SEED_LEADS[0];
/**
 * The form is expected to show the trade name, or the registered name when the lead has no trade
 * name.
 */
const VISITED_NAME = VISITED.nomeFantasia || VISITED.razaoSocial;

test('online, the registry card and the server’s last record fill the form; this visit’s date and comment start empty beside the last ones', async ({ page, context, server }) => {
  await standAt(context);
  await loginToLeads(page, server.url);
  await openLeadForm(page, VISITED.cnpj, 0);

  const card = page.locator('app-lead-registry-card');
  await expect(card.getByTestId('lead-form-name')).toHaveText(VISITED_NAME);
  await expect(card.getByTestId('registry-razao')).toHaveText(VISITED.razaoSocial);
  await expect(card).toContainText(`CNPJ: ${VISITED.cnpj}`);
  await expect(page.getByTestId('date-value-dataContato')).toHaveText('');
  await expect(page.getByTestId('date-previous-dataContato')).toHaveText('Último contato: 15/01/2025 10:30');
  // The select holds the code "2" while the user reads "Em contato"; checking both catches a code
  // paired with the wrong label.
  expect(await selectValue(page.getByTestId('status'))).toBe('2');
  await expect(page.getByTestId('status')).toContainText('Em contato');
  await expect(field(page, 'contact-nome')).toHaveValue('Marta Ribeiro');
  await expect(field(page, 'contact-comentario')).toHaveValue('');
  // The chosen value is a property of the element and need not appear as an attribute, hence the
  // property check.
  await expect(page.getByTestId('routing-choice')).toHaveJSProperty('value', '1');
  // The questionnaire, prefilled: "Sim" shows the supplier's name.
  expect(await selectValue(page.getByTestId('question-possuiFornecedor').locator('ion-select'))).toBe('S');
  await expect(page.getByTestId('question-nomeFornecedor').locator('input')).toHaveValue('Distribuidora Horizonte');
  const boxes = page.getByTestId('question-interesse_1').locator('ion-checkbox');
  // An array fixes the number and order of the options. "OutrosSuporte técnico" is the text of a
  // single option, run together without a space.
  await expect(boxes).toHaveText(['Preço', 'Prazo de entrega', 'Qualidade', 'OutrosSuporte técnico', 'Suporte técnico']);
  // Read in the order of the labels above: "Preço" and "Qualidade" are ticked. The mandatory-group
  // test below relies on exactly these two.
  expect(await boxes.evaluateAll((els) => els.map((e) => (e as HTMLElement & { checked: boolean }).checked))).toEqual([true, false, true, false, false]);
  await page.screenshot({ path: 'test-results/lead-form-online.png' });
});

test('contacts are added, edited and deleted on the form, and stay on the device until the form is sent', async ({ page, context, server }) => {
  await standAt(context);
  await loginToLeads(page, server.url);
  await openLeadForm(page, VISITED.cnpj, 0);
  const saved = page.getByTestId('saved-contacts');
  const toast = page.locator('ion-toast');

  await choose(page, saved, 'Paulo Nogueira');
  await expect(field(page, 'contact-nome')).toHaveValue('Paulo Nogueira');
  await expect(field(page, 'contact-telefone')).toHaveValue('33224455');
  // The contact's stored details are filled in, but the comment belongs to the present visit and
  // starts empty.
  await expect(field(page, 'contact-comentario')).toHaveValue('');
  await expect(page.getByTestId('delete-contact')).toBeVisible();
  await field(page, 'contact-nome').fill('Paulo Nogueira Filho');
  await field(page, 'contact-comentario').fill('Retornar na segunda.');
  await page.getByTestId('save-contact').click();
  await expect(toast.filter({ hasText: 'Contato salvo com sucesso!' })).toHaveCount(1);
  // Saving empties the fields and leaves the edit, so the delete button goes too; the next save
  // cannot overwrite Paulo by accident.
  await expect(field(page, 'contact-nome')).toHaveValue('');
  await expect(page.getByTestId('delete-contact')).toHaveCount(0);

  await choose(page, saved, '+ Novo Contato');
  // Tries to save a new contact without a name first. The alert has to be closed before the fields
  // behind it can be filled.
  await page.getByTestId('save-contact').click();
  await expect(page.locator('ion-alert')).toContainText('O nome do contato é obrigatório');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await field(page, 'contact-nome').fill('Carla Dias');
  await field(page, 'contact-ddd').fill('19');
  await field(page, 'contact-telefone').fill('987650000');
  await field(page, 'contact-email').fill('carla@exemplo.com.br');
  await choose(page, page.getByTestId('contact-cargo'), 'Comprador');
  await page.getByTestId('save-contact').click();

  await saved.click();
  const sheet = page.locator('ion-action-sheet');
  // Leaves out the cancel button, which is not a contact. The renamed contact keeps its place and
  // the new one is added at the end.
  await expect(sheet.locator('.action-sheet-button:not(.action-sheet-cancel)')).toHaveText(['+ Novo Contato', 'Marta Ribeiro', 'Paulo Nogueira Filho', 'Carla Dias']);
  await sheet.getByRole('radio', { name: 'Carla Dias' }).click();
  await expect(field(page, 'contact-email')).toHaveValue('carla@exemplo.com.br');
  // "7" is the code stored for "Comprador", so the choice was kept with the contact and not just
  // its label.
  expect(await selectValue(page.getByTestId('contact-cargo'))).toBe('7');

  await page.getByTestId('delete-contact').click();
  // Filtering by the question picks out this alert from the earlier one about the missing name.
  const confirm = page.locator('ion-alert').filter({ hasText: 'Tem certeza que deseja excluir este contato?' });
  await expect(confirm.locator('.alert-title')).toHaveText('Confirmação');
  await confirm.getByRole('button', { name: 'Excluir' }).click();
  await expect(toast.filter({ hasText: 'Contato excluído com sucesso!' })).toHaveCount(1);
  await saved.click();
  await expect(sheet.locator('.action-sheet-button:not(.action-sheet-cancel)')).toHaveText(['+ Novo Contato', 'Marta Ribeiro', 'Paulo Nogueira Filho']);
  // Closes the list without choosing, so that no contact is loaded into the form.
  await sheet.locator('.action-sheet-cancel').click();

  // Sending them is the submission's step; until then the server keeps what it had.
  const onServer = (await (await fetch(`${server.url}/__test/state/contacts?idLeadExterno=${VISITED.idLeadExterno}`)).json()) as { nome: string }[];
  // The server still has the old name, "Paulo Nogueira" without "Filho", so the edit has stayed on
  // the device.
  expect(onServer.map((c) => c.nome)).toEqual(['Marta Ribeiro', 'Paulo Nogueira']);
});

test('a CEP completes the alternative address; an unknown one leaves it as typed', async ({ page, context, server }) => {
  await standAt(context);
  await loginToLeads(page, server.url);
  await openLeadForm(page, VISITED.cnpj, 0);
  const lookups: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/ws/')) lookups.push(new URL(r.url()).pathname);
  });

  await field(page, 'alt-logradouro').fill('Rua Digitada');
  await field(page, 'alt-numero').fill('42');
  // Seven digits are one short of a CEP. Leaving the field must not start a lookup, which the list
  // at the end confirms.
  await field(page, 'alt-cep').fill('9999999');
  await field(page, 'alt-bairro').click();
  await field(page, 'alt-cep').fill('99999999');
  // Set up before the click that starts the lookup; a quick answer could otherwise arrive before
  // anyone waits for it.
  const unknown = page.waitForResponse((r) => r.url().includes('/ws/99999999/json/'));
  await field(page, 'alt-bairro').click();
  // Without this wait the next check would pass at once, before the answer had a chance to change
  // the street.
  await unknown;
  await expect(field(page, 'alt-logradouro')).toHaveValue('Rua Digitada');

  await field(page, 'alt-cep').fill('13010139');
  await field(page, 'alt-bairro').click();
  // A CEP that is found does replace what was typed: "Rua Digitada" gives way to the street of the
  // answer.
  await expect(field(page, 'alt-logradouro')).toHaveValue('Avenida Teodoro Sampaio');
  await expect(field(page, 'alt-bairro')).toHaveValue('Centro');
  await expect(field(page, 'alt-cidade')).toHaveValue('Campinas');
  expect(await selectValue(page.getByTestId('alt-uf'))).toBe('SP');
  await expect(page.getByTestId('alt-uf')).toContainText('São Paulo');
  // The lookup does not touch the house number, so the 42 typed before both lookups remains.
  await expect(field(page, 'alt-numero')).toHaveValue('42');
  // Three values were entered but only the two with eight digits led to a request, one each.
  expect(lookups).toEqual(['/ws/99999999/json/', '/ws/13010139/json/']);
});

test('the questionnaire shows a dependent question as answered, and a mandatory checkbox group holds the form back', async ({ page, context, server }) => {
  await standAt(context);
  await loginToLeads(page, server.url);
  await openLeadForm(page, VISITED.cnpj, 0);
  // With the date filled in, that field is not what holds the form back further down.
  await pickContactDate(page);
  const possui = page.getByTestId('question-possuiFornecedor').locator('ion-select');
  const follow = page.getByTestId('question-nomeFornecedor');

  await choose(page, possui, 'Não');
  // The dependent question is taken out of the page, not merely hidden, so a count of zero is the
  // right check.
  await expect(follow).toHaveCount(0);
  await choose(page, possui, 'Sim');
  await expect(follow).toBeVisible();
  await expect(follow.locator('input')).toHaveAttribute('maxlength', '60');
  await expect(page.getByTestId('question-orientacao')).toHaveText('Pergunte pelo fornecedor atual antes de apresentar a proposta.');

  const group = page.getByTestId('question-interesse_1');
  // These are the two options ticked beforehand, so clicking them empties the group. The message
  // must then show before submit is pressed.
  await group.locator('ion-checkbox', { hasText: /^\s*Preço\s*$/ }).click();
  await group.locator('ion-checkbox', { hasText: /^\s*Qualidade\s*$/ }).click();
  await expect(group).toContainText('Selecione pelo menos uma opção');
  await page.getByTestId('submit').click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Por favor, preencha os campos obrigatórios' })).toHaveCount(1);
  // The pattern is anchored at both ends because plain text would also match "OutrosSuporte
  // técnico", and a click needs exactly one match. One tick is enough to clear the message.
  await group.locator('ion-checkbox', { hasText: /^\s*Suporte técnico\s*$/ }).click();
  await expect(group).not.toContainText('Selecione pelo menos uma opção');
});

test('on a 390 px phone nothing is cut, every control has a name and each field brings up its keyboard', async ({ page, context, server }) => {
  await standAt(context);
  await loginToLeads(page, server.url);
  await openLeadForm(page, VISITED.cnpj, 0);
  // With a saved contact selected, the form offers the delete button whose name is checked below.
  await choose(page, page.getByTestId('saved-contacts'), 'Marta Ribeiro');
  await pickContactDate(page);

  // Collects visible elements that reach past the left or right edge. Half a pixel is allowed for
  // fractional layout: at a width of 390, a right edge at 390.4 passes and one at 391 is reported.
  // Tag, classes and some text are returned because elements themselves cannot leave the page.
  const outside = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll('app-lead-form [data-testid=lead-form] *')]
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && r.height > 0 && (r.left < -0.5 || r.right > width + 0.5))
      .map(({ el }) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${el.textContent?.trim().slice(0, 30)}`);
  });
  expect(outside).toEqual([]);

  for (const name of ['Nome', 'DDD', 'WhatsApp', 'Email', 'Comentário', 'CEP', 'Logradouro', 'Número', 'Bairro', 'Cidade', 'Latitude', 'Longitude']) {
    // An exact name is needed, as a plain one matches parts of longer names too. Being attached is
    // enough, so fields further down need no scrolling; the second argument names the missing one
    // in a failure.
    await expect(page.getByRole('textbox', { name, exact: true }).first(), name).toBeAttached();
  }
  // One belongs to the contact and one to the alternative address, and both carry the same label.
  await expect(page.getByRole('textbox', { name: 'Telefone', exact: true })).toHaveCount(2);
  for (const name of ['Limpar Data do Contato', 'Excluir contato', 'Voltar']) {
    await expect(page.getByRole('button', { name }).first(), name).toBeAttached();
  }
  await expect(page.getByRole('button', { name: /Data do Contato/ }).first()).toBeAttached();
  // The input type decides which keyboard a phone brings up: "tel" gives the number pad, "email"
  // one with the at sign.
  for (const id of ['contact-ddd', 'contact-telefone', 'contact-whatsapp', 'alt-telefone']) {
    await expect(field(page, id), id).toHaveAttribute('type', 'tel');
  }
  await expect(field(page, 'contact-email')).toHaveAttribute('type', 'email');
  await expect(field(page, 'contact-ddd')).toHaveAttribute('maxlength', '3');
  // Nine characters fit a mobile number without its area code, such as 987650000.
  await expect(field(page, 'contact-telefone')).toHaveAttribute('maxlength', '9');
  // Room for the hyphen people write: "13010-000".
  await expect(field(page, 'alt-cep')).toHaveAttribute('maxlength', '9');
  await expect(page.getByRole('radio', { name: /Dados da Receita Federal/ })).toBeAttached();
  await expect(page.getByRole('checkbox', { name: 'Qualidade' })).toBeAttached();
});
