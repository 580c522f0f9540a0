/*
 * Sends requests to the lead routes of a running server and compares the answers with what
 * `generateSeed` returns in the test process. One server and two sessions, opened before the first
 * test, serve the whole suite, so the comparisons hold only while `generateSeed` repeats the same
 * data and no test alters the leads. Most requests go through `call` with a `{token}` placeholder
 * in the path; where header, token or raw body must be chosen separately, the tests use `inject`
 * directly.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { isValidCnpj, normalizeCnpj } from '../src/cnpj.ts';
import { generateSeed } from '../src/seed.ts';
import { API, SECOND, basic, call, errorShape, login, startServer, type Session, type TestServer } from './helpers.ts';

describe('lead endpoints', () => {
  const seed = generateSeed();
  // Keeps the seed's order, which the slices and the index 5 used below rely on. 101 has to be the
  // user that `login` signs in by default, and 102 the one behind `SECOND`.
  const demoLeads = seed.leads.filter((l) => l.idUsuario === 101);
  let server: TestServer;
  let demo: Session;
  let second: Session;
  before(async () => {
    server = await startServer();
    demo = await login(server.app);
    second = await login(server.app, SECOND);
  });
  after(() => server.close());

  // The default size is the largest the route accepts, so a plain call gets a user's whole list in
  // one page, up to 10,000 leads.
  const list = (payload: unknown, page = 1, size = 10_000, session = demo) =>
    call(server.app, session, 'POST', `/leads/list/${page}/${size}/{token}`, payload);

  describe('token check', () => {
    // Each request is wrapped in a function because this table is built while the suite is being
    // declared, before the hook has set `server`, `demo` and `second`. The middle row pairs one
    // user's Basic header with the other's token: both exist, but they don't belong together,
    // hence 403 instead of 401.
    const cases: [string, () => Promise<import('fastify').LightMyRequestResponse>, number][] = [
      ['a token never issued', () => server.app.inject({ url: `${API}/leads/segments/nao-existe`, headers: { authorization: demo.authorization } }), 401],
      ['another user’s token', () => server.app.inject({ url: `${API}/leads/segments/${second.token}`, headers: { authorization: demo.authorization } }), 403],
      ['a token without Basic', () => server.app.inject({ url: `${API}/leads/segments/${demo.token}` }), 401],
    ];
    for (const [name, run, status] of cases) {
      it(`answers ${status} for ${name}`, async () => {
        const res = await run();
        assert.equal(res.statusCode, status);
        errorShape(res);
      });
    }
  });

  describe('LISTA', () => {
    it('lists only the caller’s leads, in id order, as the seed holds them', async () => {
      // Empty lists mean no restriction, not "match nothing".
      const res = await list({ status: [], leadExterno: [] });
      assert.equal(res.statusCode, 200);
      const leads = res.json();
      assert.equal(leads.length, demoLeads.length);
      assert.deepEqual(leads[0], demoLeads[0]);
      assert.ok(leads.every((l: { idUsuario: number }) => l.idUsuario === 101));
    });

    it('pages through the list', async () => {
      // Pages count from 1: page 3 of size 7 skips (3 - 1) * 7 = 14 leads, so it holds positions
      // 14 to 20.
      const res = await list({ status: [], leadExterno: [] }, 3, 7);
      assert.deepEqual(res.json().map((l: { id: number }) => l.id), demoLeads.slice(14, 21).map((l) => l.id));
    });

    it('applies the status codes and segment ids of the filter record, as texts or numbers', async () => {
      // Values within one list are alternatives, while the two lists must both match: status 2
      // with segment 4 passes, status 2 with segment 5 does not.
      const res = await list({ status: ['2', 3], leadExterno: ['4', 7] });
      const expected = demoLeads.filter((l) => [2, 3].includes(l.status) && [4, 7].includes(l.idTipoLeadExterno));
      // Without a match in the seed, an empty answer would pass the comparison below and prove
      // nothing.
      assert.ok(expected.length > 0);
      assert.deepEqual(res.json().map((l: { id: number }) => l.id), expected.map((l) => l.id));
    });

    it('gives the second user their own leads', async () => {
      const res = await list({ status: [], leadExterno: [] }, 1, 10_000, second);
      const own = seed.leads.filter((l) => l.idUsuario === 102);
      assert.equal(res.json().length, own.length);
    });

    it('treats SQL in the filter as values', async () => {
      const res = await list({ status: ["1') OR 1=1 --"], leadExterno: ['1; DROP TABLE leads'] });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), []);
      // A second, unfiltered listing shows that the leads are still there after the `DROP TABLE`
      // text went through.
      assert.equal((await list({ status: [], leadExterno: [] })).json().length, demoLeads.length);
    });

    // Each row breaks one thing and keeps the rest valid, so the 400 can be put down to it. 0 and
    // 10,001 sit just outside the accepted limits.
    const bad: [string, unknown, number, number][] = [
      ['a status that is not a list', { status: '1', leadExterno: [] }, 1, 10],
      ['a segment list holding a record', { status: [], leadExterno: [{ id: 1 }] }, 1, 10],
      ['a list body', [1, 2], 1, 10],
      ['page 0', { status: [], leadExterno: [] }, 0, 10],
      ['a page size above 10,000', { status: [], leadExterno: [] }, 1, 10_001],
    ];
    for (const [name, payload, page, size] of bad) {
      it(`answers 400 for ${name}`, async () => {
        const res = await list(payload, page, size);
        assert.equal(res.statusCode, 400);
        errorShape(res);
      });
    }

    it('answers 400 for malformed JSON and for a page that is not a number', async () => {
      // The body is cut-off JSON text, so it is sent raw, with the content type set by hand to
      // have it parsed as JSON.
      const malformed = await server.app.inject({
        method: 'POST',
        url: `${API}/leads/list/1/10/${demo.token}`,
        headers: { authorization: demo.authorization, 'content-type': 'application/json' },
        payload: '{"status": [',
      });
      assert.equal(malformed.statusCode, 400);
      errorShape(malformed);
      const word = await call(server.app, demo, 'POST', '/leads/list/um/10/{token}', {});
      assert.equal(word.statusCode, 400);
    });
  });

  describe('GET_LEAD_BY_CNJP', () => {
    const foreign = seed.leads.find((l) => l.idUsuario === 102)!;
    // May belong to any user: the test compares nothing but `id`, which is also present in the
    // answer for another user's lead.
    const alphanumeric = seed.leads.find((l) => /[A-Z]/.test(l.cnpj))!;
    // Needs the seed alone, so plain values do here. Encoding turns the slash of a punctuated CNPJ
    // into `%2F`, which keeps it within one path segment.
    const cases: [string, string, number][] = [
      ['digits only', normalizeCnpj(demoLeads[5].cnpj), demoLeads[5].id],
      ['URL-encoded punctuation', encodeURIComponent(demoLeads[5].cnpj), demoLeads[5].id],
      ['an alphanumeric CNPJ in small letters', normalizeCnpj(alphanumeric.cnpj).toLowerCase(), alphanumeric.id],
      ['another user’s lead', normalizeCnpj(foreign.cnpj), foreign.id],
    ];
    for (const [name, arg, id] of cases) {
      it(`finds a lead by ${name}`, async () => {
        const res = await call(server.app, demo, 'GET', `/leads/by-cnpj/${arg}/{token}`);
        assert.equal(res.statusCode, 200);
        assert.equal(res.json().id, id);
      });
    }

    // Enough for the app to show the company and refuse to open it, naming who holds it; nothing of
    // the holder's work on it.
    const shapes: [string, string, string[]][] = [
      ['leads/by-cnpj', `/leads/by-cnpj/${normalizeCnpj(foreign.cnpj)}/{token}`, ['cnpj', 'id', 'idLeadExterno', 'idUsuario', 'nomeFantasia', 'outroUsuario', 'razaoSocial', 'usuario']],
      ['leads/external-id', `/leads/external-id/${normalizeCnpj(foreign.cnpj)}/{token}`, ['LE', 'cnpj', 'outroUsuario']],
    ];
    for (const [name, path, keys] of shapes) {
      it(`answers ${name} of another user's lead with its id and owner alone`, async () => {
        const res = await call(server.app, demo, 'GET', path);
        assert.equal(res.statusCode, 200);
        const body = res.json();
        // The expected names must be listed in `sort` order, where capitals come first: `LE`
        // stands before `cnpj`.
        assert.deepEqual(Object.keys(body).sort(), keys);
        assert.equal(body.outroUsuario, true);
        if ('idUsuario' in body) assert.equal(body.idUsuario, 102);
        // The two routes name their identifier differently: `id` is the lead's own, `LE` its
        // external one.
        assert.equal(body.id ?? body.LE, name === 'leads/by-cnpj' ? foreign.id : foreign.idLeadExterno);
        // Searches the raw body, so a leaked value is found under any key. Texts of three
        // characters or fewer are left out, as they could turn up by chance inside another value.
        for (const secret of [foreign.logradouro, ...foreign.telefones, ...foreign.socios.map((s) => s.nome)].filter((t) => t.length > 3)) {
          assert.ok(!res.body.includes(secret), `the answer holds ${secret}`);
        }
      });
    }

    it('answers the caller’s own lead by CNPJ whole, without the owner flag', async () => {
      const res = await call(server.app, demo, 'GET', `/leads/by-cnpj/${normalizeCnpj(demoLeads[5].cnpj)}/{token}`);
      assert.equal(res.json().logradouro, demoLeads[5].logradouro);
      assert.equal(res.json().outroUsuario, undefined);
    });

    it('answers 404 for a CNPJ that no lead has', async () => {
      // The check digits are right (the weighted sums 102 and 120 give 8 and 1), so the 404 means
      // no lead was found, not that the number was malformed.
      assert.ok(isValidCnpj('11.222.333/0001-81'));
      const res = await call(server.app, demo, 'GET', '/leads/by-cnpj/11222333000181/{token}');
      assert.equal(res.statusCode, 404);
      errorShape(res);
    });
  });

  it('lists the segments with their colours and the status options', async () => {
    const segments = (await call(server.app, demo, 'GET', '/leads/segments/{token}')).json();
    assert.deepEqual(segments, seed.segments);
    const status = (await call(server.app, demo, 'GET', '/leads/status/{token}')).json();
    assert.deepEqual(status, seed.statusOptions);
  });

  it('sends each questionnaire as a JSON text of [{formulario}, {titulo}] and the user forms that name them', async () => {
    const docs = (await call(server.app, demo, 'GET', '/leads/forms/{token}')).json();
    assert.equal(docs.length, 2);
    // Each element is itself JSON text, so it needs a second parse after `json()`.
    const parsed = docs.map((d: string) => JSON.parse(d));
    assert.deepEqual(parsed.map((p: unknown[]) => (p[1] as { titulo: string }).titulo), ['Visita Comercial', 'Pesquisa de Satisfação']);
    assert.ok(Array.isArray(parsed[0][0].formulario.campos));
    // This route takes no token in its path; the Basic header alone identifies the user.
    const userForms = await server.app.inject({ url: `${API}/leads/user-forms`, headers: { authorization: demo.authorization } });
    assert.deepEqual(userForms.json(), [
      { label: '11', value: 'Visita Comercial' },
      { label: '12', value: 'Pesquisa de Satisfação' },
    ]);
    // The questionnaires depend on the user: two for the first, one for the second.
    const secondForms = (await call(server.app, second, 'GET', '/leads/forms/{token}')).json();
    assert.equal(secondForms.length, 1);
  });

  it('lists the coming call-backs in date order, each a lead with dataAgenda', async () => {
    const res = await call(server.app, demo, 'GET', '/leads/scheduled/1/10000/{token}');
    const scheduled = res.json();
    const ownerOf = new Map(seed.leads.map((l) => [l.id, l.idUsuario]));
    // A call-back counts when user 101 booked it and its lead belongs to 101 or to nobody (0). The
    // booking doesn't show the lead's owner, hence the map.
    const mine = seed.callbacks.filter((c) => c.idUsuario === 101 && [101, 0].includes(ownerOf.get(c.leadId)!));
    // Makes sure the seed has a booking that must be left out; otherwise the checks below couldn't
    // notice a missing owner filter.
    assert.ok(mine.length < seed.callbacks.filter((c) => c.idUsuario === 101).length, 'the seed books one lead of another user');
    assert.equal(scheduled.length, mine.length);
    const dates = scheduled.map((s: { dataAgenda: string }) => s.dataAgenda);
    // Sorts a copy, since `sort` works in place and would make the check compare the array with
    // itself. Text order equals time order as long as the dates share one fixed-width format and
    // offset.
    assert.deepEqual([...dates].sort(), dates);
    assert.match(dates[0], /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00-03:00$/);
    assert.deepEqual(scheduled.filter((s: { idUsuario: number }) => ![101, 0].includes(s.idUsuario)), [], 'no lead of another user');
    assert.ok(scheduled.some((s: { idUsuario: number }) => s.idUsuario === 0), 'a lead of nobody');
    const page2 = (await call(server.app, demo, 'GET', '/leads/scheduled/2/5/{token}')).json();
    // Page 2 of size 5 skips five entries. Comparing `idAgenda` tells bookings apart even when
    // they concern the same lead.
    assert.deepEqual(page2.map((s: { idAgenda: number }) => s.idAgenda), scheduled.slice(5, 10).map((s: { idAgenda: number }) => s.idAgenda));
  });

  it('answers a JSON 404 for an unknown API path', async () => {
    // Sends valid credentials, so that the 404 is about the path and not the login.
    const res = await server.app.inject({ url: `${API}/leads/nada`, headers: { authorization: basic(SECOND) } });
    assert.equal(res.statusCode, 404);
    errorShape(res);
  });
});
