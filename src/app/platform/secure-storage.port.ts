import { InjectionToken } from '@angular/core';

/** Credential storage encrypted at rest (Keychain/Keystore, or WebCrypto in the browser). */
export interface SecureStoragePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const SECURE_STORAGE = new InjectionToken<SecureStoragePort>('SECURE_STORAGE');
