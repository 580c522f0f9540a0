import { InjectionToken } from '@angular/core';

/** A persistent key-value store of texts, split into named groups. */
export interface PreferencesPort {
  get(group: string, key: string): Promise<string | null>;
  set(group: string, key: string, value: string): Promise<void>;
  remove(group: string, key: string): Promise<void>;
  clear(group: string): Promise<void>;
  keys(group: string): Promise<string[]>;
}

export const PREFERENCES = new InjectionToken<PreferencesPort>('PREFERENCES');
