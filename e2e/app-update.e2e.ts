import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app.ts';
import { test, expect } from './fixtures.ts';
import { openLeadForm } from './lead-form-support.ts';
import { DEMO_LEADS, cards, loginToLeads, standAt, waitForServiceWorker } from './leads-support.ts';

/** Makes the build in `dir` a new one: its entry page changes, and the worker's manifest says so. */
function deployNewBuild(dir: string, mark: string): void {
  const index = readFileSync(join(dir, 'index.html'), 'utf8').replace('</html>', `<!-- ${mark} --></html>`);
  writeFileSync(join(dir, 'index.html'), index);
  const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
  manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
  manifest.timestamp = Date.now();
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify(manifest, null, 2));
}

let appDir: string;
let dataDir: string;
let app: FastifyInstance;
let origin: string;

test.beforeEach(async () => {
  // The server serves a copy of the build, which the journey replaces by a newer one.
  appDir = mkdtempSync(join(tmpdir(), 'trevalo-build-'));
  cpSync(resolve(import.meta.dirname, '../dist/app'), appDir, { recursive: true });
  dataDir = mkdtempSync(join(tmpdir(), 'trevalo-e2e-'));
  app = await buildServer({ dataDir, appDir, testMode: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
});

test.afterEach(async () => {
  app.server.closeAllConnections();
  await app.close();
  rmSync(appDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

test('a new build deployed while the app is in use is offered, kept away from a visit being typed, and loaded on "Atualizar"', async ({ page, context }) => {
  test.setTimeout(180_000);
  await standAt(context);
  await loginToLeads(page, origin);
  await waitForServiceWorker(page);
  const notice = page.locator('app-tabs .update-bar');
  const button = page.getByTestId('app-update');
  await expect(button).toHaveCount(0);

  deployNewBuild(appDir, 'build B');
  // Reopened from the home screen: the installed build starts, then learns of the new one.
  await page.reload();
  await expect(cards(page).first()).toBeVisible({ timeout: 30_000 });
  await expect(button).toBeVisible({ timeout: 60_000 });
  await expect(notice).toHaveText(/Nova versão disponível\s*Atualizar/);
  await page.screenshot({ path: 'test-results/app-update-notice.png' });
  expect(await page.content()).not.toContain('build B');

  // Opening a visit puts the notice away; leaving it brings the notice back.
  const lead = DEMO_LEADS[0];
  await openLeadForm(page, lead.cnpj);
  await expect(notice).not.toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/tabs\/leads$/);
  await expect(button).toBeVisible();

  const box = (await button.boundingBox())!;
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  await button.click();
  // The page starts over on the new build, still logged in, its list from the store.
  await expect.poll(() => page.content(), { timeout: 30_000 }).toContain('build B');
  await expect(cards(page).first()).toBeVisible({ timeout: 30_000 });
  await expect(button).toHaveCount(0);
});
