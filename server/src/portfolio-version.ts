import { createHash, randomUUID } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';

/*
 * A cheap version of each user's portfolio, for the list's ETag: a counter per user that
 * triggers raise whenever one of the user's leads is inserted, changed or removed (whoever
 * writes it: a form, the seed, a test route), plus a counter for the segments and user names
 * that every lead record carries. The database's own random id goes into the tag too, so a
 * reseeded database never answers "unchanged" to a tag of the one it replaced.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS portfolio_versions (id_usuario INTEGER PRIMARY KEY, version INTEGER NOT NULL);
INSERT OR IGNORE INTO meta (key, value) VALUES ('portfolio_epoch', '${randomUUID()}');
INSERT OR IGNORE INTO meta (key, value) VALUES ('catalogue_version', '0');
CREATE TRIGGER IF NOT EXISTS portfolio_lead_inserted AFTER INSERT ON leads BEGIN
  INSERT INTO portfolio_versions (id_usuario, version) VALUES (NEW.idUsuario, 1)
    ON CONFLICT (id_usuario) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS portfolio_lead_updated AFTER UPDATE ON leads BEGIN
  INSERT INTO portfolio_versions (id_usuario, version) VALUES (OLD.idUsuario, 1)
    ON CONFLICT (id_usuario) DO UPDATE SET version = version + 1;
  INSERT INTO portfolio_versions (id_usuario, version) VALUES (NEW.idUsuario, 1)
    ON CONFLICT (id_usuario) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS portfolio_lead_deleted AFTER DELETE ON leads BEGIN
  INSERT INTO portfolio_versions (id_usuario, version) VALUES (OLD.idUsuario, 1)
    ON CONFLICT (id_usuario) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS portfolio_segment_inserted AFTER INSERT ON segments BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;
CREATE TRIGGER IF NOT EXISTS portfolio_segment_updated AFTER UPDATE ON segments BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;
CREATE TRIGGER IF NOT EXISTS portfolio_segment_deleted AFTER DELETE ON segments BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;
CREATE TRIGGER IF NOT EXISTS portfolio_user_renamed AFTER UPDATE OF nome ON users BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;
`;

export interface PortfolioVersions {
  /**
   * The entity tag of one list answer: the user, the versions it was read at and the request's
   * page and filters. Read it before the list itself, so that a change in between can only make
   * the next request download again, never keep an older list.
   */
  tagOf(userId: number, request: unknown): string;
}

export function installPortfolioVersions(db: DatabaseSync): PortfolioVersions {
  db.exec(SCHEMA);
  const read = db.prepare(
    `SELECT (SELECT value FROM meta WHERE key = 'portfolio_epoch') AS epoch,
            (SELECT value FROM meta WHERE key = 'catalogue_version') AS catalogue,
            COALESCE((SELECT version FROM portfolio_versions WHERE id_usuario = ?), 0) AS version`,
  );
  return {
    tagOf(userId, request) {
      const { epoch, catalogue, version } = read.get(userId) as { epoch: string; catalogue: string; version: number };
      const digest = createHash('sha256').update(JSON.stringify([epoch, userId, catalogue, version, request])).digest('base64url');
      return `"${digest.slice(0, 27)}"`;
    },
  };
}

/** Whether an If-None-Match header names this tag (a list of tags, "*", or weak forms). */
export function matchesTag(header: string | string[] | undefined, tag: string): boolean {
  if (!header) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  return text.split(',').some((item) => {
    const candidate = item.trim();
    return candidate === '*' || candidate === tag || candidate === `W/${tag}`;
  });
}
