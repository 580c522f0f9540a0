/*
 * Sends requests with malformed arguments, oversized bodies or no credentials to one in-process
 * server and pins the status each gets. One login in the before hook supplies the session that the
 * table cases share. The hook installed by startServer collects departures from the document while
 * the cases run, and server.close() throws if there are any, so the suite can fail at its end
 * though each case passed.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { API, call, login, startServer, type Session, type TestServer } from './helpers.ts';

// Odd but plausible requests to every kind of route. Each answer must be one the document
// describes (startServer checks every answer against openapi.yaml when the server closes).
describe('answers to odd requests are documented', () => {
  let server: TestServer;
  let demo: Session;
  before(async () => {
    server = await startServer();
    demo = await login(server.app);
  });
  after(() => server.close());

  // A row is name, method, path, payload and expected status. 1e3 is a telling case because
  // Number('1e3') is 1000, and 999999999999999 × 10000 is about 10^19, past 2^53 − 1, though each
  // factor alone is below it.
  const odd: [string, 'GET' | 'POST', string, unknown, number][] = [
    ['a lead id that is no number', 'GET', '/leads/by-id/abc/{token}', undefined, 400],
    ['contacts of a lead id that is no number', 'GET', '/leads/contacts/1.5/{token}', undefined, 400],
    ['a contact saved under a lead id that is no number', 'POST', '/leads/contacts/x/{token}', [], 400],
    ['photo keys of a lead id that is no number', 'GET', '/leads/image-keys/-/{token}', undefined, 400],
    ['recording keys of a lead id that is no number', 'GET', '/leads/audio-keys/1e3/{token}', undefined, 400],
    ['a page of zero', 'POST', '/leads/list/0/10/{token}', {}, 400],
    ['a schedule page past the safe integers', 'GET', '/leads/scheduled/999999999999999/10000/{token}', undefined, 400],
    ['a body over 1 MB', 'POST', '/leads/list/1/10/{token}', { status: ['x'.repeat(1_100_000)] }, 413],
    ['a form record that is a list', 'POST', '/leads/form/{token}', { DadosLeadExterno: [] }, 400],
    ['an unknown token (the app renews it on this answer)', 'GET', '/leads/segments/{token}', undefined, 401],
  ];
  for (const [name, method, path, payload, status] of odd) {
    it(`answers ${status} for ${name}`, async () => {
      // The prefix of the row's name picks the altered token. The Authorization header stays
      // valid, so the 401 comes from the token alone.
      const session = name.startsWith('an unknown token') ? { ...demo, token: 'nao-existe' } : demo;
      const res = await call(server.app, session, method, path, payload);
      assert.equal(res.statusCode, status, res.body.slice(0, 200));
    });
  }

  it('answers 401 without credentials on every route that carries the token', async () => {
    for (const path of ['/leads/segments/t', '/leads/status/t', '/leads/forms/t', '/leads/by-id/1/t']) {
      const res = await server.app.inject({ url: `${API}${path}` });
      assert.equal(res.statusCode, 401, path);
    }
  });
});
