/*
 * Checks the conditional requests of the lead list: the server tags each answer with an ETag, and
 * a caller that sends the tag back in If-None-Match gets a 304 while nothing it would see has
 * changed. One server and two logged-in users are shared by the tests, and the forms sent by the
 * second test stay in that server's data. Each test therefore reads a current tag first and then
 * varies one thing: the data, the user, the filter, the page size or the whole server.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { generateSeed } from '../src/seed.ts';
import { API, SECOND, formRecord, login, startServer, type Session, type TestServer } from './helpers.ts';

describe('the list answers "unchanged" to the version the app holds', () => {
  const seed = generateSeed();
  const mine = seed.leads.find((l) => l.idUsuario === 101 && l.id > 30)!;
  const theirs = seed.leads.find((l) => l.idUsuario === 102)!;
  let server: TestServer;
  let demo: Session;
  let second: Session;
  before(async () => {
    server = await startServer();
    demo = await login(server.app);
    second = await login(server.app, SECOND);
  });
  after(() => server.close());

  // Without a tag the header is left out altogether, which makes a plain request. Passing
  // undefined as the filter selects the default empty one, so a test can change the size alone.
  // The size of 10,000 keeps the whole portfolio on page 1, where a changed lead can be looked up
  // by id.
  const list = (session: Session, tag?: string, filter: unknown = { status: [], leadExterno: [] }, size = 10_000) =>
    server.app.inject({
      method: 'POST',
      url: `${API}/leads/list/1/${size}/${encodeURIComponent(session.token)}`,
      headers: { authorization: session.authorization, ...(tag ? { 'if-none-match': tag } : {}) },
      payload: filter as object,
    });
  const sendForm = (session: Session, lead: { idLeadExterno: number; cnpj: string }, status: string) =>
    server.app.inject({
      method: 'POST',
      url: `${API}/leads/form/${encodeURIComponent(session.token)}`,
      headers: { authorization: session.authorization },
      payload: { DadosLeadExterno: formRecord({ idLeadExterno: String(lead.idLeadExterno), cnpj: lead.cnpj, status }) },
    });

  it('tags the list, answers 304 with no body to its tag, and the whole list to any other', async () => {
    const first = await list(demo);
    assert.equal(first.statusCode, 200);
    const tag = String(first.headers.etag);
    assert.match(tag, /^"[\w-]+"$/);
    const same = await list(demo, tag);
    assert.equal(same.statusCode, 304);
    assert.equal(same.rawPayload.length, 0);
    assert.equal(same.headers.etag, tag);
    assert.equal((await list(demo, '"something-else"')).statusCode, 200);
    // If-None-Match compares weakly; a list of tags matches when one of them does.
    for (const holding of [`W/${tag}`, `"x", ${tag}`]) assert.equal((await list(demo, holding)).statusCode, 304, holding);
  });

  it('a change to one of the user’s leads gives a new tag and the changed lead; another user’s change does not', async () => {
    const before = String((await list(demo)).headers.etag);
    // The other user's change must come first: after a change of the demo user's own, the held tag
    // would be stale and could no longer show that it survived.
    assert.equal((await sendForm(second, theirs, '4')).statusCode, 200);
    assert.equal((await list(demo, before)).statusCode, 304, 'the second user’s change left the demo user’s portfolio alone');

    assert.equal((await sendForm(demo, mine, '4')).statusCode, 200);
    const changed = await list(demo, before);
    assert.equal(changed.statusCode, 200);
    assert.notEqual(changed.headers.etag, before);
    // The form sends the status as the text '4', and the list gives it back as the number 4.
    assert.equal(changed.json().find((l: { id: number }) => l.id === mine.id).status, 4);
    assert.equal((await list(demo, String(changed.headers.etag))).statusCode, 304);
  });

  it('a tag names one user, page and filter: none answers for another', async () => {
    // Read anew because the test before changed the list. A stale tag would get 200 from each call
    // below and prove nothing about user, filter or page size.
    const tag = String((await list(demo)).headers.etag);
    assert.equal((await list(second, tag)).statusCode, 200, 'another user');
    assert.equal((await list(demo, tag, { status: ['1'], leadExterno: [] })).statusCode, 200, 'another filter');
    assert.equal((await list(demo, tag, undefined, 10)).statusCode, 200, 'another page size');
  });

  it('a database made anew never takes the old one’s tag', async () => {
    const tag = String((await list(demo)).headers.etag);
    const fresh = await startServer();
    try {
      const session = await login(fresh.app);
      // Same user, page, size and filter as the tag was given for, so none of these can account
      // for the full answer.
      const res = await fresh.app.inject({
        method: 'POST',
        url: `${API}/leads/list/1/10000/${encodeURIComponent(session.token)}`,
        headers: { authorization: session.authorization, 'if-none-match': tag },
        payload: { status: [], leadExterno: [] },
      });
      assert.equal(res.statusCode, 200);
    } finally {
      await fresh.close();
    }
  });
});
