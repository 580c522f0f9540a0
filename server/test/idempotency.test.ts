/*
 * Runs the server on real ports and checks what happens when a request carrying an Idempotency-Key
 * is sent again. The common path is to send a keyed POST, snapshot what the server stored for the
 * lead, send the key again, then compare both the answer and the snapshot. A replay shows as the
 * `idempotency-replayed` header with the first answer's status and text, while a null header means
 * the answer was not replayed. The suites start their own servers but share one generated list of
 * leads, so tests on the same server pick different leads to keep their counts apart. Later suites
 * cover broken connections, per-user limits, a restart, a server failure and an older answer
 * table.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { setTimeout as sleep } from 'node:timers/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../src/app.ts';
import { generateSeed, type SeedLead } from '../src/seed.ts';
import { contractReport, watchContract } from './contract.ts';
import { API, JPEG, OGG, SECOND, errorShape, formRecord, login, startServer, type Session, type TestServer } from './helpers.ts';

/**
 * `replayed` is null when the header is absent, and `text` stays unparsed. Comparing two answers
 * whole therefore compares the exact body text too, including any record id inside it.
 */
interface Answer {
  status: number;
  replayed: string | null;
  text: string;
}

const seed = generateSeed();
/**
 * The suites index this list in different ways: from the front by a counter, from the back with
 * `at(-n)`, or at fixed positions. Before adding a test to a suite, check that its lead is not
 * already used on the same server.
 */
const demoLeads = seed.leads.filter((l) => l.idUsuario === 101 && l.id > 30);
const secondLeads = seed.leads.filter((l) => l.idUsuario === 102);
/**
 * `overrides` is spread last, so it can replace the two lead fields as well as add others. The 400
 * test relies on this to send `status: 'X'` in an otherwise ordinary form.
 */
const form = (lead: SeedLead, overrides: Record<string, unknown> = {}) => ({
  DadosLeadExterno: formRecord({ idLeadExterno: String(lead.idLeadExterno), cnpj: lead.cnpj, ...overrides }),
});
/**
 * Paths carry a literal `{token}` so that one path can be sent under different sessions. Encoding
 * keeps the token within one path segment, and it also turns `$` into `%24`, which `replace` could
 * otherwise read as a substitution pattern.
 */
const urlOf = (origin: string, session: Session, path: string) => `${origin}${API}${path.replace('{token}', encodeURIComponent(session.token))}`;

/**
 * Resolves for any HTTP status, so callers must assert the status themselves. It rejects only when
 * no complete answer arrives, such as on a dropped connection or the timeout, and the lost-answer
 * test depends on that.
 */
async function post(origin: string, session: Session, path: string, body: unknown, key?: string): Promise<Answer> {
  const headers: Record<string, string> = { authorization: session.authorization, 'content-type': 'application/json', accept: 'application/json' };
  // Tested against undefined rather than for truthiness, so leaving out the argument is what makes
  // a request keyless.
  if (key !== undefined) headers['idempotency-key'] = key;
  // Bounded, so that a repeat left waiting fails the test instead of holding it.
  const res = await fetch(urlOf(origin, session, path), { method: 'POST', headers, body: JSON.stringify(body), signal: AbortSignal.timeout(15_000) });
  return { status: res.status, replayed: res.headers.get('idempotency-replayed'), text: await res.text() };
}

/** Everything the four routes store for one lead, as the test routes show it. */
async function stored(origin: string, lead: SeedLead): Promise<unknown> {
  const names = ['forms', 'contacts', 'images', 'audio'];
  // `Promise.all` keeps the order of `names`, which lets the next line pair each name with its
  // rows by index. The four reads are separate requests and not one snapshot, so call this when no
  // write for the lead is still running.
  const rows = await Promise.all(names.map(async (n) => (await fetch(`${origin}/__test/state/${n}?idLeadExterno=${lead.idLeadExterno}`)).json()));
  return Object.fromEntries(names.map((n, i) => [n, rows[i]]));
}

const formCount = async (origin: string, lead: SeedLead) => ((await stored(origin, lead)) as { forms: unknown[] }).forms.length;

