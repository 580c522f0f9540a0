import { Worker } from 'node:worker_threads';
import { DatabaseSync } from 'node:sqlite';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Changing this name makes the server start on a new file, which has no users and so gets seeded;
 * the old data stays behind in the old file.
 */
export const DB_FILE = 'server.db';

// Lead columns carry the names of the record the app receives, so a row maps to it one to one.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  nome TEXT NOT NULL,
  username TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  situacao TEXT NOT NULL CHECK (situacao IN ('ativo', 'bloqueado', 'inativo')),
  id_empresa INTEGER NOT NULL,
  razao_social TEXT NOT NULL,
  cargo TEXT NOT NULL,
  telefone TEXT NOT NULL,
  perfil TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  id_usuario INTEGER NOT NULL REFERENCES users (id),
  created_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens (id_usuario);

CREATE TABLE IF NOT EXISTS segments (
  id INTEGER PRIMARY KEY,
  descricao TEXT NOT NULL,
  corMarker TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS status_options (
  label TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  value2 TEXT NOT NULL,
  ordem INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS leads (
  id INTEGER PRIMARY KEY,
  idLeadExterno INTEGER NOT NULL UNIQUE,
  idLead INTEGER NOT NULL,
  cnpj TEXT NOT NULL,
  cnpj_norm TEXT NOT NULL UNIQUE,
  matriz TEXT NOT NULL DEFAULT '',
  data TEXT NOT NULL DEFAULT '',
  razaoSocial TEXT NOT NULL DEFAULT '',
  nomeFantasia TEXT NOT NULL DEFAULT '',
  cidade TEXT NOT NULL DEFAULT '',
  estado TEXT NOT NULL DEFAULT '',
  cnae TEXT NOT NULL DEFAULT '',
  latitude TEXT NOT NULL DEFAULT '',
  longitude TEXT NOT NULL DEFAULT '',
  codNat INTEGER NOT NULL DEFAULT 0,
  logradouro TEXT NOT NULL DEFAULT '',
  cep TEXT NOT NULL DEFAULT '',
  bairro TEXT NOT NULL DEFAULT '',
  ddd TEXT NOT NULL DEFAULT '',
  telefone TEXT NOT NULL DEFAULT '',
  telefoneReceita TEXT NOT NULL DEFAULT '',
  telefoneReceita2 TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  idUsuario INTEGER NOT NULL DEFAULT 0,
  idTipoLeadExterno INTEGER NOT NULL DEFAULT 0,
  quantidadeFuncionariosReal INTEGER NOT NULL DEFAULT 0,
  notaGeoGoogle TEXT NOT NULL DEFAULT '',
  porte TEXT NOT NULL DEFAULT '',
  faturamentoPresumido TEXT NOT NULL DEFAULT '',
  telefoneValidado TEXT NOT NULL DEFAULT '',
  statusValidado TEXT NOT NULL DEFAULT '',
  relatorioKM TEXT NOT NULL DEFAULT '',
  socios TEXT NOT NULL DEFAULT '[]',
  telefones TEXT NOT NULL DEFAULT '[]',
  celulares TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS leads_user ON leads (idUsuario, id);

CREATE TABLE IF NOT EXISTS questionnaires (
  id INTEGER PRIMARY KEY,
  titulo TEXT NOT NULL,
  definicao TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS user_forms (
  id_usuario INTEGER NOT NULL REFERENCES users (id),
  id_questionario INTEGER NOT NULL REFERENCES questionnaires (id),
  ordem INTEGER NOT NULL,
  PRIMARY KEY (id_usuario, id_questionario)
);

-- Seeded call-backs are kept as a day offset from today so the demo always has coming ones;
-- call-backs booked through a form carry their absolute date.
CREATE TABLE IF NOT EXISTS callbacks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_lead INTEGER NOT NULL REFERENCES leads (id),
  id_usuario INTEGER NOT NULL REFERENCES users (id),
  day_offset INTEGER,
  hora TEXT,
  data_agenda TEXT,
  origem TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS callbacks_user ON callbacks (id_usuario);

CREATE TABLE IF NOT EXISTS lead_forms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_lead INTEGER NOT NULL REFERENCES leads (id),
  id_usuario INTEGER NOT NULL REFERENCES users (id),
  id_formulario TEXT,
  registro TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS lead_forms_lead ON lead_forms (id_lead, id);

CREATE TABLE IF NOT EXISTS contacts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_lead INTEGER NOT NULL REFERENCES leads (id),
  nome TEXT NOT NULL,
  nome_norm TEXT NOT NULL,
  ddd TEXT NOT NULL,
  telefone TEXT NOT NULL,
  email TEXT NOT NULL,
  cargo TEXT NOT NULL,
  whatsapp TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS contacts_lead ON contacts (id_lead, nome_norm);

CREATE TABLE IF NOT EXISTS contact_comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_contato INTEGER NOT NULL REFERENCES contacts (id) ON DELETE CASCADE,
  texto TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS images (
  chave TEXT PRIMARY KEY,
  id_lead INTEGER NOT NULL REFERENCES leads (id),
  id_usuario INTEGER NOT NULL,
  conteudo TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS images_lead ON images (id_lead);

CREATE TABLE IF NOT EXISTS audio (
  chave TEXT PRIMARY KEY,
  id_lead INTEGER NOT NULL REFERENCES leads (id),
  id_usuario INTEGER NOT NULL,
  conteudo TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS audio_lead ON audio (id_lead);

-- The first successful answer to a request named by the caller's Idempotency-Key, kept for a day
-- so that a retry after a lost answer is answered again instead of stored twice. The key is the
-- user's; method, routed path and the body's SHA-256 tell whether a repeat is the same request.
CREATE TABLE IF NOT EXISTS idempotent_answers (
  id_usuario INTEGER NOT NULL,
  chave TEXT NOT NULL,
  metodo TEXT NOT NULL,
  caminho TEXT NOT NULL,
  resumo TEXT NOT NULL,
  status INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  corpo TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (id_usuario, chave)
);
CREATE INDEX IF NOT EXISTS idempotent_answers_age ON idempotent_answers (created_at);
CREATE INDEX IF NOT EXISTS idempotent_answers_user_age ON idempotent_answers (id_usuario, created_at);

CREATE TABLE IF NOT EXISTS ceps (
  cep TEXT PRIMARY KEY,
  logradouro TEXT NOT NULL,
  bairro TEXT NOT NULL,
  localidade TEXT NOT NULL,
  uf TEXT NOT NULL,
  estado TEXT NOT NULL,
  ibge TEXT NOT NULL,
  ddd TEXT NOT NULL
);
`;

/** Opens (or creates) the server's database file in the data folder and makes sure its tables exist. */
export function openDatabase(dataDir: string): DatabaseSync {
  mkdirSync(dataDir, { recursive: true });
  const db = new DatabaseSync(join(dataDir, DB_FILE));
  // Large pages for a new file: a 16 MB photo is written as a few hundred pages, not thousands.
  db.exec('PRAGMA page_size = 65536');
  db.exec('PRAGMA journal_mode = WAL');
  // WAL with NORMAL sync survives a crash of the process; only a power cut may lose the last commit.
  db.exec('PRAGMA synchronous = NORMAL');
  db.exec('PRAGMA foreign_keys = ON');
  db.exec('PRAGMA busy_timeout = 5000');
  dropOutdatedReplays(db);
  db.exec(SCHEMA);
  return db;
}

/**
 * Answers kept by an older server name a key per route and cannot tell one request from another:
 * they are a day's cache at most, so they are dropped rather than replayed to a request they may
 * not belong to.
 */
function dropOutdatedReplays(db: DatabaseSync): void {
  const columns = db.prepare("SELECT name FROM pragma_table_info('idempotent_answers')").all() as { name: string }[];
  if (columns.length && !columns.some((c) => c.name === 'resumo')) db.exec('DROP TABLE idempotent_answers');
}

/**
 * Copies the write-ahead log into the database file from a thread of its own. SQLite would do it
 * at the end of the commit that fills the log, on the thread that commits: after a large photo
 * that is a copy of megabytes during which the server answers nobody. The log is copied as far as
 * open readers allow, so writers never wait for it. Turns the connection's own copying off.
 */
export function checkpointInBackground(db: DatabaseSync, everyMs = 1000): { stop(): Promise<void> } {
  const file = db.location();
  if (!file) throw new Error('Only a database file has a write-ahead log to copy.');
  db.exec('PRAGMA wal_autocheckpoint = 0');
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { file, everyMs } });
  worker.unref();
  const exited = new Promise<void>((done) => worker.once('exit', () => done()));
  return {
    async stop() {
      // Its connection is closed on its own thread, so that no lock of it outlives the server.
      worker.postMessage('stop');
      const late = setTimeout(() => void worker.terminate(), 2000);
      await exited;
      clearTimeout(late);
    },
  };
}

const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const { DatabaseSync } = require('node:sqlite');
const db = new DatabaseSync(workerData.file);
db.exec('PRAGMA busy_timeout = 1000');
const timer = setInterval(() => {
  try {
    db.exec('PRAGMA wal_checkpoint(PASSIVE)');
  } catch {
    // Busy now; the next turn copies what this one could not.
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** Runs fn inside one transaction, rolled back when it throws. */
export function transaction<T>(db: DatabaseSync, fn: () => T): T {
  // Stays outside the try: if BEGIN itself fails, there is no transaction of this call to roll
  // back. SQLite refuses a BEGIN inside an open transaction, so fn must not call transaction again
  // on the same connection.
  db.exec('BEGIN');
  try {
    // fn has to do its work synchronously. With an async fn, COMMIT would run as soon as the
    // promise is returned, and writes after its first await would fall outside the transaction.
    const result = fn();
    // Inside the try so that a failed COMMIT is rolled back too, instead of leaving the
    // transaction open on the shared connection.
    db.exec('COMMIT');
    return result;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

/**
 * Looks at users only: a database with no user counts as empty whatever the other tables hold, and
 * buildServer then seeds it.
 */
export function isEmpty(db: DatabaseSync): boolean {
  // COUNT(*) without grouping returns one row even for an empty table, so get() has a row to read.
  const row = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  return row.n === 0;
}

/**
 * UTC with milliseconds in a fixed width, so comparing these strings as text also compares them in
 * time; an index on created_at can thus serve a search by age.
 */
export function nowIso(): string {
  return new Date().toISOString();
}
