import { build } from 'esbuild';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

/** The repository; callers bundled elsewhere (benchmarks) pass it in. */
const repoRoot = resolve(import.meta.dirname, '../../..');
export const DATABASE_HARNESS_PATH = '/__database-harness/index.html';
export const DATABASE_HARNESS_PAGE =
  '<!doctype html><html><body><script type="module" src="harness.js"></script></body></html>';

let bundle: Promise<string> | undefined;

/** The harness entry bundled for the browser, once per process. */
export function databaseHarnessScript(root = repoRoot): Promise<string> {
  bundle ??= build({
    entryPoints: [resolve(root, 'e2e/harness/database/entry.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    tsconfig: resolve(root, 'tsconfig.json'),
    write: false,
    logLevel: 'silent',
  }).then((r) => r.outputFiles[0].text);
  return bundle;
}

/** The SQL worker that `ng build` put into dist/app. */
export function builtSqlWorker(appDir = resolve(repoRoot, 'dist/app')): string {
  const name = readdirSync(appDir).find((f) => /^worker-[\w-]+\.js$/.test(f));
  if (!name) throw new Error('dist/app has no SQL worker: run `npx ng build` first');
  return name;
}

const routed = new WeakSet<BrowserContext>();

/**
 * Serves the harness page on the origin of the server that serves the built app (OPFS belongs
 * to an origin), for every tab of the context, and opens it.
 */
export async function openDatabaseHarness(page: Page, origin: string): Promise<void> {
  const context = page.context();
  if (!routed.has(context)) {
    routed.add(context);
    const script = await databaseHarnessScript();
    await context.route(`${origin}/__database-harness/**`, (route) =>
      new URL(route.request().url()).pathname.endsWith('/harness.js')
        ? route.fulfill({ contentType: 'text/javascript', body: script })
        : route.fulfill({
            contentType: 'text/html',
            body: DATABASE_HARNESS_PAGE,
          }),
    );
  }
  await page.goto(`${origin}${DATABASE_HARNESS_PATH}?worker=${encodeURIComponent('/' + builtSqlWorker())}`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
}
