import { inject } from '@angular/core';
import { type CanActivateFn, Router, type UrlTree } from '@angular/router';
import { StorageService } from '../core/storage.service';
import { AuthService, TOKEN_KEY } from './auth.service';

/** True when an earlier login left its token, its user data and its credentials behind. */
export async function hasStoredSession(auth: AuthService, storage: StorageService): Promise<boolean> {
  try {
    const [token, userData, credentials] = await Promise.all([
      storage.get(TOKEN_KEY),
      storage.getUserData(),
      auth.getSavedCredentials(),
    ]);
    return typeof token === 'string' && token !== '' && userData !== null && credentials !== null;
  } catch {
    // Anything unreadable means the user has to log in again.
    return false;
  }
}

/** The app's first screen: the leads tab for a stored session, the login screen otherwise. */
export const startScreenGuard: CanActivateFn = async (): Promise<UrlTree> => {
  const router = inject(Router);
  const open = await hasStoredSession(inject(AuthService), inject(StorageService));
  return router.parseUrl(open ? '/tabs/leads' : '/login');
};
