import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStoragePort } from '../secure-storage.port';

const KEY_PREFIX = 'trevalo_';

/**
 * Keychain (iOS) and Keystore-backed storage (Android). Values go in and out as plain strings
 * (`setItem`/`getItem`), so nothing is parsed or turned into a date on the way.
 */
export class CapacitorSecureStorage implements SecureStoragePort {
  private ready: Promise<void> | undefined;

  private init(): Promise<void> {
    this.ready ??= SecureStorage.setKeyPrefix(KEY_PREFIX).catch((e) => {
      this.ready = undefined;
      throw e;
    });
    return this.ready;
  }

  async get(key: string): Promise<string | null> {
    await this.init();
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this.init();
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.init();
    await SecureStorage.removeItem(key);
  }
}
