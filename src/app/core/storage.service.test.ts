/*
 * Pins down where the storage service keeps each value and in what form. Values are written as
 * JSON text, either to the 'TrevaloDataStorage' preferences group or, for the token and saved
 * credentials, to secure storage. The tests look into the two fakes directly as well as reading
 * back through the service, so both the stored text and the returned value are covered.
 */
import { TestBed } from '@angular/core/testing';
import { PREFERENCES } from '../platform/preferences.port';
import { SECURE_STORAGE } from '../platform/secure-storage.port';
import { StorageService } from './storage.service';
import { FakePreferences, FakeSecureStorage } from '../platform/testing/fake-storage';

describe('StorageService', () => {
  let preferences: FakePreferences;
  let secure: FakeSecureStorage;
  let storage: StorageService;

  beforeEach(() => {
    preferences = new FakePreferences();
    secure = new FakeSecureStorage();
    TestBed.configureTestingModule({
      providers: [
        { provide: PREFERENCES, useValue: preferences },
        { provide: SECURE_STORAGE, useValue: secure },
      ],
    });
    storage = TestBed.inject(StorageService);
  });

  // The raw stored texts of the group as a plain object; a group that was never written counts as
  // empty.
  const group = () => Object.fromEntries(preferences.groups.get('TrevaloDataStorage') ?? []);

  // False and zero matter most here: they are stored as the texts 'false' and '0' and must not be
  // mistaken for an absent value.
  it.each([
    ['a record', { idUsuario: 7, nomeUsuario: 'Ana', idEmpresa: 3 }],
    ['a list', [1, 'dois', { tres: 3 }]],
    ['a text', 'abc'],
    ['a number', 42.5],
    ['false', false],
    ['true', true],
    ['zero', 0],
  ])('reads back %s as it was written', async (_label, value) => {
    await storage.set('remembered_credentials', value);
    expect(group()['remembered_credentials']).toBe(JSON.stringify(value));
    await expect(storage.get('remembered_credentials')).resolves.toEqual(value);
  });

  it('gives a new copy of a record, not the one stored', async () => {
    const record = { a: { b: 1 } };
    await storage.set('k', record);
    const read = await storage.get<typeof record>('k');
    expect(read).toEqual(record);
    // Equal content but a different object, so a caller that changes what it read does not alter
    // the record it wrote.
    expect(read).not.toBe(record);
  });

  it.each([
    ['absent', undefined],
    ['empty text', ''],
  ])('get of a key that is %s yields null', async (_label, raw) => {
    // For the absent case nothing is written, so the key is missing; the other case stores a real
    // empty text, which is not valid JSON but must still give null.
    if (raw !== undefined) await preferences.set('TrevaloDataStorage', 'k', raw);
    await expect(storage.get('k')).resolves.toBeNull();
  });

  // Damaged text is reported as a failure and not turned into null, so callers can tell it from a
  // missing key.
  it('get fails when the stored text is not JSON', async () => {
    await preferences.set('TrevaloDataStorage', 'k', '{nope');
    await expect(storage.get('k')).rejects.toThrow(SyntaxError);
  });

  it.each(['auth_token', 'saved_credentials'])('keeps "%s" in the secure storage, never in preferences', async (key) => {
    const value = key === 'auth_token' ? 'tok-123' : { email: 'a@b.com', password: 's3cr3t' };
    await storage.set(key, value);
    expect(secure.entries.get(key)).toBe(JSON.stringify(value));
    expect(JSON.stringify([...preferences.groups])).not.toContain(JSON.stringify(value).slice(1, -1));
    await expect(storage.get(key)).resolves.toEqual(value);
    await storage.remove(key);
    expect(secure.entries.has(key)).toBe(false);
    // A removed secure entry reads as null, just like a missing preference.
    await expect(storage.get(key)).resolves.toBeNull();
  });

  // The first two writes land in the group and vanish with `clear`. The token and credentials are
  // in secure storage and must be removed by their own keys.
  it('clear empties the group, user data included, and leaves the token and credentials', async () => {
    await storage.saveUserData({ idUsuario: 1 });
    await storage.set('remembered_credentials', true);
    await storage.set('auth_token', 'tok');
    await storage.set('saved_credentials', { email: 'e', password: 'p' });
    await storage.clear();
    expect(group()).toEqual({});
    await expect(storage.getUserData()).resolves.toBeNull();
    await expect(storage.get('auth_token')).resolves.toBe('tok');
    await expect(storage.get('saved_credentials')).resolves.toEqual({ email: 'e', password: 'p' });
  });

  it('user data lives under "user_data" and is removed by clearUserData', async () => {
    await storage.saveUserData({ idUsuario: 9 });
    expect(group()).toEqual({ user_data: '{"idUsuario":9}' });
    await expect(storage.getUserData()).resolves.toEqual({ idUsuario: 9 });
    await storage.clearUserData();
    // The second call finds nothing to remove and must still succeed.
    await storage.clearUserData();
    await expect(storage.getUserData()).resolves.toBeNull();
  });

  // The stores are given as functions because this table is built before `beforeEach` has assigned
  // the fakes; a direct reference would be undefined.
  it.each([
    ['preferences', 'user_data', () => preferences],
    ['secure storage', 'auth_token', () => secure],
  ])('passes failures of the %s on unchanged', async (_label, key, store) => {
    const failure = new Error('disk full');
    store().fail = failure;
    // `toBe` requires the same error object from all three operations, so a failure is neither
    // wrapped nor swallowed.
    await expect(storage.set(key, 1)).rejects.toBe(failure);
    await expect(storage.get(key)).rejects.toBe(failure);
    await expect(storage.remove(key)).rejects.toBe(failure);
  });
});
