import type { AuthData, Session } from '../auth.service';

/**
 * The part of `AuthService` that features call, for unit tests of one service: the token comes
 * from `token()` (asked at every call, so a test can change it), the headers from `headers`;
 * `fails()` true makes the credentials unreadable, as when no login was saved.
 */
export function fakeSession(options: { token?: () => string; headers?: Record<string, string>; fails?: () => boolean } = {}) {
  const headers = options.headers ?? { Authorization: 'Basic x' };
  const token = options.token ?? (() => 'tok');
  const authData = async (): Promise<AuthData> => {
    if (options.fails?.()) throw new Error('Credenciais não encontradas');
    return { basicAuth: headers['Authorization'], headers: { Authorization: headers['Authorization'] } };
  };
  return {
    getAuthData: authData,
    ensureToken: async () => token(),
    session: async (): Promise<Session> => ({ token: token(), headers: (await authData()).headers }),
  };
}
