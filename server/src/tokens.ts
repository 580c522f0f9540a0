import { createHash, randomBytes } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';

/** How many sessions a user keeps at once; a new login past it ends the oldest. */
export const MAX_TOKENS_PER_USER = 5;
export const DEFAULT_TOKEN_TTL_DAYS = 30;
const DAY_MS = 24 * 60 * 60_000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface TokenStore {
  /** A new login token for the user, kept only as its hash. */
  issue(userId: number): string;
  /** The user a token belongs to while it is neither revoked nor expired. */
  owner(token: string): number | undefined;
  revokeAll(userId: number): void;
}

export function tokenTtlMs(days: number | undefined): number {
  const value = days ?? DEFAULT_TOKEN_TTL_DAYS;
  if (!Number.isFinite(value) || value <= 0) throw new Error('A validade do token deve ser um número positivo de dias.');
  return value * DAY_MS;
}

export function createTokenStore(db: DatabaseSync, ttlMs: number): TokenStore {
  const insert = db.prepare('INSERT INTO tokens (token_hash, id_usuario, created_at) VALUES (?, ?, ?)');
  const ownerOf = db.prepare('SELECT id_usuario FROM tokens WHERE token_hash = ? AND revoked_at IS NULL AND created_at > ?');
  // Expired tokens are revoked along with the surplus, so "revoked_at IS NULL" keeps meaning "usable".
  const revokeBeyond = db.prepare(
    `UPDATE tokens SET revoked_at = ? WHERE id_usuario = ? AND revoked_at IS NULL AND token_hash NOT IN (
       SELECT token_hash FROM tokens WHERE id_usuario = ? AND revoked_at IS NULL AND created_at > ?
       ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  );
  const revokeAll = db.prepare('UPDATE tokens SET revoked_at = ? WHERE id_usuario = ? AND revoked_at IS NULL');
  const cutoff = (now: number) => new Date(now - ttlMs).toISOString();

  return {
    issue(userId) {
      const token = randomBytes(24).toString('base64url');
      const now = Date.now();
      const at = new Date(now).toISOString();
      insert.run(hashToken(token), userId, at);
      revokeBeyond.run(at, userId, userId, cutoff(now), MAX_TOKENS_PER_USER);
      return token;
    },
    owner(token) {
      const row = ownerOf.get(hashToken(token), cutoff(Date.now())) as { id_usuario: number } | undefined;
      return row?.id_usuario;
    },
    revokeAll(userId) {
      revokeAll.run(new Date().toISOString(), userId);
    },
  };
}