describe('Idempotency-Key on the routes that send a stored form', () => {
  let server: TestServer;
  let origin: string;
  let demo: Session;
  let second: Session;
  // Each call to `demoLead` consumes one lead, so no test in this suite sees records left by
  // another. The suite takes 22 of them in all; past the end of the list the call would return
  // undefined, so a new test needs a lead to spare.
  let nextLead = 0;
  const demoLead = () => demoLeads[nextLead++];
  before(async () => {
    server = await startServer();
    // Port 0 lets the system choose a free port. A real listener is needed because several tests
    // work with connections and half-sent bodies, which `inject` does not go through.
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

  for (const [name, request] of routes) {
    it(`${name}: a repeat is answered as the first and stores nothing; another body is refused; another user's same key runs anew`, async () => {
      const key = randomUUID();
      const lead = demoLead();
      const first = request(lead, 1);
      const answer = await post(origin, demo, first.path, first.body, key);
      assert.equal(answer.status, 200, answer.text);
      assert.equal(answer.replayed, null);
      // Taken after the first request has stored its record. The later comparisons then prove that
      // nothing was added since, not that the lead is empty.
      const before = await stored(origin, lead);

      const again = await post(origin, demo, first.path, first.body, key);
      // Status and text must match the first answer exactly, and only the header may differ. A
      // second run that stored another record would also show up in the snapshot check below.
      assert.deepEqual(again, { ...answer, replayed: 'true' });
      assert.deepEqual(await stored(origin, lead), before, 'the route did not run again');

      // The lead and path stay the same and only the variant moves from 1 to 2, for example from
      // `Visita 1` to `Visita 2`. The 422 can therefore come only from the body differing under a
      // known key.
      const changed = request(lead, 2);
      const refused = await post(origin, demo, changed.path, changed.body, key);
      assert.equal(refused.status, 422, refused.text);
      assert.equal(refused.replayed, null);
      assert.match(JSON.parse(refused.text).message, /Idempotency-Key/);
      assert.deepEqual(await stored(origin, lead), before, 'another body under the key stored nothing');

      // The route's position picks the lead: SEND_FORM takes index 0 and UPLOAD_AUDIO index 3. The
      // second user's list must hold at least four leads for this to work.
      const theirs = secondLeads[routes.findIndex(([n]) => n === name)];
      const theirsBefore = await stored(origin, theirs);
      const other = request(theirs, 1);
      // The key is the very one the first user has already spent, so a 200 without the replay
      // header shows that keys are looked up per user.
      const ownAnswer = await post(origin, second, other.path, other.body, key);
      assert.equal(ownAnswer.status, 200, ownAnswer.text);
      assert.equal(ownAnswer.replayed, null);
      assert.notDeepEqual(await stored(origin, theirs), theirsBefore, 'the route ran for the other user');
    });
  }

  it('refuses a key sent again with another path or method, and still replays the request it named', async () => {
    const key = randomUUID();
    const lead = demoLead();
    const contacts = [{ nome: 'Rita Escopo', comentario: [{ texto: 'Primeira' }] }];
    const answer = await post(origin, demo, `/leads/contacts/${lead.idLeadExterno}/{token}`, contacts, key);
    assert.equal(answer.status, 200, answer.text);
    const elsewhere = demoLead();
    const before = [await stored(origin, lead), await stored(origin, elsewhere)];
    // The last case is a proper form for a lead the same user owns, so its 422 comes from the key
    // being bound to the first request's route and not from its contents. Both leads were
    // snapshotted beforehand, because a wrongly accepted request could write to either.
    const others: [string, string, unknown][] = [
      ['the same body for another lead', `/leads/contacts/${elsewhere.idLeadExterno}/{token}`, contacts],
      ['the same body on another route', '/leads/form/{token}', contacts],
      ['a form on another route', '/leads/form/{token}', form(elsewhere)],
    ];
    for (const [what, path, body] of others) {
      const res = await post(origin, demo, path, body, key);
      assert.equal(res.status, 422, `${what}: ${res.text}`);
    }
    const asGet = await fetch(urlOf(origin, demo, `/leads/contacts/${lead.idLeadExterno}/{token}`), {
      headers: { authorization: demo.authorization, 'idempotency-key': key },
    });
    assert.equal(asGet.status, 200, 'a GET is no keyed route: it reads as ever');
    assert.equal(asGet.headers.get('idempotency-replayed'), null);
    assert.deepEqual([await stored(origin, lead), await stored(origin, elsewhere)], before, 'nothing was stored');

    // A token renewed since is the same request: the key names it, not the token in its path.
    const renewed = await login(server.app);
    assert.notEqual(renewed.token, demo.token);
    // `urlOf` puts the renewed token into the path, so the URL differs from the first request's
    // while the rest of the path, the body and the key are the same.
    const again = await post(origin, renewed, `/leads/contacts/${lead.idLeadExterno}/{token}`, contacts, key);
    assert.deepEqual(again, { ...answer, replayed: 'true' });
  });

  for (const [name, request] of routes) {
    it(`${name}: a repeat for a lead reassigned since is refused as it would be without a key`, async () => {
      const key = randomUUID();
      const lead = demoLead();
      const first = request(lead, 1);
      assert.equal((await post(origin, demo, first.path, first.body, key)).status, 200);
      // A second connection to the running server's own database file, used to change the lead's
      // owner underneath it. It is closed in `finally` so that a failed update does not leave the
      // file open.
      const db = new DatabaseSync(join(server.dataDir, 'server.db'));
      try {
        db.prepare('UPDATE leads SET idUsuario = ? WHERE idLeadExterno = ?').run(second.idUsuario, lead.idLeadExterno);
      } finally {
        db.close();
      }
      const before = await stored(origin, lead);
      // The keyless request gives the answer to expect, and the keyed repeat must equal it in
      // status, header and text. Ownership is thus checked before the kept 200 is looked at, or
      // the repeat would replay that 200.
      const keyless = await post(origin, demo, first.path, first.body);
      const repeat = await post(origin, demo, first.path, first.body, key);
      assert.equal(keyless.status, 403, keyless.text);
      assert.deepEqual(repeat, keyless);
      assert.deepEqual(await stored(origin, lead), before);
    });
  }

  it('checks the caller before it replays: wrong credentials or a token of another user are refused', async () => {
    const key = randomUUID();
    const lead = demoLead();
    assert.equal((await post(origin, demo, '/leads/form/{token}', form(lead), key)).status, 200);
    // Each case changes one part of a valid session: the first keeps the token and breaks the
    // password, the second keeps the credentials and borrows the other user's token. Key and body
    // match a request already answered with 200, so a replay ahead of the checks would show as 200
    // instead of 401 or 403.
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
    // Script on another origin can read a response header of this kind only if the server lists it
    // in `Access-Control-Expose-Headers`. Without the listing the header would be sent but the app
    // could not see it.
    assert.match(String(again.headers['access-control-expose-headers']), /Idempotency-Replayed/i);
  });

  it('keeps no failed answer: a repeat after a 400 runs the route', async () => {
    const key = randomUUID();
    const lead = demoLead();
    const refused = await post(origin, demo, '/leads/form/{token}', form(lead, { status: 'X' }), key);
    assert.equal(refused.status, 400);
    // The corrected body differs from the refused one. Had the 400 left the key bound to its body,
    // this would be a 422, so the 200 shows that a failed answer frees the key altogether.
    const again = await post(origin, demo, '/leads/form/{token}', form(lead), key);
    assert.equal(again.status, 200, again.text);
    assert.equal(again.replayed, null);
    assert.equal(await formCount(origin, lead), 1);
  });

  // Lengths 15 and 129 are refused, while the 36-character UUIDs used elsewhere pass. The keys
  // with a space, an accent or a dot are 21 or 22 characters long, so they are refused for their
  // characters and not for their length.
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
      assert.equal(await formCount(origin, lead), 0);
    });
  }

  it('lets no repeat wait for a first whose body is still arriving: the first request to arrive whole runs, the others replay it', async () => {
    const key = randomUUID();
    const lead = demoLead();
    const body = JSON.stringify(form(lead));
    // The first request's body arrives in two parts, and its second part only once the repeats are answered.
    let resolveFirst!: (answer: Answer) => void;
    // The executor runs at once, so `resolveFirst` is set before the response handler below can
    // call it. This lets the test hold the first answer as a promise and await it after the
    // repeats.
    const firstAnswer = new Promise<Answer>((resolve) => (resolveFirst = resolve));
    // `fetch` would send this body in one go, so the plain HTTP client is used to pause in the
    // middle. The `content-length` covers the whole body, which tells the server after the first
    // 100 characters that more is to come.
    const first = httpRequest(urlOf(origin, demo, '/leads/form/{token}'), {
      method: 'POST',
      headers: { authorization: demo.authorization, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'idempotency-key': key },
    });
    first.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (chunk) => (text += chunk)).on('end', () => {
        resolveFirst({ status: res.statusCode ?? 0, replayed: (res.headers['idempotency-replayed'] as string | undefined) ?? null, text });
      });
    });
    first.write(body.slice(0, 100));
    // A round trip on another connection: by its answer the first request's headers have been taken in.
    await fetch(`${origin}/health`);
    // Both repeats must be answered while the first body is still incomplete. If the server made
    // them wait for it, neither could finish before the 15 second limit in `post`, and this line
    // would reject.
    const repeats = await Promise.all([post(origin, demo, '/leads/form/{token}', form(lead), key), post(origin, demo, '/leads/form/{token}', form(lead), key)]);
    first.end(body.slice(100));
    const answers = [...repeats, await firstAnswer];
    // The two repeats race each other, so either may be the one that runs. The missing replay
    // header identifies it instead of its position.
    const ran = answers.filter((a) => a.replayed === null);
    assert.equal(ran.length, 1, JSON.stringify(answers));
    assert.equal(ran[0].status, 200, ran[0].text);
    // Clearing `replayed` on every answer leaves status and text to compare, so all three must
    // carry the same record.
    for (const a of answers) assert.deepEqual({ ...a, replayed: null }, ran[0]);
    assert.equal(answers[2].replayed, 'true', 'the first, arrived last, is replayed');
    assert.equal(await formCount(origin, lead), 1);
  });

  it('answers a burst of the same request once and replays it to the rest', async () => {
    const key = randomUUID();
    const lead = demoLead();
    // Six identical requests are started together without waiting for one another. Exactly one may
    // run; the other five must come back with its status and text and the replay header.
    const answers = await Promise.all(Array.from({ length: 6 }, () => post(origin, demo, '/leads/form/{token}', form(lead), key)));
    const ran = answers.filter((a) => a.replayed === null);
    assert.equal(ran.length, 1, JSON.stringify(answers));
    for (const a of answers) assert.deepEqual({ ...a, replayed: null }, ran[0]);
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
    // The fault cuts the connection after the route has done its work, so `fetch` rejects and the
    // client knows nothing of the outcome. The next check shows that the form was stored all the
    // same.
    await assert.rejects(post(origin, demo, '/leads/form/{token}', form(lead), key));
    const held = ((await stored(origin, lead)) as { forms: { id: number }[] }).forms;
    assert.equal(held.length, 1, 'the route ran and committed');

    const retry = await post(origin, demo, '/leads/form/{token}', form(lead), key);
    assert.equal(retry.status, 200);
    assert.equal(retry.replayed, 'true');
    // Ties the replay to the row found before the retry: the id the client receives is that of the
    // record the lost request created.
    assert.equal(JSON.parse(retry.text).idRegistro, held[0].id);
    assert.equal(await formCount(origin, lead), 1);
  });
});

