import type { BrowserContext, Page } from '@playwright/test';
import { builtFile, builtSqlWorker, harnessBundle } from '../harness-files.ts';

/** The app's global stylesheet (it carries the map library's styles). */
function builtStyles(): string {
  return builtFile(/^styles-[\w-]+\.css$/, 'stylesheet');
}

export const HARNESS_PATH = '/__platform-harness/index.html';

const routed = new WeakSet<BrowserContext>();

/**
 * Serves the harness page on the test server's own origin (OPFS and IndexedDB belong to an
 * origin), and opens it with the built SQL worker.
 */
export async function openHarness(page: Page, origin: string): Promise<void> {
  const script = await harnessBundle('e2e/harness/platform/entry.ts');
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

/** `query` adds settings of the harness page (for instance "serverWaitMs=1500"). */
export async function gotoHarness(page: Page, origin: string, query = ''): Promise<void> {
  await page.goto(`${origin}${HARNESS_PATH}?worker=${encodeURIComponent('/' + builtSqlWorker())}${query ? `&${query}` : ''}`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
}
