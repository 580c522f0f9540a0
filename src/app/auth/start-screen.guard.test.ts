/*
 * Checks which first screen the guard picks for each mix of stored data. Setup provides fake
 * storage and login services, run calls the guard, and the returned UrlTree is compared as text.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, type UrlTree } from '@angular/router';
import { StorageService } from '../core/storage.service';
import { AuthService } from './auth.service';
import { startScreenGuard } from './start-screen.guard';

/**
 * The guard calls inject, so it needs an injection context; it ignores its two arguments, so empty
 * objects will do.
 */
const run = () => TestBed.runInInjectionContext(() => startScreenGuard({} as never, {} as never)) as Promise<UrlTree>;

function setup(stored: { token?: unknown; userData?: unknown; credentials?: unknown; fails?: boolean }) {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      {
        provide: StorageService,
        useValue: {
          // Only this key yields the token, so reading another one would lead to the login screen.
          get: async (key: string) => (key === 'auth_token' ? stored.token ?? null : null),
          getUserData: async () => stored.userData ?? null,
        },
      },
      {
        provide: AuthService,
        useValue: {
          getSavedCredentials: async () => {
            if (stored.fails) throw new Error('Não foi possível recuperar suas credenciais.');
            return stored.credentials ?? null;
          },
        },
      },
    ],
  });
  return TestBed.inject(Router);
}

/**
 * The complete session; each failing row built from it changes one part.
 */
const ALL = { token: 'tok', userData: { idUsuario: 1 }, credentials: { email: 'a@b.com', password: 'x' } };

describe('startScreenGuard', () => {
  it.each([
    ['everything stored', ALL, '/tabs/leads'],
    ['no token (after a logout)', { ...ALL, token: undefined }, '/login'],
    ['an empty token', { ...ALL, token: '' }, '/login'],
    ['no user data', { ...ALL, userData: undefined }, '/login'],
    ['no saved credentials', { ...ALL, credentials: undefined }, '/login'],
    ['unreadable credentials', { ...ALL, fails: true }, '/login'],
    ['a fresh install', {}, '/login'],
  ])('%s opens %s', async (_label, stored, url) => {
    const router = setup(stored);
    expect(router.serializeUrl(await run())).toBe(url);
  });
});
