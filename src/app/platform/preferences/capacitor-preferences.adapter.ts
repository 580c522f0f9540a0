import { Preferences } from '@capacitor/preferences';
import type { PreferencesPort } from '../preferences.port';

/** The members of the preferences plugin used here, so that tests can hand in another. */
export type PreferencesPlugin = Pick<typeof Preferences, 'configure' | 'get' | 'set' | 'remove' | 'clear' | 'keys'>;

/**
 * Named groups over the preferences plugin (SharedPreferences / UserDefaults on devices,
 * localStorage keys prefixed "{group}." on the web). The plugin has one current group for the
 * whole app, so every call runs in a single queue that switches the group first: a call for one
 * group can never read or write another.
 */
export class CapacitorPreferences implements PreferencesPort {
  private queue: Promise<unknown> = Promise.resolve();
  private current: string | undefined;

  constructor(private readonly plugin: PreferencesPlugin = Preferences) {}

  private inGroup<T>(group: string, work: () => Promise<T>): Promise<T> {
    // On the web a group is a key prefix "{group}."; a dot in a name would let one group's prefix
    // cover another's keys, and "NativeStorage" has no prefix at all.
    if (!group || group.includes('.') || group === 'NativeStorage') {
      return Promise.reject(new Error(`Preferences: "${group}" cannot be used as a group name`));
    }
    const run = async () => {
      if (this.current !== group) {
        this.current = undefined;
        await this.plugin.configure({ group });
        this.current = group;
      }
      return work();
    };
    const result = this.queue.then(run);
    this.queue = result.catch(() => undefined);
    return result;
  }

  get(group: string, key: string): Promise<string | null> {
    return this.inGroup(group, async () => (await this.plugin.get({ key })).value);
  }

  set(group: string, key: string, value: string): Promise<void> {
    return this.inGroup(group, () => this.plugin.set({ key, value }));
  }

  remove(group: string, key: string): Promise<void> {
    return this.inGroup(group, () => this.plugin.remove({ key }));
  }

  clear(group: string): Promise<void> {
    return this.inGroup(group, () => this.plugin.clear());
  }

  keys(group: string): Promise<string[]> {
    return this.inGroup(group, async () => (await this.plugin.keys()).keys);
  }
}
