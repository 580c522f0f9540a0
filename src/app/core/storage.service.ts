import { Injectable, inject } from '@angular/core';
import { PREFERENCES } from '../platform/preferences.port';
import { SECURE_STORAGE } from '../platform/secure-storage.port';

export const STORAGE_GROUP = 'TrevaloDataStorage';
export const AUTH_TOKEN_KEY = 'auth_token';
export const SAVED_CREDENTIALS_KEY = 'saved_credentials';

/** Keys whose values are credentials: they live encrypted, never in the preferences group. */
const SECURE_KEYS: ReadonlySet<string> = new Set([AUTH_TOKEN_KEY, SAVED_CREDENTIALS_KEY]);

/**
 * Small values that survive a restart, each kept as JSON text: the preferences group for
 * ordinary keys, the secure storage for the token and the saved credentials.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly preferences = inject(PREFERENCES);
  private readonly secure = inject(SECURE_STORAGE);

  readonly USER_DATA_KEY = 'user_data';

  async set(key: string, value: unknown): Promise<void> {
    // `undefined` has no JSON form; it reads back as null, like an absent key.
    const text = JSON.stringify(value) ?? 'null';
    if (SECURE_KEYS.has(key)) return this.secure.set(key, text);
    await this.preferences.set(STORAGE_GROUP, key, text);
  }

  /** The decoded value; null when the key is absent or holds empty text. */
  async get<T = unknown>(key: string): Promise<T | null> {
    const text = SECURE_KEYS.has(key)
      ? await this.secure.get(key)
      : await this.preferences.get(STORAGE_GROUP, key);
    if (text === null || text === '') return null;
    return JSON.parse(text) as T;
  }

  async remove(key: string): Promise<void> {
    if (SECURE_KEYS.has(key)) return this.secure.remove(key);
    await this.preferences.remove(STORAGE_GROUP, key);
  }

  /** Empties the preferences group; the token and the saved credentials stay. */
  async clear(): Promise<void> {
    await this.preferences.clear(STORAGE_GROUP);
  }

  saveUserData(userData: unknown): Promise<void> {
    return this.set(this.USER_DATA_KEY, userData);
  }

  getUserData<T = unknown>(): Promise<T | null> {
    return this.get<T>(this.USER_DATA_KEY);
  }

  clearUserData(): Promise<void> {
    return this.remove(this.USER_DATA_KEY);
  }
}
