/*
 * Runs the server and checks how an Idempotency-Key header changes four POST routes: a repeat with
 * the same key gets the stored answer back, marked by a replay header, and the route does not run
 * again. Most checks pair two views, the answer as the client sees it and the rows that the
 * server's test routes report for that lead. The first suite shares one server and two logged-in
 * users, and takes a new lead per test so that row counts stay exact. The second suite starts its
 * own servers, one after the other, on a single temporary data folder.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../src/app.ts';
import { generateSeed, type SeedLead } from '../src/seed.ts';
import { contractReport, watchContract } from './contract.ts';
import { API, JPEG, OGG, SECOND, errorShape, formRecord, login, startServer, type Session, type TestServer } from './helpers.ts';

/**
 * Holds what a replay must reproduce. The replay header is kept apart in "replayed", null when
 * absent, so a test can expect the first answer with just that field changed to 'true'.
 */
interface Answer {
  status: number;
  replayed: string | null;
  text: string;
}

const seed = generateSeed();
const demoLeads = seed.leads.filter((l) => l.idUsuario === 101 && l.id > 30);
const secondLeads = seed.leads.filter((l) => l.idUsuario === 102);
/**
 * Overrides are spread last, so they win over the lead's own values; passing status 'X' this way
 * produces the refused form.
 */
const form = (lead: SeedLead, overrides: Record<string, unknown> = {}) => ({
  DadosLeadExterno: formRecord({ idLeadExterno: String(lead.idLeadExterno), cnpj: lead.cnpj, ...overrides }),
});
/**
 * The token travels inside the path, so it is encoded to keep characters such as "/" from
 * splitting it. A path without the placeholder passes through unchanged.
 */
const urlOf = (origin: string, session: Session, path: string) => `${origin}${API}${path.replace('{token}', encodeURIComponent(session.token))}`;

/**
 * Sends over a real connection and keeps the body as raw text, so that comparing two answers also
 * catches a change in formatting or field order. The promise rejects when the connection breaks,
 * which the lost-answer test relies on.
 */
