import type { SqlExecutor } from '../platform/sql.port';

/** The cache tables made at opening, and those made when first saved (which may be missing). */
const OPENING_TABLES = ['leads', 'segmentacoes', 'status_options'] as const;
const LATER_TABLES = ['json_forms', 'user_forms', 'scheduled_leads'] as const;

/**
 * The condition a cache read adds, with the logged-in user's key as its parameter: rows are shown
 * only while the cache is recorded as that user's. The cache holds one user's data at a time, so
 * one owner for all of it is enough.
 */
export const OWNED_BY_USER = 'EXISTS (SELECT 1 FROM cache_owner WHERE id = 1 AND idUsuario = ?)';

export const NO_USER_TO_SAVE_FOR = 'No logged-in user, cached data not saved';

/**
 * Makes the cache the given user's, inside the transaction that stores that user's answer: when
 * it held someone else's data (or data of no recorded owner) all of it goes, so that a failure
 * later in the same transaction brings the earlier data back whole, and no read ever sees two
 * users' data side by side.
 */
export async function claimCache(tx: SqlExecutor, user: string): Promise<void> {
  const [owner] = await tx.query<{ idUsuario: string }>('SELECT idUsuario FROM cache_owner WHERE id = 1');
  if (owner?.idUsuario === user) return;
  const present = new Set(
    (
      await tx.query<{ name: string }>(
        `SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${LATER_TABLES.map(() => '?').join(', ')})`,
        LATER_TABLES,
      )
    ).map((row) => row.name),
  );
  // Table names come from the lists above, never from the store or the server.
  for (const table of [...OPENING_TABLES, ...LATER_TABLES.filter((t) => present.has(t))]) {
    await tx.execute(`DELETE FROM ${table}`);
  }
  await tx.execute('INSERT OR REPLACE INTO cache_owner (id, idUsuario) VALUES (1, ?)', [user]);
  // Forms stored before their users were recorded go to the first user whose answer arrives
  // online after the upgrade; they are kept, never removed with the cache.
  await tx.execute('UPDATE lead_forms SET stored_by = ? WHERE stored_by IS NULL', [user]);
  console.log('Cached data of another user removed');
}
