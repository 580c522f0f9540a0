import { createHmac, randomBytes } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { forbidden, unauthorized } from './errors.ts';
import type { LoginLimiter } from './login-limits.ts';
import { dummyHash, verifyPassword } from './passwords.ts';
import type { Situacao } from './seed.ts';
import type { TokenStore } from './tokens.ts';

export interface UserRow {
  id: number;
  email: string;
  nome: string;
  username: string;
  password_hash: string;
  situacao: Situacao;
  id_empresa: number;
  razao_social: string;
  cargo: string;
  telefone: string;
  perfil: string;
}

export interface Credentials {
  email: string;
  password: string;
}

const authUsers = new WeakMap<FastifyRequest, UserRow>();

/** The user that the Basic guard let through. */
export function authUser(request: FastifyRequest): UserRow {
  const user = authUsers.get(request);
  if (!user) throw unauthorized();
  return user;
}

/** Reads "Basic base64(email:password)", the bytes taken as ISO-8859-1 as the app encodes them. */
export function parseBasic(header: string | undefined): Credentials | undefined {
  const match = /^Basic\s+([A-Za-z0-9+/]+={0,2})\s*$/i.exec(header ?? '');
  if (!match) return undefined;
  const text = Buffer.from(match[1], 'base64').toString('latin1');
  const colon = text.indexOf(':');
  if (colon < 0) return undefined;
  return { email: text.slice(0, colon), password: text.slice(colon + 1) };
}

/**
 * Route hooks for onRequest, so that credentials are checked before a body is read: a caller
 * without them never gets the server to read or parse what they send.
 */
export interface Guards {
  basic: onRequestAsyncHookHandler;
  token: onRequestAsyncHookHandler;
  /** Checks credentials without the state rules, for the password of a known account; failures count towards the login limits. */
  verify(request: FastifyRequest, credentials: Credentials): Promise<UserRow | undefined>;
}

export const CACHE_TTL_MS = 5 * 60_000;
const CACHE_MAX = 1000;
/** How long a header that once passed is taken as its device's, and how many are remembered. */
const KNOWN_TTL_MS = 30 * 24 * 60 * 60_000;
const KNOWN_MAX = 20_000;

export function createGuards(db: DatabaseSync, tokens: TokenStore, limiter: LoginLimiter, cacheTtlMs = CACHE_TTL_MS): Guards {
  const byEmail = db.prepare('SELECT * FROM users WHERE email = ?');
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');

  // Every call carries Basic, and scrypt is slow by design: a verified header is remembered for a
  // few minutes under a keyed hash (never the header itself), so only the first call pays for it.
  const cacheKey = randomBytes(32);
  const verified = new Map<string, { userId: number; until: number }>();
  // Headers that passed once, for longer: their device is known, and its password is checked
  // without the login limits, which other clients' guesses may have filled.
  const known = new Map<string, number>();
  const remember = (key: string) => {
    known.delete(key);
    if (known.size >= KNOWN_MAX) known.delete(known.keys().next().value!);
    known.set(key, Date.now() + KNOWN_TTL_MS);
  };

  async function check(request: FastifyRequest, credentials: Credentials, key: string): Promise<UserRow | undefined> {
    const account = credentials.email.trim().toLowerCase();
    const row = byEmail.get(account) as UserRow | undefined;
    const password = async () => verifyPassword(credentials.password, row?.password_hash ?? (await dummyHash()));
    if ((known.get(key) ?? 0) > Date.now()) {
      if (row && (await password())) return row;
      known.delete(key);
    }
    const token = (request.params as { token?: string } | undefined)?.token;
    const validToken = !!row && !!token && tokens.owner(token) === row.id;
    const attempt = await limiter.attempt(request, account, { validToken });
    if (!(await password()) || !row) return undefined;
    await attempt.succeeded();
    remember(key);
    return row;
  }

  const keyOf = (header: string | undefined) => createHmac('sha256', cacheKey).update(header ?? '').digest('base64');

  const basic: onRequestAsyncHookHandler = async (request) => {
    const header = request.headers.authorization;
    const credentials = parseBasic(header);
    if (!credentials) throw unauthorized('Autenticação Basic ausente ou malformada.');
    const key = keyOf(header);
    const cached = verified.get(key);
    let user: UserRow | undefined;
    if (cached && cached.until > Date.now()) {
      user = byId.get(cached.userId) as UserRow | undefined;
    } else {
      user = await check(request, credentials, key);
      if (user) {
        if (verified.size >= CACHE_MAX) verified.clear();
        if (cacheTtlMs > 0) verified.set(key, { userId: user.id, until: Date.now() + cacheTtlMs });
      }
    }
    if (!user) throw unauthorized('E-mail ou senha inválidos.');
    if (user.situacao === 'bloqueado') throw forbidden('Usuário bloqueado.');
    if (user.situacao === 'inativo') throw forbidden('Usuário inativo.');
    authUsers.set(request, user);
  };

  const token: onRequestAsyncHookHandler = async (request) => {
    const value = (request.params as { token?: string }).token ?? '';
    const owner = value ? tokens.owner(value) : undefined;
    if (owner === undefined) throw unauthorized('Token inválido ou expirado.');
    if (owner !== authUser(request).id) throw forbidden('O token não pertence ao usuário autenticado.');
  };

  const verify = (request: FastifyRequest, credentials: Credentials) =>
    check(request, credentials, keyOf(request.headers.authorization));

  return { basic, token, verify };
}
