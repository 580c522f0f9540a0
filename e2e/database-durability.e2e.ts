/*
 * Checks that lead forms stored through the real DatabaseService outlive the page and the browser
 * process. The first test saves a full form, reloads and compares what comes back. The second
 * crashes Chromium as soon as the save has resolved, then starts it again on the same profile
 * folder. Calls run inside the harness page through window.dbHarness, so arguments and results
 * cross between test and browser as serialized values.
 */
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect } from './fixtures.ts';
import { answers, contacts, form, photos, recording } from './harness/database/fixtures.ts';
import { openDatabaseHarness } from './harness/database/harness.ts';

test.describe('DatabaseService durability in the browser', () => {
  test('reads a lead form back whole, with photos, recording, contacts and answers, after a reload', async ({ page, server }) => {
    await openDatabaseHarness(page, server.url);
    // ready() polls until the database works and yields its storage, so the later reads are known
    // to come from this storage and no other.
    expect(await page.evaluate(() => window.dbHarness.ready())).toBe('opfs-sahpool');

    const formId = await page.evaluate(async (f) => {
      // Stored as the lead form stores it: the row and all it holds in one transaction.
      return window.dbHarness.service.saveCompleteLeadForm({
        form: f.form,
        syncStatus: 0,
        contacts: f.contacts,
        images: f.photos.map((p) => ({ key: p.key, data: p.data ?? '', onServer: false })),
        audios: [{ key: f.recording.key, data: f.recording.data, onServer: false }],
        dynamicFields: f.answers,
      });
    }, { form, contacts, photos, recording, answers });

    await page.reload();
    // The harness sets this mark after window.dbHarness, and opens no database for it; calling
    // earlier could find no harness. The body need not be visible, hence "attached".
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    expect(await page.evaluate(() => window.dbHarness.ready())).toBe('opfs-sahpool');
    const complete = await page.evaluate((id) => window.dbHarness.service.getLeadFormCompleteData(id), formId);

    expect(complete).not.toBeNull();
    expect(complete!.form).toMatchObject({ ...form, id: formId, sync_status: 0, cepAlt: '' });
    // A contact saved without comentarios comes back with an empty list.
    expect(complete!.contacts).toEqual([contacts[0], { ...contacts[1], comentarios: [] }]);
    expect(complete!.images.map((i) => [i.image_key, i.image_data])).toEqual(photos.map((p) => [p.key, p.data]));
    expect(complete!.audios.map((a) => [a.audio_key, a.audio_data])).toEqual([[recording.key, recording.data]]);
    // Answers come back exactly as given: the text "5" stays text, the ticked box a boolean.
    expect(complete!.dynamicFields).toEqual(answers);
  });

  test('keeps a saved form when the browser dies right after the save of a form resolves', async ({ server, launchOptions }) => {
    // Browser storage lives in the profile, so both launches must share this folder.
    const profile = mkdtempSync(join(tmpdir(), 'trevalo-db-profile-'));
    const launch = () =>
      chromium.launchPersistentContext(profile, { ...launchOptions, viewport: { width: 390, height: 844 } });
    try {
      const first = await launch();
      const page = first.pages()[0] ?? (await first.newPage());
      await openDatabaseHarness(page, server.url);
      expect(await page.evaluate(() => window.dbHarness.ready())).toBe('opfs-sahpool');
      const formId = await page.evaluate(
        (f) => window.dbHarness.service.saveCompleteLeadForm({ form: f, syncStatus: 0, contacts: [], images: [], audios: [], dynamicFields: {} }),
        form,
      );

      // No unload, no clean shutdown: the browser process goes down at once.
      const cdp = await first.newCDPSession(page);
      // Listen before crashing, or the close event could be missed. The crash command may itself
      // fail as its connection drops, so its rejection is swallowed.
      const gone = new Promise((resolve) => first.once('close', resolve));
      await cdp.send('Browser.crash').catch(() => undefined);
      await gone;

      const second = await launch();
      try {
        const next = second.pages()[0] ?? (await second.newPage());
        await openDatabaseHarness(next, server.url);
        expect(await next.evaluate(() => window.dbHarness.ready())).toBe('opfs-sahpool');
        // Looked up by the lead's external id, while the row must carry the id the save returned.
        const row = await next.evaluate((id) => window.dbHarness.service.getLeadForm(id), form.idLeadExterno as string);
        expect(row).toMatchObject({ ...form, id: formId });
        const pending = await next.evaluate(() => window.dbHarness.service.getPendingLeadForms());
        // Saved with syncStatus 0, the form must still wait for sending, and exactly once.
        expect(pending.map((r) => r.id)).toEqual([formId]);
      } finally {
        // Close the second browser before the outer finally deletes the profile it is using.
        await second.close();
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
