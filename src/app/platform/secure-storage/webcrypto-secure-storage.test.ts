/*
 * Runs the browser credential store against an in-memory IndexedDB and Node's WebCrypto, so the
 * encryption is real and no browser is needed. Besides going through the store's own methods, the
 * tests open its database directly to look at what was written and to tamper with it.
 */
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { WebCryptoSecureStorage } from './webcrypto-secure-storage';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const getRandomValues = <T extends ArrayBufferView>(a: T) => webcrypto.getRandomValues(a as never) as T;

async function readAll(idb: IDBFactory, store: string): Promise<{ keys: IDBValidKey[]; values: unknown[] }> {
  // Opening without a version takes the database as it stands. The store must have written
  // something first, because its object stores are created only by its own version 1 upgrade.
  const db = await new Promise<IDBDatabase>((ok, ko) => {
    const r = idb.open('trevalo-secure-storage');
    r.onsuccess = () => ok(r.result);
    r.onerror = () => ko(r.error);
  });
  const tx = db.transaction(store);
  const get = <T>(req: IDBRequest<T>) => new Promise<T>((ok, ko) => ((req.onsuccess = () => ok(req.result)), (req.onerror = () => ko(req.error))));
  // The second request is issued as soon as the first one's result arrives, while the transaction
  // is still active. Awaiting anything unrelated in between would let it finish early.
  const result = { keys: await get(tx.objectStore(store).getAllKeys()), values: await get(tx.objectStore(store).getAll()) };
  db.close();
  return result;
}

describe('WebCryptoSecureStorage', () => {
  let idb: IDBFactory;
  // Instances made within one test share `idb`, so a second one has to load the stored key instead
  // of creating its own.
  const make = () => new WebCryptoSecureStorage({ indexedDB: idb, subtle, getRandomValues });

  beforeEach(() => {
    idb = new IDBFactory();
  });

  it('reads back what it sealed, from a fresh instance too, and forgets removed entries', async () => {
    const first = make();
    await first.set('saved_credentials', '{"email":"a@b.com","password":"pá55"}');
    await first.set('auth_token', '"tok"');
    const second = make();
    expect(await second.get('saved_credentials')).toBe('{"email":"a@b.com","password":"pá55"}');
    await second.remove('auth_token');
    // `first` sees a removal made by `second` because an instance caches only its connection and
    // key, never values.
    expect(await first.get('auth_token')).toBeNull();
    expect(await first.get('never-written')).toBeNull();
  });

  it('stores only ciphertext under a key that cannot be exported', async () => {
    await make().set('saved_credentials', 'segredo-em-claro');
    const { values } = await readAll(idb, 'values');
    expect(values).toHaveLength(1);
    const sealed = values[0] as { iv: Uint8Array; data: ArrayBuffer };
    expect(sealed.iv).toHaveLength(12);
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('segredo');
    const { values: keys } = await readAll(idb, 'keys');
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('does not open a ciphertext moved under another name', async () => {
    const storage = make();
    await storage.set('a', 'value of a');
    const db = await new Promise<IDBDatabase>((ok) => {
      const r = idb.open('trevalo-secure-storage');
      r.onsuccess = () => ok(r.result);
    });
    const sealed = (await readAll(idb, 'values')).values[0];
    await new Promise<void>((ok) => {
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put(sealed, 'b');
      tx.oncomplete = () => ok();
    });
    db.close();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The record was sealed with the name 'a' as additional data and is now opened with 'b', so
    // authentication fails. `get` then warns, deletes the entry under 'b' and answers null.
    expect(await storage.get('b')).toBeNull();
    expect(warn).toHaveBeenCalled();
    // Only the copy under 'b' was dropped; the original still opens under its own name.
    expect(await storage.get('a')).toBe('value of a');
    warn.mockRestore();
  });
});
