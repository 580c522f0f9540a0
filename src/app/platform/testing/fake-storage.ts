/*
 * Key-value storage held in maps for tests, one kind divided into groups and one flat. Operations
 * pass through a shared failure check before touching the data, so a planted error leaves the
 * stored entries as they were.
 */
import type { PreferencesPort } from '../preferences.port';
import type { SecureStoragePort } from '../secure-storage.port';

/** Preferences in memory; `groups` shows (and lets a test seed) what each group holds. */
export class FakePreferences implements PreferencesPort {
  readonly groups = new Map<string, Map<string, string>>();
  /** When set, every call rejects with it. */
  fail: Error | null = null;

  private group(name: string): Map<string, string> {
    // Thrown inside the async methods that call this helper, so callers see a rejected promise and
    // not a synchronous exception.
    if (this.fail) throw this.fail;
    let group = this.groups.get(name);
    // Groups are created on first use, reads included: asking an unknown group for a key leaves an
    // empty map in `groups`.
    if (!group) this.groups.set(name, (group = new Map()));
    return group;
  }

  async get(group: string, key: string): Promise<string | null> {
    return this.group(group).get(key) ?? null;
  }
  async set(group: string, key: string, value: string): Promise<void> {
    this.group(group).set(key, value);
  }
  async remove(group: string, key: string): Promise<void> {
    this.group(group).delete(key);
  }
  async clear(group: string): Promise<void> {
    this.group(group).clear();
  }
  async keys(group: string): Promise<string[]> {
    return [...this.group(group).keys()];
  }
}

/** Secure storage in memory; `entries` shows what is stored. */
export class FakeSecureStorage implements SecureStoragePort {
  readonly entries = new Map<string, string>();
  fail: Error | null = null;

  private check(): void {
    if (this.fail) throw this.fail;
  }
  async get(key: string): Promise<string | null> {
    this.check();
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.check();
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.check();
    this.entries.delete(key);
  }
}
