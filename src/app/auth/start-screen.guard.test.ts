/*
 * Runs the real guard and the real session check over fake storage and compares the address it
 * redirects to. A case first calls setup, which fills the storage ports and configures the testing
 * module, and then run, which needs that module to resolve its injections. The UrlTree that comes
 * back is turned into text by the same Router and compared with the expected path.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { Router, provideRouter, type UrlTree } from '@angular/router';
import { ApiService } from '../core/api.service';
import { LoadingService } from '../core/loading.service';
import { STORAGE_GROUP } from '../core/storage.service';
import { MemoryPreferences, MemorySecureStorage } from '../core/testing/fake-ports';
import { PREFERENCES } from '../platform/preferences.port';
import { SECURE_STORAGE } from '../platform/secure-storage.port';
import { startScreenGuard } from './start-screen.guard';

/**
 * The guard calls inject before its first await, so both lookups happen while the injection
 * context is still active. It reads neither argument, hence the empty objects.
 */
const run = () => TestBed.runInInjectionContext(() => startScreenGuard({} as never, {} as never)) as Promise<UrlTree>;

/** The real AuthService and StorageService over in-memory ports holding what a login left. */
function setup(stored: { token?: unknown; userData?: unknown; credentials?: unknown; fails?: boolean }) {
  const secure = new MemorySecureStorage();
  const preferences = new MemoryPreferences();
  // An undefined part leaves its key absent, while an empty string is stored as two quote
  // characters; that keeps the "no token" and "an empty token" rows distinct.
  if (stored.token !== undefined) secure.entries.set('auth_token', JSON.stringify(stored.token));
  if (stored.credentials !== undefined) secure.entries.set('saved_credentials', JSON.stringify(stored.credentials));
  if (stored.userData !== undefined) {
    preferences.groups.set(STORAGE_GROUP, new Map([['user_data', JSON.stringify(stored.userData)]]));
  }
  if (stored.fails) secure.fail = new Error('DecryptionError');
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: ApiService, useValue: { setTokenRenewal: () => undefined } },
      { provide: LoadingService, useValue: {} },
      { provide: NavController, useValue: {} },
      { provide: PREFERENCES, useValue: preferences },
      { provide: SECURE_STORAGE, useValue: secure },
    ],
  });
  return TestBed.inject(Router);
}

const ALL = { token: 'tok', userData: { idUsuario: 1 }, credentials: { email: 'a@b.com', password: 'x' } };

describe('startScreenGuard', () => {
  // With a token stored, the check started by the AuthService constructor calls setAuthToken,
  // which the ApiService stub lacks; the constructor catches and logs that, and the guard's result
  // does not depend on it.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // hasStoredSession needs token, user data and credentials together, so the middle rows each take
  // one part out of ALL.
  it.each([
    ['everything stored', ALL, '/tabs/leads'],
    ['no token (after a logout)', { ...ALL, token: undefined }, '/login'],
    ['an empty token', { ...ALL, token: '' }, '/login'],
    ['no user data', { ...ALL, userData: undefined }, '/login'],
    ['no saved credentials', { ...ALL, credentials: undefined }, '/login'],
    ['unreadable secure storage', { ...ALL, fails: true }, '/login'],
    ['a fresh install', {}, '/login'],
  ])('%s opens %s', async (_label, stored, url) => {
    const router = setup(stored);
    expect(router.serializeUrl(await run())).toBe(url);
  });
});
