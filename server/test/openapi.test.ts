/*
 * Checks that the endpoint catalogue, the routes registered on the server and the OpenAPI document
 * describe the same API. The first group searches the YAML as plain text for each catalogue entry.
 * The second compares in two directions, from catalogue to routes and from document to routes. The
 * last group feeds handmade answers to the contract check itself, to show that it accepts a good
 * one and flags bad ones.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { API_PREFIX, ENDPOINTS, routePath, type EndpointName } from '../src/endpoints.ts';
import { contractViolations, DOCUMENT, type Answer } from './contract.ts';
import { API, startServer, type TestServer } from './helpers.ts';

describe('openapi.yaml', () => {
  const lines = readFileSync(join(import.meta.dirname, '../openapi.yaml'), 'utf8').split('\n');

  /** Path and method under which an operationId is written. */
  function locate(operationId: string): { path?: string; method?: string } {
    // The whole trimmed line must match, so an id that is merely the beginning of a longer one is
    // not taken for it.
    const at = lines.findIndex((l) => l.trim() === `operationId: ${operationId}`);
    if (at < 0) return {};
    let method: string | undefined;
    // Walks upwards from the operation to the nearest method line and on to the path line. The
    // first method met is kept: for an operation under post, a get written above it in the same
    // path is passed later and must not replace it. The search relies on indentation, two spaces
    // for paths and four for methods.
    for (let i = at; i >= 0; i--) {
      const m = /^ {4}(get|post|put|delete):\s*$/.exec(lines[i]);
      if (m && !method) method = m[1].toUpperCase();
      const p = /^ {2}(\/\S*):\s*$/.exec(lines[i]);
      if (p) return { path: p[1], method };
    }
    return { method };
  }

  for (const [name, endpoint] of Object.entries(ENDPOINTS)) {
    it(`describes ${name} as ${endpoint.method} ${endpoint.path}`, () => {
      assert.deepEqual(locate(name), { path: endpoint.path, method: endpoint.method });
    });
  }
});

describe('routes, catalogue and document agree', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
    // Fastify loads plugins asynchronously, and ready waits until their routes are registered, so
    // hasRoute can be trusted afterwards.
    await server.app.ready();
  });
  after(() => server.close());

  it('registers every catalogue entry with its method and path', () => {
    // Names are collected before asserting, so a failure lists all the missing routes at once.
    const missing = Object.entries(ENDPOINTS)
      .filter(([name, e]) => !server.app.hasRoute({ method: e.method, url: routePath(name as EndpointName) }))
      .map(([name]) => name);
    assert.deepEqual(missing, []);
  });

  it('serves every operation the document describes', () => {
    const paths = DOCUMENT['paths'] as Record<string, Record<string, unknown>>;
    const missing: string[] = [];
    for (const [template, item] of Object.entries(paths)) {
      // Paths under these three prefixes are served from the root; the others get the API prefix.
      const outside = template.startsWith('/ws/') || template.startsWith('/docs/') || template.startsWith('/__test/');
      // Rewrites document parameters in the router's notation, so {token} becomes :token.
      const url = (outside ? '' : API_PREFIX) + template.replace(/\{(\w+)\}/g, ':$1');
      // A path item may be a reference to another one. Unless it is followed, no method would be
      // found on it and its operations would go unchecked.
      const resolved = (item['$ref'] ? refTarget(item['$ref'] as string) : item) as Record<string, unknown>;
      for (const method of ['get', 'post', 'put', 'delete']) {
        if (resolved[method] && !server.app.hasRoute({ method: method.toUpperCase() as 'GET', url })) missing.push(`${method.toUpperCase()} ${template}`);
      }
    }
    assert.deepEqual(missing, []);
  });
});

function refTarget(ref: string): unknown {
  // Follows a local reference key by key from the document's root: #/a/b reads DOCUMENT.a and then
  // b. Keys must not contain a slash, since the text is split there.
  return ref.replace(/^#\//, '').split('/').reduce<unknown>((at, key) => (at as Record<string, unknown>)[key], DOCUMENT);
}

describe('the contract check', () => {
  // A null pattern means that the answer must produce no violations.
  const cases: [string, Answer, RegExp | null][] = [
    ['a documented answer', { method: 'GET', url: `${API}/auth/login`, statusCode: 200, contentType: 'application/json', body: '{"autenticado":true,"idUsuario":1,"nomeUsuario":"A"}' }, null],
    ['a body of the wrong type', { method: 'GET', url: `${API}/auth/login`, statusCode: 200, contentType: 'application/json', body: '{"autenticado":true,"idUsuario":"1","nomeUsuario":"A"}' }, /idUsuario must be integer/],
    ['an undocumented status', { method: 'GET', url: `${API}/auth/login`, statusCode: 418, contentType: 'application/json', body: '{}' }, /status not documented/],
    ['a body that is not JSON', { method: 'GET', url: `${API}/auth/login`, statusCode: 200, contentType: 'application/json', body: '<html>' }, /not JSON/],
    ['an operation the document lacks', { method: 'PUT', url: `${API}/auth/login`, statusCode: 200, contentType: 'application/json', body: '{}' }, /no documented operation/],
  ];
  for (const [name, answer, expected] of cases) {
    it(`${expected ? "flags" : "accepts"} ${name}`, () => {
      const found = contractViolations(answer);
      // Joining the violations lets the pattern match any one of them, whatever their number or
      // order.
      if (expected) assert.match(found.join('\n'), expected);
      else assert.deepEqual(found, []);
    });
  }
});
