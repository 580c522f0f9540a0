import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app.ts';
import { contractReport, watchContract } from '../server/test/contract.ts';

export interface RefServer {
  /** Origin of the server, e.g. http://127.0.0.1:41234 */
  url: string;
  dataDir: string;
  app: FastifyInstance;
}

export const DEMO = {
  email: process.env.DEMO_EMAIL ?? 'demo@exemplo.com.br',
  password: process.env.DEMO_PASSWORD ?? 'demo1234',
};

/**
 * Each test gets its own reference server (test mode, fresh data folder, free port) serving the
 * built app, and the page's console lines, so journeys can assert that nothing secret was logged.
 */
export const test = base.extend<{ server: RefServer; consoleLines: string[] }>({
  // Playwright reads a fixture's dependencies from its first parameter's pattern: none here.
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'trevalo-e2e-'));
    const app = await buildServer({
      dataDir,
      appDir: resolve(import.meta.dirname, '../dist/app'),
      testMode: true,
    });
    // Every answer of a journey is also checked against openapi.yaml.
    const violations = watchContract(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    await use({ url: `http://127.0.0.1:${port}`, dataDir, app });
    // Chromium may hold sockets it never used; they would keep close() waiting.
    app.server.closeAllConnections();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (violations.length) throw new Error(contractReport(violations));
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (m: ConsoleMessage) => lines.push(m.text()));
    page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
    await use(lines);
  },
});

/** Cuts or restores the page's network and fires the host's offline/online signals. */
export async function setOnline(page: Page, online: boolean): Promise<void> {
  await page.context().setOffline(!online);
}

export { expect };
