import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService, isTransportFailure } from '../core/api.service';
import { AUTH } from '../core/endpoints';
import { LoadingService } from '../core/loading.service';
import { StorageService } from '../core/storage.service';
import { SECURE_STORAGE } from '../platform/secure-storage.port';
import { createBasicAuth } from './basic-auth';
import {
  type SavedCredentials,
  isDecryptionFailure,
  isEncryptionFailure,
  parseSavedCredentials,
} from './saved-credentials';

export type { SavedCredentials } from './saved-credentials';

export const TOKEN_KEY = 'auth_token';
export const CREDENTIALS_KEY = 'saved_credentials';

/** The answer of the user-data endpoint; other fields are kept as they come. */
export interface UserData {
  idUsuario?: number | string;
  nomeUsuario?: string;
  idEmpresa?: number | string;
  token?: string;
  [field: string]: unknown;
}

export interface OfflineLoginResult {
  offlineMode: true;
  email: string;
}

export type LoginResult = UserData | OfflineLoginResult;

/** The token and headers of one call to the server. */
export interface Session {
  token: string;
  headers: Record<string, string>;
}

export interface AuthData {
  basicAuth: string;
  headers: { Authorization: string };
}

/**
 * The server could not be reached for a login (no connection, no answer in time, something else
 * answering in its place) and no earlier login is saved to go on offline with.
 */
export class ServerUnreachableError extends Error {
  override readonly name = 'ServerUnreachableError';
}

/** True when a failure, or one it was caused by, is an API call that never reached the server. */
function reachedNoServer(err: unknown): boolean {
  for (let at: unknown = err, depth = 0; at && depth < 5; at = (at as { cause?: unknown }).cause, depth++) {
    if (isTransportFailure(at)) return true;
  }
  return false;
}

/** The message of a failure, whatever shape it came in (Error, API failure, text). */
function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  if (err && typeof err === 'object') {
    const failure = err as { message?: unknown; status?: unknown };
    if (typeof failure.message === 'string' && failure.message) return failure.message;
    if (typeof failure.status === 'number') return `HTTP ${failure.status}`;
  }
  return String(err);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The user data as kept in the key-value store: everything but the token, which is secret. */
function withoutToken(answer: UserData): UserData {
  const { token: _token, ...rest } = answer;
  return rest;
}