/** Sends a keyed upload on a connection of its own and lets the test cut it; its answer, if any, is ignored. */
function rawUpload(origin: string, session: Session, key: string, body: string) {
  const req = httpRequest(urlOf(origin, session, '/leads/images/{token}'), {
    method: 'POST',
    headers: { authorization: session.authorization, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'idempotency-key': key },
  });
  // Resolves on `close` whichever side ended the exchange. The listener is attached before the
  // caller writes anything, so the event cannot be missed.
  const closed = new Promise<void>((resolve) => req.once('close', () => resolve()));
  // A cut connection can emit `error` on the request, and an `error` event without a listener
  // would throw and end the test run. The failure is expected here, so it is swallowed.
  req.on('error', () => {});
  // Once a `response` listener exists, the body has to be consumed; an unread answer could keep
  // the exchange from finishing and `closed` from resolving.
  req.on('response', (res) => res.resume());
  return { req, closed };
}

/**
 * Asserts the 201 so that a fault that was not registered fails here, and not later as a puzzling
 * result of the retry.
 */
async function addFault(origin: string, fault: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${origin}/__test/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fault) });
  assert.equal(res.status, 201, await res.text());
}

describe('Idempotency-Key when the first request never gets its answer out', () => {
  let server: TestServer;
  let origin: string;
  let demo: Session;
  const requestTimeoutMs = 1000;
  const delayMs = 300;
  before(async () => {
    server = await startServer(true, { requestTimeoutMs });
    origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
    demo = await login(server.app);
  });
  after(() => server.close());

  // How the first exchange ends, before the same key is sent again with the whole request.
  const endings: [string, (body: string, key: string) => Promise<void>][] = [
    [
      'its client leaves while a slow server holds it',
      async (body, key) => {
        await addFault(origin, { route: 'LEADS.UPLOAD_IMAGES', delayMs });
        const { req, closed } = rawUpload(origin, demo, key, body);
        req.end(body);
        // The upload has to reach the server before its client leaves. A completed round trip on
        // another connection gives it time to arrive and be held by the delay.
        await fetch(`${origin}/health`);
        req.destroy();
        await closed;
        // Past the server's hold: the first goes on from where it was held, as it would for a phone killed mid-request.
        await sleep(delayMs * 2);
      },
    ],
    [
      'the server drops its connection',
      async (body, key) => {
        await addFault(origin, { route: 'LEADS.UPLOAD_IMAGES', drop: true });
        const { req, closed } = rawUpload(origin, demo, key, body);
        req.end(body);
        // The client does not cut anything in this case, so the wait ends when the server closes
        // the connection.
        await closed;
      },
    ],
    [
      'its client leaves halfway through the body',
      async (body, key) => {
        const { req, closed } = rawUpload(origin, demo, key, body);
        // Sends 40 characters although the `content-length` promises the whole body, so the server
        // is left reading an unfinished request when the client leaves.
        req.write(body.slice(0, 40));
        await fetch(`${origin}/health`);
        req.destroy();
        await closed;
      },
    ],
    [
      'its body stops arriving until the server times out',
      async (body, key) => {
        const { req, closed } = rawUpload(origin, demo, key, body);
        req.write(body.slice(0, 40));
        // The request is neither ended nor destroyed here, so this wait depends on the server
        // giving up. The suite starts its server with `requestTimeoutMs` at 1000 for this case.
        await closed;
      },
    ],
  ];

  for (const [what, end] of endings) {
    it(`answers the same key at once after the first request ends so: ${what}`, async () => {
      const key = randomUUID();
      // Counts from the back: the first ending takes `at(-2)` and the fourth `at(-5)`. Each ending
      // gets its own lead, which keeps the final count of one image meaningful.
      const lead = demoLeads.at(-2 - endings.findIndex(([w]) => w === what))!;
      const body = [{ chave: `saida${lead.id}`, idLeadExterno: String(lead.idLeadExterno), conteudo: JPEG }];
      await end(JSON.stringify(body), key);
      const retry = await post(origin, demo, '/leads/images/{token}', body, key);
      // Whether the retry was replayed is left unasserted because it depends on the ending: a
      // first request that went on to completion may have left an answer, while one cut halfway
      // through its body could not have. Either way the retry must succeed, and the request after
      // it must be a replay.
      assert.equal(retry.status, 200, retry.text);
      const again = await post(origin, demo, '/leads/images/{token}', body, key);
      assert.equal(again.replayed, 'true');
      assert.equal(again.text, retry.text);
      const images = ((await stored(origin, lead)) as { images: unknown[] }).images;
      assert.equal(images.length, 1);
    });
  }
});

