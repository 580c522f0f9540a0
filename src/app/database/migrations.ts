import type { SqlDatabase } from '../platform/sql.port';

/** One schema change: the statements that bring a database from its position in the list to the next version. */
export interface Migration {
  /** Says in a log line what the change is for. */
  readonly name: string;
  readonly statements: readonly string[];
}

/**
 * Every schema change since the tables of `CREATE_TABLE_STATEMENTS`, oldest first. Entry i takes
 * a database from `user_version` i to i + 1, so a new change is one entry appended here; an entry
 * that has shipped is never edited or reordered, because installed apps have already run it.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    name: 'lead phones from the registry, read by the lead card and the lead form',
    statements: ['ALTER TABLE leads ADD COLUMN telefoneReceita TEXT', 'ALTER TABLE leads ADD COLUMN telefoneReceita2 TEXT'],
  },
  {
    // Rows stored before this change have no such mark: they count as not yet on the server,
    // which is what the synchronisation assumed of them until now.
    name: 'photos and recordings of a stored form know whether the server already holds them',
    statements: [
      'ALTER TABLE lead_form_images ADD COLUMN on_server INTEGER NOT NULL DEFAULT 0',
      'ALTER TABLE lead_form_audio ADD COLUMN on_server INTEGER NOT NULL DEFAULT 0',
    ],
  },
  {
    // No row: the cache's owner is unknown (a cache kept before owners were recorded may hold
    // several users' data), so it is shown to nobody until an online answer replaces it.
    name: 'the user whose data the lead and reference-data cache holds',
    statements: ['CREATE TABLE cache_owner (id INTEGER PRIMARY KEY CHECK (id = 1), idUsuario TEXT NOT NULL)'],
  },
  {
    // Forms stored before have none: the first user to log in online afterwards adopts them.
    name: 'the user who stored each lead form, the only one it is listed to and sent for',
    statements: ['ALTER TABLE lead_forms ADD COLUMN stored_by TEXT'],
  },
  {
    // Forms stored before have no check-in: they are sent with the empty position they always had.
    // A draft is one per user and lead: the visit being typed, kept until it is stored or dropped.
    name: 'the check-in and check-out of each stored form, and the drafts of visits being typed',
    statements: [
      'ALTER TABLE lead_forms ADD COLUMN check_in TEXT',
      'ALTER TABLE lead_forms ADD COLUMN check_out TEXT',
      `CREATE TABLE lead_form_drafts (
        stored_by TEXT NOT NULL,
        lead_key TEXT NOT NULL,
        draft_data TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (stored_by, lead_key)
      )`,
      `CREATE TABLE lead_form_draft_media (
        stored_by TEXT NOT NULL,
        lead_key TEXT NOT NULL,
        kind TEXT NOT NULL,
        position INTEGER NOT NULL,
        media_data TEXT NOT NULL,
        PRIMARY KEY (stored_by, lead_key, kind, position)
      )`,
    ],
  },
];

/** The schema version stored in the database file (0 for one that no migration has touched). */
export async function schemaVersion(db: SqlDatabase): Promise<number> {
  const [row] = await db.query<{ user_version: number | bigint }>('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

/**
 * Runs the migrations the database has not had yet, each in a transaction of its own together
 * with its new version number: an interrupted upgrade leaves the last complete version, and the
 * next opening goes on from there. A database newer than this app is left as it is.
 * Returns the version the database ends at.
 */
export async function migrate(db: SqlDatabase, migrations: readonly Migration[] = MIGRATIONS): Promise<number> {
  let version = await schemaVersion(db);
  while (version < migrations.length) {
    const migration = migrations[version];
    const next = version + 1;
    await db.transaction(async (tx) => {
      for (const statement of migration.statements) await tx.execute(statement);
      // PRAGMA takes no parameters; `next` is this module's own counter, never outside input.
      await tx.execute(`PRAGMA user_version = ${next}`);
    });
    console.log(`Database migrated to version ${next}: ${migration.name}`);
    version = next;
  }
  return version;
}
