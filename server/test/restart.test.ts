/*
 * Builds a server twice on one temporary data folder and checks that a token and the leads from
 * the first run are served by the second. The first instance is closed before the second opens the
 * folder, and the folder is deleted at the end whatever the outcome.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../src/app.ts';
import { login } from './helpers.ts';

describe('data folder', () => {
  it('seeds once and keeps what was stored across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'trevalo-restart-'));
    try {
      const first = await buildServer({ dataDir });
      const { token, authorization } = await login(first);
      await first.close();
      const second = await buildServer({ dataDir });
      const res = await second.inject({ url: `/api/api/appToken/leads/status/${token}`, headers: { authorization } });
      assert.equal(res.statusCode, 200, 'the token issued before the restart still holds');
      const list = await second.inject({
        method: 'POST',
        url: `/api/api/appToken/leads/list/1/10000/${token}`,
        headers: { authorization },
        payload: { status: [], leadExterno: [] },
      });
      const count = list.json().length;
      // The strict upper bound detects a repeated seed: 6,000 leads stored twice would be 12,000,
      // of which the page would return 10,000, and that fails.
      assert.ok(count > 5000 && count < 10_000, `${count} leads, not a second seed`);
      const users = await second.inject({ url: '/__test/state/tokens' });
      assert.equal(users.statusCode, 404, 'test routes stay off without test mode');
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