@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly loading = inject(LoadingService);
  private readonly secure = inject(SECURE_STORAGE);
  private readonly nav = inject(NavController);

  constructor() {
    this.api.setTokenRenewal(() => this.renewToken());
    this.checkToken().catch((err) => console.error('Error restoring token:', err));
  }

  async login(email: string, password: string): Promise<LoginResult> {
    const online = await this.api.isOnline();
    let result: LoginResult;
    if (online) {
      let answer: UserData;
      try {
        answer = await this.onlineLogin(email, password);
      } catch (err) {
        // Connected, yet no server answered: as good as offline, so the saved login may go on.
        if (!reachedNoServer(err)) throw err;
        console.error('Servidor inacessível; tentando o login offline:', messageOf(err));
        result = await this.offlineLogin(email, password, () => {
          throw new ServerUnreachableError(messageOf(err), { cause: err });
        });
        await this.nav.navigateRoot('/tabs/leads', { replaceUrl: true });
        return result;
      }
      result = withoutToken(answer);
      await this.saveUserData(answer);
    } else {
      result = await this.offlineLogin(email, password);
    }
    // The login screen must not be reachable with "back" once the user is in.
    await this.nav.navigateRoot('/tabs/leads', { replaceUrl: true });
    return result;
  }

  private async onlineLogin(email: string, password: string): Promise<UserData> {
    try {
      const headers = this.createAuthHeaders(email, password);
      const authenticated = await this.authenticateUser(headers);
      if (!authenticated) throw new Error('Login failed');
      return await this.getUserData(headers);
    } catch (err) {
      throw new Error(`Login failed: ${messageOf(err)}`, { cause: err });
    }
  }

  private async authenticateUser(headers: AuthData['headers']): Promise<boolean> {
    let answer: unknown;
    try {
      answer = await this.api.get(AUTH.LOGIN, {}, headers);
    } catch (err) {
      throw new Error(`Authentication failed: ${messageOf(err)}`, { cause: err });
    }
    return answer !== undefined && answer !== null && answer !== false && answer !== 0 && answer !== '';
  }

  private async getUserData(headers: AuthData['headers']): Promise<UserData> {
    try {
      const answer = await this.api.get(AUTH.DATA_USER, {}, headers);
      if (!isRecord(answer)) throw new Error('Resposta sem dados do usuário');
      const data = answer as UserData;
      if (typeof data.token === 'string' && data.token !== '') {
        await this.storage.set(TOKEN_KEY, data.token);
        this.api.setAuthToken(data.token);
        await this.saveUserData(data);
      }
      return data;
    } catch (err) {
      throw new Error(`Failed to fetch user data: ${messageOf(err)}`, { cause: err });
    }
  }

  private async saveUserData(answer: UserData): Promise<void> {
    await this.storage.saveUserData(withoutToken(answer));
  }

  /** `noneSaved` says what fails the login when no earlier one is saved. */
  private async offlineLogin(
    email: string,
    password: string,
    noneSaved: () => never = () => {
      throw new Error('Não é possível fazer login offline sem um login online anterior');
    },
  ): Promise<OfflineLoginResult> {
    const saved = await this.getSavedCredentials();
    if (!saved) noneSaved();
    if (saved.email.toLowerCase() === email.toLowerCase() && saved.password === password) {
      return { offlineMode: true, email: saved.email };
    }
    throw new Error('Credenciais inválidas');
  }

  async saveCredentials(email: string, password: string): Promise<void> {
    try {
      await this.secure.set(CREDENTIALS_KEY, JSON.stringify({ email, password }));
    } catch (err) {
      if (isEncryptionFailure(err)) console.error('Erro ao criptografar:', err);
      console.error('Erro ao salvar credenciais:', err);
      throw new Error('Não foi possível salvar suas credenciais. Por favor, tente novamente.');
    }
  }

  async getSavedCredentials(): Promise<SavedCredentials | null> {
    try {
      return parseSavedCredentials(await this.secure.get(CREDENTIALS_KEY));
    } catch (err) {
      if (isDecryptionFailure(err)) console.error('Erro ao descriptografar:', err);
      console.error('Erro ao recuperar credenciais:', err);
      throw new Error('Não foi possível recuperar suas credenciais. Por favor, faça login novamente.');
    }
  }

  /** Read afresh on every call, so a new login is used by the very next request. */
  async getAuthData(): Promise<AuthData> {
    let saved: SavedCredentials | null;
    try {
      saved = parseSavedCredentials(await this.secure.get(CREDENTIALS_KEY));
    } catch (err) {
      console.error('Erro ao descriptografar:', err);
      throw new Error('Não foi possível descriptografar os dados. Por favor, faça login novamente.');
    }
    if (!saved) throw new Error('Credenciais não encontradas');
    const basicAuth = this.createBasicAuth(saved.email, saved.password);
    return { basicAuth, headers: { Authorization: basicAuth } };
  }

  createBasicAuth(email: string, password: string): string {
    return createBasicAuth(email, password);
  }

  createAuthHeaders(email: string, password: string): { Authorization: string } {
    return { Authorization: this.createBasicAuth(email, password) };
  }

  /** Yields false only when the local part failed; the server call is best effort. */
  async logout(): Promise<boolean> {
    let online: boolean;
    let userData: UserData | null;
    try {
      online = await this.api.isOnline();
      userData = (await this.storage.getUserData()) as UserData | null;
      await this.storage.remove(TOKEN_KEY);
      this.api.clearAuthToken();
    } catch (err) {
      console.error('Error during logout:', err);
      return false;
    }
    const idUsuario = Number(userData?.idUsuario);
    if (online && Number.isFinite(idUsuario) && idUsuario !== 0) {
      try {
        await this.loading.show('Encerrando sessão...');
        await this.api.post(AUTH.LOGOUT(idUsuario), {});
      } catch (err) {
        console.error('Error during API logout:', err);
      } finally {
        await this.loading.hide();
      }
    }
    return true;
  }

  /**
   * A new token from the user-data endpoint with the saved credentials, stored and set as after
   * a login. For when there is none (an offline start or an offline login before the network came
   * back) or the server no longer accepts the one kept.
   */
  async renewToken(): Promise<string> {
    try {
      const { headers } = await this.getAuthData();
      const answer = await this.api.get(AUTH.DATA_USER, {}, headers);
      const token = isRecord(answer) ? answer['token'] : undefined;
      if (typeof token !== 'string' || token === '') throw new Error('Resposta sem token');
      await this.storage.set(TOKEN_KEY, token);
      this.api.setAuthToken(token);
      await this.saveUserData(answer as UserData);
      return token;
    } catch (err) {
      console.error('Erro ao renovar o token:', err);
      throw err;
    }
  }

  /** The stored token, or a new one when none is stored (see `renewToken`). */
  async ensureToken(): Promise<string> {
    const stored = await this.storedToken();
    if (stored === '') return this.renewToken();
    // So that the client knows it as the token when the server refuses it later.
    this.api.setAuthToken(stored);
    return stored;
  }

  async checkToken(): Promise<void> {
    const token = await this.storedToken();
    if (token) this.api.setAuthToken(token);
  }

  /**
   * What a call to the server carries: the token for its path (renewed once through the user
   * data when none is kept) and the headers of the saved credentials. With `hasStoredSession`,
   * the one place that reads the token; a refused token is renewed by the `ApiService` when the call comes back with 401.
   */
  async session(): Promise<Session> {
    const token = await this.ensureToken();
    const { headers } = await this.getAuthData();
    return { token, headers };
  }

  /** True when an earlier login left its token, its user data and its credentials behind. */
  async hasStoredSession(): Promise<boolean> {
    try {
      const [token, userData, credentials] = await Promise.all([
        this.storedToken(),
        this.storage.getUserData(),
        this.getSavedCredentials(),
      ]);
      return token !== '' && userData !== null && credentials !== null;
    } catch {
      // Anything unreadable means the user has to log in again.
      return false;
    }
  }

  private async storedToken(): Promise<string> {
    const stored = await this.storage.get<string>(TOKEN_KEY);
    return typeof stored === 'string' ? stored : '';
  }
}
