/*
 * Fetches the user's profile with the saved credentials. Headers come from `AuthService` first, so
 * without credentials no request is sent.
 */
import { Injectable, inject } from '@angular/core';
import { AuthService } from '../../auth/auth.service';
import { ApiService } from '../../core/api.service';
import { USER } from '../../core/endpoints';

/** The user's profile as the server keeps it. */
export interface ProfileData {
  nome: string;
  username: string;
  cargo: string;
  telefone: string;
  perfil: string;
  razao_social: string;
  /**
   * Admits further server fields, which need a type check before use.
   */
  [field: string]: unknown;
}

/**
 * Returns a new object per call, so callers can change theirs freely.
 */
export function emptyProfile(): ProfileData {
  return { nome: '', username: '', cargo: '', telefone: '', perfil: '', razao_social: '' };
}

@Injectable({ providedIn: 'root' })
export class ProfileService {
  private readonly auth = inject(AuthService);
  private readonly api = inject(ApiService);

  async getUserData(): Promise<ProfileData> {
    try {
      const { headers } = await this.auth.getAuthData();
      // The cast checks nothing at run time.
      return (await this.api.get(USER.GET_USERDATA, {}, headers)) as ProfileData;
    } catch (err) {
      console.error('Error fetching user data:', err);
      // Rethrown so the caller can react.
      throw err;
    }
  }
}
