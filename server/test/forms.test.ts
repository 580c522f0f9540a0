/*
 * Exercises storing and reading lead forms, their contacts, photos and recordings through the API
 * of one in-process server. Expected leads come from a seed generated in the test process, so ids
 * and owners there must match what the server was filled with. Results are often read back through
 * another route or the test state route, which shows what was stored and not just what was
 * answered. The server and its data are shared by the cases, so some of them, such as the image
 * deletion, need earlier ones to have run.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { cnpjCheckDigits, formatCnpj } from '../src/cnpj.ts';
import { generateSeed } from '../src/seed.ts';
import { JPEG, OGG, SECOND, call, errorShape, formRecord, login, startServer, type Session, type TestServer } from './helpers.ts';

describe('lead form endpoints', () => {
  const seed = generateSeed();
  // This lead must start without contacts, since the cases below expect an empty contatos first
  // and a single contact after saving; the first seeded lead already has two.
  const lead = seed.leads.find((l) => l.idUsuario === 101 && l.id > 10)!;
  const foreign = seed.leads.find((l) => l.idUsuario === 102)!;
  let server: TestServer;
  let demo: Session;
  before(async () => {
    server = await startServer();
    demo = await login(server.app);
  });
  after(() => server.close());

  // Reads stored rows through the test state route; leaving id out drops the lead filter from the
  // address.
  const state = async (name: string, id?: number) =>
    (await server.app.inject({ url: `/__test/state/${name}${id ? `?idLeadExterno=${id}` : ''}` })).json();
  const send = (record: unknown, session = demo) => call(server.app, session, 'POST', '/leads/form/{token}', { DadosLeadExterno: record });

  it('stores a form of a known lead, takes its status and books its call-back', async () => {
    const record = formRecord({ idLeadExterno: String(lead.idLeadExterno), cnpj: lead.cnpj, dataReagendamento: '2099-01-02 09:30', idFormulario: '11' });
    const res = await send(record);
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().idLeadExterno, lead.idLeadExterno);
    // The lead may already have forms, so the newest is taken from the end of the list.
    const forms = await state('forms', lead.idLeadExterno);
    assert.deepEqual(forms.at(-1).registro, record);
    const byId = (await call(server.app, demo, 'GET', `/leads/by-id/${lead.idLeadExterno}/{token}`)).json();
    // The record comes back field for field as sent; contatos is added to it and is empty for this
    // lead.
    assert.deepEqual(byId.DadosLeadExterno, { ...record, contatos: [] });
    // Call-backs of other origins are filtered out, so exactly one must remain. The form's
    // '2099-01-02 09:30' appears there as '2099-01-02T09:30:00'.
    const callbacks = (await state('callbacks', lead.idLeadExterno)).filter((c: { origem: string }) => c.origem === 'form');
    assert.deepEqual(callbacks.map((c: { dataAgenda: string }) => c.dataAgenda), ['2099-01-02T09:30:00']);
    const again = (await call(server.app, demo, 'GET', `/leads/by-cnpj/${encodeURIComponent(lead.cnpj)}/{token}`)).json();
    // The form carries status as the text '3', while the lead gives it as a number.
    assert.equal(again.status, 3);
  });

  it('gives the last form of a lead with the lead’s contacts as they stand now', async () => {
    const first = seed.leads[0];
    const seeded = (await call(server.app, demo, 'GET', `/leads/by-id/${first.idLeadExterno}/{token}`)).json().DadosLeadExterno;
    assert.equal(seeded.observacao, 'Cliente pediu nova visita com amostras.');
    assert.deepEqual(seeded.contatos.map((c: { nome: string }) => c.nome), ['Marta Ribeiro', 'Paulo Nogueira']);
    assert.deepEqual(seeded.contatos[0].comentarios.map((c: { comentario: string }) => c.comentario), ['Prefere contato pela manhã.', 'Pediu catálogo atualizado.']);

    const other = seed.leads.find((l) => l.idUsuario === 101 && l.id > 20)!;
    const record = formRecord({ idLeadExterno: String(other.idLeadExterno), cnpj: other.cnpj });
    assert.equal((await send(record)).statusCode, 200);
    // The contact is posted after the form was stored, so finding it in the form's answer proves
    // that contatos is filled in on reading and not frozen with the form.
    const added = await call(server.app, demo, 'POST', `/leads/contacts/${other.idLeadExterno}/{token}`, [
      { nome: 'Nova Pessoa', ddd: '11', telefone: '912345678', email: '', cargo: '2', whatsapp: '', comentario: [{ texto: 'Primeiro contato' }] },
    ]);
    assert.equal(added.statusCode, 200);
    const after = (await call(server.app, demo, 'GET', `/leads/by-id/${other.idLeadExterno}/{token}`)).json().DadosLeadExterno;
    const { contatos } = (await call(server.app, demo, 'GET', `/leads/contacts/${other.idLeadExterno}/{token}`)).json();
    assert.deepEqual(after, { ...record, contatos });
    assert.deepEqual(contatos.map((c: { nome: string; comentarios: { comentario: string }[] }) => [c.nome, c.comentarios.map((m) => m.comentario)]), [
      ['Nova Pessoa', ['Primeiro contato']],
    ]);
  });

  it('answers a lead without any form with its id alone', async () => {
    const other = seed.leads.find((l) => l.idUsuario === 0)!;
    const res = await call(server.app, demo, 'GET', `/leads/by-id/${other.idLeadExterno}/{token}`);
    assert.deepEqual(res.json(), { idLeadExterno: other.idLeadExterno });
  });

  it('creates one lead for the two "-1" requests of a new lead and yields its id by CNPJ', async () => {
    // Twelve characters plus two computed check digits make the fourteen of a CNPJ. The letters in
    // the base cover the alphanumeric form.
    const base = '98ZX76WV0001';
    const cnpj = formatCnpj(base + cnpjCheckDigits(base));
    const record = formRecord({ idLeadExterno: '-1', cnpj });
    assert.equal((await send(record)).statusCode, 200);
    const external = await call(server.app, demo, 'GET', `/leads/external-id/${encodeURIComponent(cnpj)}/{token}`);
    const { LE } = external.json();
    assert.ok(LE > 0);
    // Sending the same -1 record again must find the lead by its CNPJ: the id stays the same, but
    // a second form is stored.
    assert.equal((await send(record)).json().idLeadExterno, LE);
    assert.equal((await state('forms', LE)).length, 2);
    const created = (await call(server.app, demo, 'GET', `/leads/by-cnpj/${encodeURIComponent(cnpj)}/{token}`)).json();
    // The new lead belongs to the user who sent the form, and its city matches cidadeAlt in the
    // form record.
    assert.equal(created.idUsuario, 101);
    assert.equal(created.cidade, 'Campinas');
  });

  // Rows hold functions, so a record is built when its case runs. formRecord sets no cnpj, so the
  // CNPJ case simply leaves it out, and 31/02/2025 has the shape of a date but names no real day.
  // The -1 row with another user's CNPJ must be matched to that existing lead, hence 403 and not a
  // new lead.
  const refused: [string, () => unknown, number][] = [
    ['no DadosLeadExterno', () => ({}), 400],
    ['no CNPJ', () => formRecord({ idLeadExterno: String(lead.idLeadExterno) }), 400],
    ['an unknown status', () => formRecord({ idLeadExterno: String(lead.idLeadExterno), cnpj: lead.cnpj, status: 'X' }), 400],
    ['a date that is no date', () => formRecord({ idLeadExterno: String(lead.idLeadExterno), cnpj: lead.cnpj, dataReagendamento: '31/02/2025' }), 400],
    ['a lead id that is a record', () => formRecord({ idLeadExterno: { id: 1 }, cnpj: lead.cnpj }), 400],
    ['an unknown lead', () => formRecord({ idLeadExterno: '123456789', cnpj: lead.cnpj }), 404],
    ['another user’s lead', () => formRecord({ idLeadExterno: String(foreign.idLeadExterno), cnpj: foreign.cnpj }), 403],
    ['another user’s CNPJ for a new lead', () => formRecord({ idLeadExterno: '-1', cnpj: foreign.cnpj }), 403],
    ['a number where a text belongs', () => formRecord({ idLeadExterno: String(lead.idLeadExterno), cnpj: lead.cnpj, nome: 42 }), 400],
    ['an address choice outside its values', () => formRecord({ idLeadExterno: String(lead.idLeadExterno), cnpj: lead.cnpj, tipoUtilizaEndereco: '9' }), 400],
    ['a check-in that is a text', () => formRecord({ idLeadExterno: String(lead.idLeadExterno), cnpj: lead.cnpj, checkIn: 'agora' }), 400],
  ];
  for (const [name, record, status] of refused) {
    it(`answers ${status} for a form with ${name}`, async () => {
      const res = await send(record());
      assert.equal(res.statusCode, status);
      // Also fails when the body states a different status, lacks a message or carries a stack.
      errorShape(res);
    });
  }

  it('answers 404 for the id of an unknown CNPJ', async () => {
    // This number has valid check digits, 81, so the 404 is about a lead that does not exist and
    // not about a malformed CNPJ.
    const res = await call(server.app, demo, 'GET', '/leads/external-id/11222333000181/{token}');
    assert.equal(res.statusCode, 404);
  });

  describe('contacts', () => {
    const path = `/leads/contacts/${lead.idLeadExterno}/{token}`;
    // Comments go out under comentario with a texto and come back under comentarios with a
    // comentario, which the reads below rely on.
    const contact = (nome: string, texto: string) => ({ nome, ddd: '11', telefone: '987654321', email: 'a@b.com', cargo: '4', whatsapp: '', comentario: [{ texto }] });

    it('saves a contact, updates it when sent again by name and keeps its comments', async () => {
      assert.equal((await call(server.app, demo, 'POST', path, [contact('Marta Lima', 'Primeira visita')])).statusCode, 200);
      // Matching by name ignores case and the trailing space, so 'marta lima ' updates Marta Lima.
      // Its empty texto adds no comment, which leaves two comments after three sends. cargo goes
      // 4, 5, 4, as the last send wins.
      await call(server.app, demo, 'POST', path, [{ ...contact('marta lima ', ''), cargo: '5' }]);
      await call(server.app, demo, 'POST', path, [contact('Marta Lima', 'Retorno')]);
      const { contatos } = (await call(server.app, demo, 'GET', path)).json();
      assert.equal(contatos.length, 1);
      assert.equal(typeof contatos[0].id, 'string');
      assert.equal(contatos[0].cargo, '4');
      assert.deepEqual(contatos[0].comentarios.map((c: { comentario: string }) => c.comentario), ['Primeira visita', 'Retorno']);
    });

    it('lists the seeded contacts of the first lead', async () => {
      const first = seed.leads[0];
      const { contatos } = (await call(server.app, demo, 'GET', `/leads/contacts/${first.idLeadExterno}/{token}`)).json();
      assert.deepEqual(contatos.map((c: { nome: string }) => c.nome), ['Marta Ribeiro', 'Paulo Nogueira']);
    });

    const bad: [string, unknown, number][] = [
      ['a record instead of a list', contact('A', ''), 400],
      ['a contact without a name', [{ ...contact('', 'x') }], 400],
      ['comments that are not a list', [{ ...contact('A', ''), comentario: 'texto' }], 400],
    ];
    for (const [name, payload, status] of bad) {
      it(`answers ${status} for ${name}`, async () => {
        const res = await call(server.app, demo, 'POST', path, payload);
        assert.equal(res.statusCode, status);
        errorShape(res);
      });
    }

    it('refuses the contacts of another user’s lead', async () => {
      const res = await call(server.app, demo, 'GET', `/leads/contacts/${foreign.idLeadExterno}/{token}`);
      assert.equal(res.statusCode, 403);
    });
  });

  // A row is table name, upload path, key-list path, single-item path and the member that holds
  // the content. The key-list and single-item paths lack {token} because a lead id or key has to
  // come before it.
  const media: [string, string, string, string, string][] = [
    ['images', '/leads/images/{token}', '/leads/image-keys', '/leads/image', 'imagem'],
    ['audio', '/leads/audio/{token}', '/leads/audio-keys', '/leads/audio', 'audio'],
  ];
  for (const [table, upload, keys, byKey, member] of media) {
    describe(table, () => {
      const content = table === 'images' ? JPEG : OGG;
      it('stores an upload and gives it back by key', async () => {
        // The table name is part of the key, so photo and recording keys stay apart. 111images and
        // 222images are used again by the deletion case.
        const elements = ['111', '222'].map((chave) => ({ chave: `${chave}${table}`, idLeadExterno: String(lead.idLeadExterno), conteudo: content }));
        const res = await call(server.app, demo, 'POST', upload, elements);
        assert.equal(res.statusCode, 200);
        assert.deepEqual(res.json().chaves, ['111' + table, '222' + table]);
        const list = (await call(server.app, demo, 'GET', `${keys}/${lead.idLeadExterno}/{token}`)).json();
        assert.deepEqual(list, [{ label: `111${table}` }, { label: `222${table}` }]);
        const one = (await call(server.app, demo, 'GET', `${byKey}/222${table}/{token}`)).json();
        assert.equal(one[member], content);
      });

      // Apart from the empty list, a row breaks one field and keeps the others valid, so the
      // status can be traced to that field. A data URL is refused here because its prefix is not
      // Base64.
      const bad: [string, unknown, number][] = [
        ['content that is not Base64', [{ chave: '1', idLeadExterno: String(lead.idLeadExterno), conteudo: 'data:image/jpeg;base64,AAAA' }], 400],
        ['a key with a path in it', [{ chave: '../x', idLeadExterno: String(lead.idLeadExterno), conteudo: content }], 400],
        ['an empty list', [], 400],
        ['another user’s lead', [{ chave: '9', idLeadExterno: String(foreign.idLeadExterno), conteudo: content }], 403],
      ];
      for (const [name, payload, status] of bad) {
        it(`answers ${status} for ${name}`, async () => {
          const res = await call(server.app, demo, 'POST', upload, payload);
          assert.equal(res.statusCode, status);
          errorShape(res);
        });
      }

      it('answers 404 for an unknown key', async () => {
        assert.equal((await call(server.app, demo, 'GET', `${byKey}/nada/{token}`)).statusCode, 404);
      });
    });
  }

  it('deletes an image of the lead and answers 404 when there is none', async () => {
    // Relies on the uploads above: 111images is removed once and is then gone. 222images still
    // exists, so the second user's 403 comes from the lead's owner and not from a missing key.
    const element = { chave: '111images', idLeadExterno: String(lead.idLeadExterno) };
    const res = await call(server.app, demo, 'POST', '/leads/images/delete/{token}', [element]);
    assert.deepEqual(res.json(), { status: 'OK', removidas: 1 });
    const again = await call(server.app, demo, 'POST', '/leads/images/delete/{token}', [element]);
    assert.equal(again.statusCode, 404);
    const other = await login(server.app, SECOND);
    const foreignDelete = await call(server.app, other, 'POST', '/leads/images/delete/{token}', [{ ...element, chave: '222images' }]);
    assert.equal(foreignDelete.statusCode, 403);
  });
});
