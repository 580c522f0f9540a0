import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_USER_ID } from '../../../server/src/seed.ts';
import { builtSqlWorker, harnessBundle } from '../harness-files.ts';

export { builtSqlWorker };
export const DATABASE_HARNESS_PATH = '/__database-harness/index.html';
export const DATABASE_HARNESS_PAGE =
  '<!doctype html><html><body><script type="module" src="harness.js"></script></body></html>';

/** The harness entry bundled for the browser; benchmarks, bundled elsewhere, pass the repository. */
export function databaseHarnessScript(root?: string): Promise<string> {
  return harnessBundle('e2e/harness/database/entry.ts', root);
}

const routed = new WeakSet<BrowserContext>();

/**
 * Serves the harness page on the origin of the server that serves the built app (OPFS belongs
 * to an origin), for every tab of the context, and opens it; the page stores its data as the
 * given user (the demo user unless told).
 */
export async function openDatabaseHarness(page: Page, origin: string, user: number = DEMO_USER_ID): Promise<void> {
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
  await page.goto(
    `${origin}${DATABASE_HARNESS_PATH}?worker=${encodeURIComponent('/' + builtSqlWorker())}&user=${encodeURIComponent(String(user))}`,
  );
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
}
