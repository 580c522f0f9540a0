import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ENDPOINTS } from '../src/endpoints.ts';

describe('openapi.yaml', () => {
  const lines = readFileSync(join(import.meta.dirname, '../openapi.yaml'), 'utf8').split('\n');

  /** Path and method under which an operationId is written. */
  function locate(operationId: string): { path?: string; method?: string } {
    const at = lines.findIndex((l) => l.trim() === `operationId: ${operationId}`);
    if (at < 0) return {};
    let method: string | undefined;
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