async function post(origin: string, session: Session, path: string, body: unknown, key?: string): Promise<Answer> {
  const headers: Record<string, string> = { authorization: session.authorization, 'content-type': 'application/json', accept: 'application/json' };
  // Tests against undefined, not for truthiness, so an empty key would still be sent as a header.
  if (key !== undefined) headers['idempotency-key'] = key;
  const res = await fetch(urlOf(origin, session, path), { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, replayed: res.headers.get('idempotency-replayed'), text: await res.text() };
}

/** Everything the four routes store for one lead, as the test routes show it. */
async function stored(origin: string, lead: SeedLead): Promise<unknown> {
  const names = ['forms', 'contacts', 'images', 'audio'];
  // The four reads run in parallel, but Promise.all returns them in the order of the names, so
  // rows[i] belongs to names[i] below.
  const rows = await Promise.all(names.map(async (n) => (await fetch(`${origin}/__test/state/${n}?idLeadExterno=${lead.idLeadExterno}`)).json()));
  return Object.fromEntries(names.map((n, i) => [n, rows[i]]));
}

const formCount = async (origin: string, lead: SeedLead) => ((await stored(origin, lead)) as { forms: unknown[] }).forms.length;

describe('Idempotency-Key on the routes that send a stored form', () => {
  let server: TestServer;
  let origin: string;
  let demo: Session;
  let second: Session;
  // Shared by the tests of this suite: each demoLead() call moves on by one, so no test sees rows
  // stored by another. The seed must hold enough leads, because past the end the call gives
  // undefined and the test fails on its first property read.
  let nextLead = 0;
  const demoLead = () => demoLeads[nextLead++];
  before(async () => {
    server = await startServer();
    // Port 0 lets the system pick a free port, and the returned origin carries it. Tests that use
    // inject need no port, but post does.
    origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
    demo = await login(server.app);
    second = await login(server.app, SECOND);
  });
  after(() => server.close());

  // Each route's request for a lead; "variant" changes the body, so that a replay shows it did not run it.
  const routes: [string, (lead: SeedLead, variant: number) => { path: string; body: unknown }][] = [
    ['SEND_FORM', (lead, v) => ({ path: '/leads/form/{token}', body: form(lead, { observacao: `Visita ${v}` }) })],
    [
      'SAVE_CONTATO',
      (lead, v) => ({ path: `/leads/contacts/${lead.idLeadExterno}/{token}`, body: [{ nome: 'Ana Reenvio', cargo: '1', comentario: [{ texto: `Nota ${v}` }] }] }),
    ],
    ['UPLOAD_IMAGES', (lead, v) => ({ path: '/leads/images/{token}', body: [{ chave: `idem${lead.id}img${v}`, idLeadExterno: String(lead.idLeadExterno), conteudo: JPEG }] })],
    ['UPLOAD_AUDIO', (lead, v) => ({ path: '/leads/audio/{token}', body: [{ chave: `idem${lead.id}aud${v}`, idLeadExterno: String(lead.idLeadExterno), conteudo: OGG }] })],
  ];

  // Registers one test per route while the suite is being defined; the leads are taken later, when
  // the tests run.
  for (const [name, request] of routes) {
    it(`${name}: a repeat is answered as the first and stores nothing; another user's same key runs anew`, async () => {
      const key = randomUUID();
      const lead = demoLead();
      const first = request(lead, 1);
      const answer = await post(origin, demo, first.path, first.body, key);
      assert.equal(answer.status, 200, answer.text);
      assert.equal(answer.replayed, null);
      const before = await stored(origin, lead);

      // Same key and lead, but variant 2 of the body: for SEND_FORM the note becomes "Visita 2"
      // instead of "Visita 1". If the route ran again, the stored rows could show it.
      const repeat = request(lead, 2);
      const again = await post(origin, demo, repeat.path, repeat.body, key);
      assert.deepEqual(again, { ...answer, replayed: 'true' });
      assert.deepEqual(await stored(origin, lead), before, 'the route did not run again');

      // The route's position picks the second user's lead, 0 for SEND_FORM up to 3 for
      // UPLOAD_AUDIO, so the routes do not share one and secondLeads needs at least four entries.
      const theirs = secondLeads[routes.findIndex(([n]) => n === name)];
      const theirsBefore = await stored(origin, theirs);
      const other = request(theirs, 1);
      const ownAnswer = await post(origin, second, other.path, other.body, key);
      assert.equal(ownAnswer.status, 200, ownAnswer.text);
      assert.equal(ownAnswer.replayed, null);
      // A 200 without the replay header is not enough: the rows must also have changed, which
      // shows that the key is kept per user.
      assert.notDeepEqual(await stored(origin, theirs), theirsBefore, 'the route ran for the other user');
    });
  }

  it('checks the caller before it replays: wrong credentials or a token of another user are refused', async () => {
    const key = randomUUID();
    const lead = demoLead();
    // Puts a replayable answer in place first; without it the refusals below would say nothing
    // about replay.
    assert.equal((await post(origin, demo, '/leads/form/{token}', form(lead), key)).status, 200);
    // Each case copies the valid session and spoils one part, leaving the other right, so 401 is
    // tied to the password and 403 to the token.
    const cases: [string, Session, number][] = [
      ['a wrong password', { ...demo, authorization: `Basic ${Buffer.from('demo@exemplo.com.br:errada').toString('base64')}` }, 401],
      ['a token of another user', { ...demo, token: second.token }, 403],
    ];
    for (const [what, session, status] of cases) {
      const res = await post(origin, session, '/leads/form/{token}', form(lead), key);
      assert.equal(res.status, status, what);
      assert.equal(res.replayed, null, what);
    }
  });

  it('lets the app on a device, on another origin, read the replay header', async () => {
    const key = randomUUID();
    const lead = demoLead();
    const send = () =>
      server.app.inject({
        method: 'POST',
        url: `${API}/leads/form/${encodeURIComponent(demo.token)}`,
        headers: { authorization: demo.authorization, origin: 'capacitor://localhost', 'idempotency-key': key },
        payload: form(lead),
      });
    assert.equal((await send()).statusCode, 200);
    const again = await send();
    assert.equal(again.headers['idempotency-replayed'], 'true');
    // Browser code on another origin can read a custom response header only if this list names it.
    // Header names ignore case, hence the "i" flag.
    assert.match(String(again.headers['access-control-expose-headers']), /Idempotency-Replayed/i);
  });

  it('keeps no failed answer: a repeat after a 400 runs the route', async () => {
    const key = randomUUID();
    const lead = demoLead();
    const refused = await post(origin, demo, '/leads/form/{token}', form(lead, { status: 'X' }), key);
    assert.equal(refused.status, 400);
    // The same key now carries a valid form. A 200 without the replay header, and one stored form,
    // show that the 400 did not use up the key.
    const again = await post(origin, demo, '/leads/form/{token}', form(lead), key);
    assert.equal(again.status, 200, again.text);
    assert.equal(again.replayed, null);
    assert.equal(await formCount(origin, lead), 1);
  });

  // The first two keys differ from an accepted one by length alone, 15 and 129 characters. The
  // next three are 21 or 22 long, well between those, so it is their space, accent or dot that
  // gets them refused.
  const badKeys: [string, string][] = [
    ['too short', 'a'.repeat(15)],
    ['too long', 'a'.repeat(129)],
    ['with a space', 'chave com espaco 12345'],
    ['with an accent', 'chave-acentuação-12345'],
    ['with a dot', 'chave.com.ponto.12345'],
    ['empty', ''],
  ];
  for (const [what, key] of badKeys) {
    it(`refuses a key ${what} with 400 and stores nothing`, async () => {
      const lead = demoLead();
      const res = await server.app.inject({
        method: 'POST',
        url: `${API}/leads/form/${encodeURIComponent(demo.token)}`,
        headers: { authorization: demo.authorization, 'idempotency-key': key },
        payload: form(lead),
      });
      assert.equal(res.statusCode, 400);
      assert.match(errorShape(res).message, /Idempotency-Key/);
      // The form itself is valid, so a count of 0 shows that the key is checked before anything is
      // stored.
      assert.equal(await formCount(origin, lead), 0);
    });
  }

  it('makes a repeat sent while the first is running wait for it, then replays it', async () => {
    const key = randomUUID();
    const lead = demoLead();
    const body = JSON.stringify(form(lead));
    // The first request's body arrives in two parts, so the route is still to run when the others come.
    let resolveFirst!: (answer: Answer) => void;
    // The resolver is taken out of the promise so that the response handler, attached further
    // down, can settle it.
    const firstAnswer = new Promise<Answer>((resolve) => (resolveFirst = resolve));
    // Uses the low-level client because the body must be sent in two steps. The content length is
    // counted in bytes, not characters, and tells the server to go on waiting after the first
    // part.
    const first = httpRequest(urlOf(origin, demo, '/leads/form/{token}'), {
      method: 'POST',
      headers: { authorization: demo.authorization, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'idempotency-key': key },
    });
    first.on('response', (res) => {
      let text = '';
      // Setting the encoding keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8').on('data', (chunk) => (text += chunk)).on('end', () => {
        resolveFirst({ status: res.statusCode ?? 0, replayed: (res.headers['idempotency-replayed'] as string | undefined) ?? null, text });
      });
    });
    first.write(body.slice(0, 100));
    // A round trip on another connection: by its answer the first request's headers have been taken in.
    await fetch(`${origin}/health`);
    // The repeats are started but not awaited here: they wait for the first request, whose body is
    // still unfinished, so awaiting them now would block the test.
    const repeats = [post(origin, demo, '/leads/form/{token}', form(lead), key), post(origin, demo, '/leads/form/{token}', form(lead), key)];
    // Another round trip gives both repeats time to reach the server before the first request is
    // completed.
    await fetch(`${origin}/health`);
    first.end(body.slice(100));
    const [answer, ...replays] = [await firstAnswer, ...(await Promise.all(repeats))];
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.replayed, null);
    for (const replay of replays) assert.deepEqual(replay, { ...answer, replayed: 'true' });
    // Three requests with one key leave a single form.
    assert.equal(await formCount(origin, lead), 1);
  });

  it('holds the record of an answer lost mid-request, and replays it to the retry', async () => {
    const key = randomUUID();
    const lead = demoLead();
    const fault = await fetch(`${origin}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ route: 'LEADS.SEND_FORM', dropAfter: true }),
    });
    assert.equal(fault.status, 201);
    // The fault lets the route do its work but loses the answer, so the client sees a failed
    // request although the form is stored.
    await assert.rejects(post(origin, demo, '/leads/form/{token}', form(lead), key));
    const held = ((await stored(origin, lead)) as { forms: { id: number }[] }).forms;
    assert.equal(held.length, 1, 'the route ran and committed');

    const retry = await post(origin, demo, '/leads/form/{token}', form(lead), key);
    assert.equal(retry.status, 200);
    assert.equal(retry.replayed, 'true');
    // The replayed body names the row stored by the lost request, so the client learns the real id
    // even though it never saw the first answer.
    assert.equal(JSON.parse(retry.text).idRegistro, held[0].id);
    assert.equal(await formCount(origin, lead), 1);
  });
});

describe('Idempotency-Key across a restart', () => {
  it('replays an answer given before the server restarted on the same data folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'trevalo-idem-'));
    const watched: string[][] = [];
    // Each start on the shared folder adds its own list of contract violations; the lists are
    // joined after both servers have run.
    const start = async () => {
      const app = await buildServer({ dataDir, testMode: true });
      watched.push(watchContract(app));
      return { app, origin: await app.listen({ port: 0, host: '127.0.0.1' }) };
    };
    try {
      const key = randomUUID();
      const lead = demoLeads.at(-1)!;
      const first = await start();
      const demo = await login(first.app);
      const answer = await post(first.origin, demo, '/leads/form/{token}', form(lead), key);
      assert.equal(answer.status, 200);
      // The first server is closed before the next one opens the same folder, so the answer can
      // only come from what was saved there.
      await first.app.close();

      const second = await start();
      // Reuses the session obtained from the first server, so its token must also stay valid
      // across the restart.
      const again = await post(second.origin, demo, '/leads/form/{token}', form(lead), key);
      assert.deepEqual(again, { ...answer, replayed: 'true' });
      assert.equal(await formCount(second.origin, lead), 1);
      await second.app.close();
      const violations = watched.flat();
      assert.deepEqual(violations, [], contractReport(violations));
    } finally {
      // Runs even when an assertion fails, so the temporary folder is not left behind; "force"
      // ignores a path that is already gone.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
