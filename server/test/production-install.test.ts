import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { spawnServer } from './flood.ts';
import { API, DEMO, basic } from './helpers.ts';

const root = resolve(import.meta.dirname, '../..');

// The server as a deployment gets it: its sources beside an install without the dev dependencies.
// Whatever it imports at run time must come with that install, or it does not start.
describe('a production install', () => {
  it('starts the server from an install without dev dependencies and answers', { timeout: 300_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'trevalo-prod-'));
    try {
      for (const file of ['package.json', 'package-lock.json', 'server/src', 'server/openapi.yaml', 'src/app/core/endpoint-table.ts']) {
        cpSync(join(root, file), join(dir, file), { recursive: true });
      }
      // From the local cache when it holds the packages, else from the registry.
      const install = spawnSync('npm', ['ci', '--omit=dev', '--prefer-offline', '--ignore-scripts', '--no-audit', '--no-fund'], {
        cwd: dir,
        encoding: 'utf8',
        env: { ...process.env, NODE_ENV: 'production' },
      });
      assert.equal(install.status, 0, install.stderr || install.stdout);
      assert.ok(!existsSync(join(dir, 'node_modules/@playwright/test')), 'the install holds no dev dependency');

      const server = await spawnServer({}, join(dir, 'server/src/main.ts'));
      try {
        const health = await fetch(`${server.origin}/health`);
        assert.equal(health.status, 200);
        assert.equal(health.headers.get('x-frame-options'), 'DENY');
        const login = await fetch(`${server.origin}${API}/auth/login`, { headers: { authorization: basic(DEMO) } });
        assert.equal(login.status, 200);
        const guess = await fetch(`${server.origin}${API}/auth/login`, { headers: { authorization: basic({ email: DEMO.email, password: 'x' }) } });
        assert.equal(guess.status, 401);
      } finally {
        await server.stop();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