describe('Idempotency-Key keeps little per user', () => {
  let server: TestServer;
  let origin: string;
  let demo: Session;
  let second: Session;
  const maxKeysPerUser = 3;
  before(async () => {
    server = await startServer(true, { replayLimits: { maxKeysPerUser, maxAnswerBytes: 120 } });
    origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
    demo = await login(server.app);
    second = await login(server.app, SECOND);
  });
  after(() => server.close());

  it('keeps the latest answers of each user: the oldest key of one runs anew, no other user loses one', async () => {
    // One lead more than the limit, so with 3 keys kept, the fourth request pushes out the first.
    const leads = demoLeads.slice(0, maxKeysPerUser + 1);
    const keys = leads.map(() => randomUUID());
    const theirKey = randomUUID();
    // Sent before all of the first user's keys, which makes it the oldest on the server. If the
    // limit were shared between users, this key would be the first to go.
    const first = await post(origin, second, '/leads/form/{token}', form(secondLeads[0]), theirKey);
    assert.equal(first.status, 200, first.text);
    // Awaited one by one so that the age of the keys follows their index. Sent together, they
    // could be kept in any order and key 0 might not be the oldest.
    for (const [i, lead] of leads.entries()) assert.equal((await post(origin, demo, '/leads/form/{token}', form(lead), keys[i])).status, 200);

    for (const [i, lead] of leads.entries()) {
      // Key 0 is left for last because running it again keeps a new answer, which would push out
      // key 1 before it had been checked.
      if (i === 0) continue;
      assert.equal((await post(origin, demo, '/leads/form/{token}', form(lead), keys[i])).replayed, 'true', `key ${i} is kept`);
    }
    assert.equal((await post(origin, second, '/leads/form/{token}', form(secondLeads[0]), theirKey)).replayed, 'true');
    const oldest = await post(origin, demo, '/leads/form/{token}', form(leads[0]), keys[0]);
    assert.equal(oldest.status, 200);
    assert.equal(oldest.replayed, null, 'the oldest key was let go');
    // One form from the first request and one from the rerun. Once a key has been let go, its
    // repeat stores a second record.
    assert.equal(await formCount(origin, leads[0]), 2);
  });

  it('does not keep an answer over the size kept: its repeat runs anew', async () => {
    const lead = demoLeads[10];
    const small = [{ chave: `curta${lead.id}`, idLeadExterno: String(lead.idLeadExterno), conteudo: JPEG }];
    // Four images with long keys make the answer exceed the 120 bytes this server keeps, whereas
    // the single short key stays within them.
    const large = Array.from({ length: 4 }, (_, i) => ({ chave: `uma-chave-bem-longa-${lead.id}-${i}`, idLeadExterno: String(lead.idLeadExterno), conteudo: JPEG }));
    const cases: [string, unknown, string | null][] = [
      ['an answer under the size', small, 'true'],
      ['an answer over the size', large, null],
    ];
    for (const [what, body, replayed] of cases) {
      const key = randomUUID();
      const answer = await post(origin, demo, '/leads/images/{token}', body, key);
      assert.equal(answer.status, 200, answer.text);
      // Checks the premise before the result: the answer must be over 120 bytes exactly in the
      // case that expects no replay. If the answer format changes size, the test fails here and
      // the two bodies need adjusting.
      assert.equal(Buffer.byteLength(answer.text) > 120, replayed === null, `${what}: ${answer.text.length} bytes`);
      const again = await post(origin, demo, '/leads/images/{token}', body, key);
      // The large upload runs twice and must still return the same status and text, so only the
      // header tells the rerun from a replay.
      assert.deepEqual(again, { ...answer, replayed }, what);
    }
  });
});

