import { build } from 'esbuild';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';

const root = resolve(import.meta.dirname, '../../..');
let bundle: Promise<string> | undefined;

/** The harness entry bundled for the browser (once per worker process). */
function harnessScript(): Promise<string> {
  bundle ??= build({
    entryPoints: [resolve(import.meta.dirname, 'entry.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  }).then((r) => r.outputFiles[0].text);
  return bundle;
}

function built(pattern: RegExp, what: string): string {
  const name = readdirSync(resolve(root, 'dist/app')).find((f) => pattern.test(f));
  if (!name) throw new Error(`dist/app has no ${what}: run \`npx ng build\` first`);
  return name;
}

/** The SQL worker file that `ng build` emitted into dist/app. */
export function builtSqlWorker(): string {
  return built(/^worker-[\w-]+\.js$/, 'SQL worker');
}

/** The app's global stylesheet (it carries the map library's styles). */
function builtStyles(): string {
  return built(/^styles-[\w-]+\.css$/, 'stylesheet');
}

export const HARNESS_PATH = '/__platform-harness/index.html';

/**
 * Serves the harness page on the test server's own origin (OPFS and IndexedDB belong to an
 * origin), and opens it with the built SQL worker.
 */
const routed = new WeakSet<BrowserContext>();

export async function openHarness(page: Page, origin: string): Promise<void> {
  const script = await harnessScript();
  // On the context, so that a new tab of the same browser session finds the page too.
  const context = page.context();
  if (!routed.has(context)) routed.add(context);
  else return gotoHarness(page, origin);
  await context.route(`${origin}/__platform-harness/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path.endsWith('/harness.js')) {
      await route.fulfill({ contentType: 'text/javascript', body: script });
    } else {
      await route.fulfill({
        contentType: 'text/html',
        body:
          `<!doctype html><html><head><link rel="stylesheet" href="/${builtStyles()}"></head>` +
          '<body><script type="module" src="harness.js"></script></body></html>',
      });
    }
  });
  await gotoHarness(page, origin);
}

export async function gotoHarness(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}${HARNESS_PATH}?worker=${encodeURIComponent('/' + builtSqlWorker())}`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
}
