/*
 * Checks that the lead form can be filled from the device's database alone. A harness page stores
 * two forms for one lead, an older sparse one and a newer full one, and is closed before the app
 * logs in on the same origin. Once the app has stored its questionnaires the network is cut and
 * the lead opened. Each field is then compared with the newer form, and the requests recorded
 * since the cut must include none for the lead or its contacts.
 */
import { test, expect, setOnline } from './fixtures.ts';
import { openDatabaseHarness } from './harness/database/harness.ts';
import { loginToLeads, SEED_LEADS, standAt } from './leads-support.ts';
import { field, openLeadForm, selectValue } from './lead-form-support.ts';

test.use({ serviceWorkers: 'block' });

const VISITED = SEED_LEADS[0];

test('offline, the latest form stored on the device for the lead is restored, with its contacts and answers', async ({ page, context, server, consoleLines }) => {
  test.setTimeout(120_000);
  // The store is seeded before the app opens: one tab at a time holds the database.
  const harness = await context.newPage();
  await openDatabaseHarness(harness, server.url);
  // This is SQLite's persistent storage in the origin's private file system. With a database held
  // in memory, the seeded rows would be gone when the harness tab closes.
  expect(await harness.evaluate(() => window.dbHarness.ready())).toBe('opfs-sahpool');
  // The function runs inside the page and cannot see the test's variables, so the lead's id is
  // passed as an argument.
  await harness.evaluate(async (id) => {
    const s = window.dbHarness.service;
    const bare = { contacts: [], images: [], audios: [], dynamicFields: {} };
    // The older form is a decoy: if it were restored, the name would read "Registro antigo" and
    // the routing choice would be "3" instead of empty.
    await s.saveCompleteLeadForm({ ...bare, form: { idLeadExterno: id, cnpj: 'x', nome: 'Registro antigo', tipoUtilizaEndereco: '3' }, syncStatus: 0 });
    // Keeps the two saves out of the same millisecond, so that their times can tell which is the
    // latest.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The multiple-choice question is stored as one key per option ending in "interesse_1", with
    // "1" for a ticked box; only "Prazo de entrega" is ticked.
    await s.saveCompleteLeadForm({
      form: {
        idLeadExterno: id, cnpj: 'x', dataLigacao: '2026-03-10T09:30:00', dataReagendamento: '2026-03-17T14:00:00', status: '3',
        nome: 'Carla Dias', ddd: '19', telefone: '987650000', email: 'carla@exemplo.com.br', cargo: '7', observacoes: 'Guardado sem conexão',
        whatsapp_default: '19987650000', cepAlt: '13010139', logradouroAlt: 'Avenida Teodoro Sampaio', numeroAlt: '500', bairroAlt: 'Centro',
        cidadeAlt: 'Campinas', ufAlt: 'SP', latitudeAlt: '-22.9', longitudeAlt: '-47.06', tipoUtilizaEndereco: '',
      },
      syncStatus: 2,
      contacts: [{ id: '1741600000000', nome: 'Carla Dias', ddd: '19', comentario: 'Nova compradora' }],
      images: [],
      audios: [],
      dynamicFields: {
        possuiFornecedor: 'N', nomeFornecedor: '', 'Preçointeresse_1': '0', 'Prazo de entregainteresse_1': '1', Qualidadeinteresse_1: '0',
        'OutrosSuporte técnicointeresse_1': '0', 'Suporte técnicointeresse_1': '0', volumeMensal: 'cerca de 300',
      },
    });
  }, String(VISITED.idLeadExterno));
  await harness.close();

  await standAt(context);
  await loginToLeads(page, server.url);
  // The log line marks the questionnaires as stored; cutting the network sooner could leave the
  // form without its questions.
  await expect.poll(() => consoleLines.some((l) => l.includes('Formulários do usuário salvos com sucesso')), { timeout: 30_000 }).toBe(true);
  await setOnline(page, false);
  // Requests are recorded when they are issued, so an attempt that fails for lack of network
  // counts as well.
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));

  await openLeadForm(page, VISITED.cnpj, 0);
  // This visit's dates start empty; the stored visit's show beside them.
  await expect(page.getByTestId('date-value-dataContato')).toHaveText('');
  await expect(page.getByTestId('date-previous-dataContato')).toHaveText('Último contato: 10/03/2026 09:30');
  await expect(page.getByTestId('date-previous-proximaAgenda')).toHaveText('Agenda anterior: 17/03/2026 14:00');
  expect(await selectValue(page.getByTestId('status'))).toBe('3');
  await expect(page.getByTestId('status')).toContainText('Agendado');
  await expect(field(page, 'contact-nome')).toHaveValue('Carla Dias');
  // The stored contact has the comment "Nova compradora", yet the field starts empty: it takes a
  // new comment.
  await expect(field(page, 'contact-comentario')).toHaveValue('');
  await expect(field(page, 'contact-whatsapp')).toHaveValue('19987650000');
  await expect(field(page, 'alt-cep')).toHaveValue('13010139');
  await expect(field(page, 'alt-numero')).toHaveValue('500');
  expect(await selectValue(page.getByTestId('alt-uf'))).toBe('SP');
  // The stored routing choice is empty: no option is taken.
  await expect(page.getByTestId('routing-choice')).toHaveJSProperty('value', '');

  await page.getByTestId('saved-contacts').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-button:not(.action-sheet-cancel)')).toHaveText(['+ Novo Contato', 'Carla Dias']);
  await sheet.locator('.action-sheet-cancel').click();

  expect(await selectValue(page.getByTestId('question-possuiFornecedor').locator('ion-select'))).toBe('N');
  // With "N" as the answer about having a supplier, the question for the supplier's name is not on
  // the screen.
  await expect(page.getByTestId('question-nomeFornecedor')).toHaveCount(0);
  await expect(page.getByTestId('question-volumeMensal').locator('input')).toHaveValue('cerca de 300');
  const boxes = page.getByTestId('question-interesse_1').locator('ion-checkbox');
  // The second of five boxes is ticked, matching the single "1" among the stored options.
  expect(await boxes.evaluateAll((els) => els.map((e) => (e as HTMLElement & { checked: boolean }).checked))).toEqual([false, true, false, false, false]);
  expect(requests.filter((u) => u.includes('/leads/by-id/') || u.includes('/leads/contacts/'))).toEqual([]);
  await page.screenshot({ path: 'test-results/lead-form-offline.png' });
});
