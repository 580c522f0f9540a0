import type { SecureStoragePort } from '../secure-storage.port';

const DB_NAME = 'trevalo-secure-storage';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';

/** What IndexedDB holds for one value: the ciphertext and its nonce, never the text itself. */
interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface WebCryptoSecureStorageOptions {
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  getRandomValues?: <T extends ArrayBufferView>(array: T) => T;
  databaseName?: string;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function completed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * The browser's credential store: each value is sealed with AES-GCM under one 256-bit key that
 * WebCrypto created non-extractable, so the key's bytes never reach script or disk in a readable
 * form; IndexedDB keeps the key object and, per entry, the IV and the ciphertext. The entry's
 * name is bound in as additional data, so a ciphertext moved to another name does not open.
 */
export class WebCryptoSecureStorage implements SecureStoragePort {
  private dbPromise: Promise<IDBDatabase> | undefined;
  private keyPromise: Promise<CryptoKey> | undefined;
  private readonly idb: IDBFactory;
  private readonly subtle: SubtleCrypto;
  private readonly random: <T extends ArrayBufferView>(array: T) => T;
  private readonly dbName: string;

  constructor(options: WebCryptoSecureStorageOptions = {}) {
    this.idb = options.indexedDB ?? globalThis.indexedDB;
    this.subtle = options.subtle ?? globalThis.crypto.subtle;
    this.random = options.getRandomValues ?? ((a) => globalThis.crypto.getRandomValues(a as never) as typeof a);
    this.dbName = options.databaseName ?? DB_NAME;
  }

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE);
        req.result.createObjectStore(VALUE_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((e) => {
      this.dbPromise = undefined;
      throw e;
    });
    return this.dbPromise;
  }

  private async read<T>(store: string, key: string): Promise<T | undefined> {
    const tx = (await this.db()).transaction(store, 'readonly');
    return (await request(tx.objectStore(store).get(key))) as T | undefined;
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((e) => {
      this.keyPromise = undefined;
      throw e;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.read<CryptoKey>(KEY_STORE, MASTER_KEY_ID);
    if (existing) return existing;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = (await this.db()).transaction(KEY_STORE, 'readwrite');
    // `add` refuses to overwrite: when another tab created a key first, theirs is kept and used.
    tx.objectStore(KEY_STORE).add(created, MASTER_KEY_ID);
    try {
      await completed(tx);
      return created;
    } catch {
      const winner = await this.read<CryptoKey>(KEY_STORE, MASTER_KEY_ID);
      if (!winner) throw new Error('Secure storage: the encryption key could not be stored');
      return winner;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    const iv = this.random(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    const tx = (await this.db()).transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put(sealed, key);
    await completed(tx);
  }

  async get(key: string): Promise<string | null> {
    const sealed = await this.read<SealedValue>(VALUE_STORE, key);
    if (!sealed) return null;
    const cryptoKey = await this.key();
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that no longer exists (storage partly cleared) or altered: unreadable
      // for good, so it is dropped and the caller sees no value, as after a logout.
      console.warn(`Secure storage: the entry "${key}" could not be decrypted and was removed.`);
      await this.remove(key);
      return null;
    }
  }

  async remove(key: string): Promise<void> {
    const tx = (await this.db()).transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(key);
    await completed(tx);
  }
}