describe('Idempotency-Key across a restart', () => {
  it('replays an answer given before the server restarted on the same data folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'trevalo-idem-'));
    const watched: string[][] = [];
    // Both servers are built on the same folder, so whatever the second one knows about the key
    // must have come from disk.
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
      // The first server is closed before the second opens the same folder, so the two never work
      // on its data at the same time.
      await first.app.close();

      const second = await start();
      // Uses the session obtained from the first server. The caller is checked before a replay, so
      // this also requires the old token to be accepted after the restart.
      const again = await post(second.origin, demo, '/leads/form/{token}', form(lead), key);
      assert.deepEqual(again, { ...answer, replayed: 'true' });
      assert.equal(await formCount(second.origin, lead), 1);
      await second.app.close();
      const violations = watched.flat();
      assert.deepEqual(violations, [], contractReport(violations));
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('Idempotency-Key on a data folder of its own', () => {
  // These servers answer 500 on purpose, which the contract does not list: they are not watched.
  const withServer = async (prepare: (db: DatabaseSync) => void, run: (origin: string, demo: Session, db: DatabaseSync) => Promise<void>) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'trevalo-idem-'));
    const db = new DatabaseSync(join(dataDir, 'server.db'));
    try {
      prepare(db);
      const app = await buildServer({ dataDir, testMode: true });
      try {
        const origin = await app.listen({ port: 0, host: '127.0.0.1' });
        await run(origin, await login(app), db);
      } finally {
        await app.close();
      }
    } finally {
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  };

  it('lets the repeat of a request that failed on the server run, and replays it after', async () => {
    const lead = demoLeads[20];
    const key = randomUUID();
    const body = [{ chave: `falha${lead.id}`, idLeadExterno: String(lead.idLeadExterno), conteudo: OGG }];
    await withServer(() => {}, async (origin, demo, db) => {
      // Renaming the table makes the route's write fail once the request is under way, which gives
      // a 500 without touching the request itself. The name is restored before the first
      // assertion, and the retry needs it in place.
      db.exec('ALTER TABLE audio RENAME TO audio_fora');
      const failed = await post(origin, demo, '/leads/audio/{token}', body, key);
      db.exec('ALTER TABLE audio_fora RENAME TO audio');
      assert.equal(failed.status, 500, failed.text);
      const retry = await post(origin, demo, '/leads/audio/{token}', body, key);
      assert.equal(retry.status, 200, retry.text);
      // The same key and body run anew, so the 500 was not kept. The request after that is
      // replayed, which shows that the successful retry took over the key.
      assert.equal(retry.replayed, null);
      assert.equal((await post(origin, demo, '/leads/audio/{token}', body, key)).replayed, 'true');
      assert.equal(((await stored(origin, lead)) as { audio: unknown[] }).audio.length, 1);
    });
  });

  it('drops answers kept in the older shape, which named a key per route whatever its request', async () => {
    const lead = demoLeads[21];
    const key = randomUUID();
    await withServer(
      (db) => {
        // The primary key is user, route and key, with no column for the path or body of the
        // request. A row of this shape cannot tell whether a later request is the one it answered.
        db.exec(`CREATE TABLE idempotent_answers (id_usuario INTEGER NOT NULL, rota TEXT NOT NULL, chave TEXT NOT NULL, status INTEGER NOT NULL,
                 content_type TEXT NOT NULL, corpo TEXT NOT NULL, created_at TEXT NOT NULL, PRIMARY KEY (id_usuario, rota, chave))`);
        // The row matches the request below in user, route and key, so a lookup by those three
        // alone would find it. Its body names lead 1, which makes a mistaken replay visible in the
        // `idLeadExterno` check.
        db.prepare('INSERT INTO idempotent_answers VALUES (101, ?, ?, 200, ?, ?, ?)').run(
          'LEADS.SEND_FORM', key, 'application/json; charset=utf-8', '{"status":"OK","idLeadExterno":1,"idRegistro":1}', new Date().toISOString(),
        );
      },
      async (origin, demo) => {
        const answer = await post(origin, demo, '/leads/form/{token}', form(lead), key);
        assert.equal(answer.status, 200, answer.text);
        assert.equal(answer.replayed, null, 'the old answer is not replayed to a request it may not belong to');
        assert.equal(JSON.parse(answer.text).idLeadExterno, lead.idLeadExterno);
        // Dropping the old rows must not stop new answers from being kept: the same key is
        // replayed once the route has run for it.
        assert.equal((await post(origin, demo, '/leads/form/{token}', form(lead), key)).replayed, 'true');
      },
    );
  });
});
