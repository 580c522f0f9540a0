/*
 * Checks that values saved through window.harness.secure can be read back yet leave no readable
 * trace in the browser's stores. The test saves credentials and a token, collects the contents of
 * localStorage and IndexedDB as text, and searches it for the password and the email address. A
 * reload then shows that the saved value does not depend on the page's memory.
 */
import { test, expect } from './fixtures.ts';

// `server` comes first so that it is torn down after the browser context: a socket that
// Chromium pre-opened but never used would otherwise hold the server's close for a minute.
import { openHarness } from './harness/platform/harness.ts';

const SECRET = 'Senha-Muito-Secreta-42';

test.describe('browser secure storage (WebCrypto AES-GCM in IndexedDB)', () => {
  test('keeps no clear text in localStorage or IndexedDB and reads the value back after a reload', async ({ server, page }) => {
    await openHarness(page, server.url);
    await page.evaluate(async (secret) => {
      await window.harness.secure.set('saved_credentials', JSON.stringify({ email: 'demo@exemplo.com.br', password: secret }));
      await window.harness.secure.set('auth_token', JSON.stringify(`tok-${secret}`));
    }, SECRET);

    // Everything the origin keeps in localStorage and IndexedDB, as text in every readable form.
    const dump = await page.evaluate(async () => {
      const texts: string[] = [];
      // The decoder replaces bytes that are not valid UTF-8; the form with one character per byte
      // keeps them all.
      const push = (bytes: Uint8Array) => {
        texts.push(new TextDecoder().decode(bytes));
        texts.push(String.fromCharCode(...bytes));
        texts.push(btoa(String.fromCharCode(...bytes)));
      };
      const walk = (v: unknown): void => {
        // Buffers are tested before plain objects, because Object.values finds nothing in an
        // ArrayBuffer and its bytes would be skipped.
        if (v instanceof ArrayBuffer) push(new Uint8Array(v));
        else if (ArrayBuffer.isView(v)) push(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
        else if (typeof v === 'string') texts.push(v);
        else if (v && typeof v === 'object') for (const x of Object.values(v)) walk(x);
      };
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)!;
        texts.push(k, localStorage.getItem(k) ?? '');
      }
      const stores: string[] = [];
      let keyExport = 'not tried';
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((ok, ko) => {
          // Without a version number, open takes the database at its current version and triggers
          // no upgrade.
          const r = indexedDB.open(info.name!);
          r.onsuccess = () => ok(r.result);
          r.onerror = () => ko(r.error);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          stores.push(`${info.name}/${store}`);
          const values = await new Promise<unknown[]>((ok, ko) => {
            const r = db.transaction(store).objectStore(store).getAll();
            r.onsuccess = () => ok(r.result);
            r.onerror = () => ko(r.error);
          });
          for (const v of values) {
            if (v instanceof CryptoKey) {
              // Both outcomes become text, so a refusal is reported instead of failing the whole
              // evaluate call.
              keyExport = await crypto.subtle.exportKey('raw', v).then(
                () => 'exported',
                (e: Error) => `refused: ${e.name}`,
              );
            } else walk(v);
          }
        }
        db.close();
      }
      return { texts, stores, keyExport };
    });
    // Without these two checks an empty dump would pass the search below.
    expect(dump.stores.length).toBeGreaterThan(0);
    expect(dump.texts.length).toBeGreaterThan(0);
    for (const t of dump.texts) {
      expect(t).not.toContain(SECRET);
      expect(t).not.toContain('demo@exemplo.com.br');
    }
    // A non-extractable key refuses export with this error; "not tried" would fail here too, so a
    // stored key must have been found.
    expect(dump.keyExport).toBe('refused: InvalidAccessError');

    await page.reload();
    // The harness can be used again only after the reloaded page has marked itself ready.
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const back = await page.evaluate(() => window.harness.secure.get('saved_credentials'));
    expect(JSON.parse(back!)).toEqual({ email: 'demo@exemplo.com.br', password: SECRET });
    await page.evaluate(() => window.harness.secure.remove('auth_token'));
    expect(await page.evaluate(() => window.harness.secure.get('auth_token'))).toBeNull();
  });
});
