import { inject } from '@angular/core';
import { type CanActivateFn, Router, type UrlTree } from '@angular/router';
import { AuthService } from './auth.service';

/** The app's first screen: the leads tab for a stored session, the login screen otherwise. */
export const startScreenGuard: CanActivateFn = async (): Promise<UrlTree> => {
  const router = inject(Router);
  const open = await inject(AuthService).hasStoredSession();
  return router.parseUrl(open ? '/tabs/leads' : '/login');
};
