import { InjectionToken, inject } from '@angular/core';
import { StorageService } from '../core/storage.service';

/** Tells the cache whose data it is serving: the user logged in on the device. */
export interface CacheUser {
  /** The logged-in user's id as the cache records it, or null when no user is known. */
  currentUserId(): Promise<string | null>;
}

/**
 * The user of the stored user data. Logout keeps that record and the offline login admits only
 * the last online user, so it names whoever is logged in, online or offline.
 */
export const CACHE_USER = new InjectionToken<CacheUser>('CACHE_USER', {
  providedIn: 'root',
  factory: () => {
    const storage = inject(StorageService);
    return {
      currentUserId: async () => cacheOwnerKey((await storage.getUserData<{ idUsuario?: unknown }>())?.idUsuario),
    };
  },
});

/**
 * The server sends `idUsuario` as a number or as numeric text; both forms must name the same
 * owner, so the key is the number's decimal text. Anything that is not a user id gives null.
 */
export function cacheOwnerKey(idUsuario: unknown): string | null {
  if (typeof idUsuario !== 'number' && typeof idUsuario !== 'string') return null;
  if (typeof idUsuario === 'string' && idUsuario.trim() === '') return null;
  const id = Number(idUsuario);
  return Number.isFinite(id) && id !== 0 ? String(id) : null;
}
