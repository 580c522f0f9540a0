import { chromium, type BrowserContext } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateSeed } from '../server/src/seed.ts';
import { test, expect } from './fixtures.ts';
import { openDatabaseHarness } from './harness/database/harness.ts';

// A portfolio large enough that its commit writes many pages, and the same leads renamed: the
// list a later login brings.
const before = generateSeed().leads.slice(0, 4000);
const after = before.map((lead) => ({ ...lead, razaoSocial: `${lead.razaoSocial} (nova)` }));

/**
 * Saves `before`, then starts saving `after` and brings the whole browser down at `moment` of
 * that save (no unload, no clean shutdown); gives the razão social of every lead the next start
 * reads from the cache, in sorted order.
 */
async function crashDuringSecondSave(server: { url: string }, launchOptions: object, moment: 'before-commit' | 'commit-sent'): Promise<string[]> {
  const profile = mkdtempSync(join(tmpdir(), 'trevalo-save-crash-'));
  const launch = () => chromium.launchPersistentContext(profile, { ...launchOptions, viewport: { width: 390, height: 844 } });
  try {
    const first: BrowserContext = await launch();
    const page = first.pages()[0] ?? (await first.newPage());
    await openDatabaseHarness(page, server.url);
    expect(await page.evaluate(() => window.dbHarness.ready())).toBe('opfs-sahpool');
    await page.evaluate((leads) => window.dbHarness.service.saveLeads(leads), before);

    await page.evaluate((moment) => {
      // Watches the page's messages to the SQL worker: the save's COMMIT is held back, or marked once sent.
      const w = window as unknown as { commitSeen?: boolean };
      const post = Worker.prototype.postMessage as (this: Worker, message: unknown, ...rest: unknown[]) => void;
      Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
        if ((message as { op?: string })?.op === 'commit') {
          w.commitSeen = true;
          if (moment === 'before-commit') return;
        }
        post.call(this, message, ...rest);
      } as typeof Worker.prototype.postMessage;
    }, moment);
    void page.evaluate((leads) => window.dbHarness.service.saveLeads(leads), after).catch(() => undefined);
    await page.waitForFunction(() => (window as unknown as { commitSeen?: boolean }).commitSeen === true, undefined, { polling: 'raf' });
    const cdp = await first.newCDPSession(page);
    const gone = new Promise((resolve) => first.once('close', resolve));
    await cdp.send('Browser.crash').catch(() => undefined);
    await gone;

    const second = await launch();
    try {
      const next = second.pages()[0] ?? (await second.newPage());
      await openDatabaseHarness(next, server.url);
      expect(await next.evaluate(() => window.dbHarness.ready())).toBe('opfs-sahpool');
      const leads = await next.evaluate(() => window.dbHarness.service.getLeads(1, 100_000));
      return leads.map((lead) => String(lead.razaoSocial)).sort();
    } finally {
      await second.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

test.describe('a crash during a save of the lead list', () => {
  test('with the new leads written but not committed, the next start finds the previous list whole', async ({ server, launchOptions }) => {
    const names = await crashDuringSecondSave(server, launchOptions, 'before-commit');
    expect(names).toEqual(before.map((lead) => lead.razaoSocial).sort());
  });

  test('while the commit is being written, the next start finds one list whole, the previous or the new', async ({ server, launchOptions }) => {
    const names = await crashDuringSecondSave(server, launchOptions, 'commit-sent');
    const whole = [before, after].map((list) => list.map((lead) => lead.razaoSocial).sort());
    expect(whole).toContainEqual(names);
  });
});
