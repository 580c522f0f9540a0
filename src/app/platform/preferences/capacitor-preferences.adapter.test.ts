/*
 * Exercises the grouped preference store in two settings: over browser storage, where leaks
 * between groups would show up in the stored data, and over a hand-made plugin whose calls can be
 * counted and made to fail. Together they pin down the adapter's queue, its refusal of certain
 * group names and its memory of the current group.
 */
import { CapacitorPreferences } from './capacitor-preferences.adapter';

// The real plugin's web implementation, on jsdom's localStorage.
describe('CapacitorPreferences on the web', () => {
  beforeEach(() => localStorage.clear());

  it('keeps groups apart under interleaved calls', async () => {
    const prefs = new CapacitorPreferences();
    // All four writes are requested before the first has finished, and they alternate groups. The
    // adapter's queue has to switch the group before each write, or 'user_data' of one group could
    // overwrite the other's.
    await Promise.all([
      prefs.set('TrevaloDataStorage', 'user_data', '{"idUsuario":7}'),
      prefs.set('Other', 'user_data', 'other'),
      prefs.set('TrevaloDataStorage', 'remembered_credentials', 'true'),
      prefs.set('Other', 'x', '1'),
    ]);
    const [a, b] = await Promise.all([prefs.get('TrevaloDataStorage', 'user_data'), prefs.get('Other', 'user_data')]);
    expect(a).toBe('{"idUsuario":7}');
    expect(b).toBe('other');
    expect((await prefs.keys('TrevaloDataStorage')).sort()).toEqual(['remembered_credentials', 'user_data']);

    await prefs.clear('TrevaloDataStorage');
    expect(await prefs.keys('TrevaloDataStorage')).toEqual([]);
    expect((await prefs.keys('Other')).sort()).toEqual(['user_data', 'x']);
    expect(await prefs.get('TrevaloDataStorage', 'missing')).toBeNull();
  });

  it.each(['', 'Trevalo.Data', 'NativeStorage'])('refuses %j as a group name', async (group) => {
    await expect(new CapacitorPreferences().set(group, 'k', 'v')).rejects.toThrow(/cannot be used as a group name/);
  });

  it('keeps going after a failing call', async () => {
    const plugin = {
      configure: vi.fn(async () => undefined),
      get: vi.fn(async () => {
        throw new Error('broken');
      }),
      set: vi.fn(async () => undefined),
      remove: vi.fn(),
      clear: vi.fn(),
      keys: vi.fn(),
    };
    const prefs = new CapacitorPreferences(plugin as never);
    await expect(prefs.get('G', 'k')).rejects.toThrow('broken');
    await prefs.set('G', 'k', 'v');
    expect(plugin.set).toHaveBeenCalledWith({ key: 'k', value: 'v' });
    // The failed read had already switched to 'G', and a failing `get` does not reset the
    // remembered group, so the later write needs no second `configure`.
    expect(plugin.configure).toHaveBeenCalledTimes(1);
  });
});
