import type { SqlRow, SqlRunResult, SqlValue } from '../sql.port';
import { transactionLost, type StatementOutcome, type TabStatement } from './tab-protocol';
import { fromError, type SqlWorkerResult } from './worker-protocol';

/** The synchronous statement runner of one open database (an `Oo1Engine` in the worker). */
export interface LeaderEngine {
  run(sql: string, params?: readonly SqlValue[]): SqlRunResult;
  all(sql: string, params?: readonly SqlValue[]): SqlRow[];
  runMany(sql: string, paramSets: readonly (readonly SqlValue[])[]): SqlRunResult;
  exec(sql: string): void;
}

export interface QueuedStatement extends TabStatement {
  /** True for a statement of another tab, whose answer can be lost with this one. */
  remote: boolean;
  answer(outcome: StatementOutcome): void;
}

/*
 * Answers of other tabs' writes, kept in the same transaction as the write itself. A tab whose
 * server closed before answering sends the statement again to the next server, which finds here
 * whether it already ran: a write is neither lost nor done twice in a hand-over.
 */
const JOURNAL = 'trevalo_tab_replies';
const CREATE_JOURNAL =
  `CREATE TABLE IF NOT EXISTS ${JOURNAL} ` +
  '(tab TEXT NOT NULL, seq INTEGER NOT NULL, result TEXT, PRIMARY KEY (tab, seq)) WITHOUT ROWID';

class TransactionLostError extends Error {
  constructor() {
    const lost = transactionLost();
    super(lost.message);
    this.name = lost.name;
  }
}

/**
 * The serving tab's single line for the statements of every tab. Statements run one at a time
 * in arrival order, except that while a tab has a transaction open on a database, only that
 * tab's statements run on it: the others wait until it commits or rolls back, or its tab closes.
 */
export class StoreLeader {
  private readonly engines = new Map<string, LeaderEngine>();
  /** The tab whose transaction is open, per database name. */
  private readonly owners = new Map<string, string>();
  private queue: QueuedStatement[] = [];

  constructor(
    private readonly openEngine: (name: string) => LeaderEngine,
    /** Tabs alive when this server started; answers kept for any other tab are dropped at opening. */
    private readonly liveTabs: () => readonly string[] = () => [],
  ) {}

  submit(statement: QueuedStatement): void {
    this.queue.push(statement);
    this.drain();
  }

  /** A tab closed: its open transaction is rolled back and its waiting statements dropped. */
  tabGone(tab: string): void {
    this.queue = this.queue.filter((s) => s.tab !== tab);
    for (const [name, owner] of [...this.owners]) {
      if (owner !== tab) continue;
      this.owners.delete(name);
      tryRollback(this.engines.get(name));
    }
    for (const [name, engine] of this.engines) {
      // Not inside another tab's transaction; the next opening drops them otherwise.
      if (this.owners.has(name)) continue;
      try {
        engine.run(`DELETE FROM ${JOURNAL} WHERE tab = ?`, [tab]);
      } catch {
        /* no journal yet */
      }
    }
    this.drain();
  }

  private runnable(s: QueuedStatement): boolean {
    const owner = this.owners.get(s.name);
    return owner === undefined || owner === s.tab;
  }

  private drain(): void {
    for (let i = this.queue.findIndex((s) => this.runnable(s)); i >= 0; i = this.queue.findIndex((s) => this.runnable(s))) {
      const [statement] = this.queue.splice(i, 1);
      let outcome: StatementOutcome;
      try {
        outcome = { ok: true, result: this.run(statement) };
      } catch (e) {
        outcome = { ok: false, error: fromError(e) };
      }
      statement.answer(outcome);
    }
  }

  private engine(name: string): LeaderEngine {
    let engine = this.engines.get(name);
    if (!engine) {
      engine = this.openEngine(name);
      this.engines.set(name, engine);
      try {
        engine.run(`DELETE FROM ${JOURNAL} WHERE tab NOT IN (SELECT value FROM json_each(?))`, [
          JSON.stringify(this.liveTabs()),
        ]);
      } catch {
        /* no journal yet */
      }
    }
    return engine;
  }

  private run(s: QueuedStatement): SqlWorkerResult {
    const engine = this.engine(s.name);
    const owner = this.owners.get(s.name);
    const body = s.body;
    switch (body.op) {
      case 'open':
        return null;
      case 'begin':
        engine.exec('BEGIN');
        this.owners.set(s.name, s.tab);
        return null;
      case 'rollback':
        if (owner === s.tab) {
          this.owners.delete(s.name);
          engine.exec('ROLLBACK');
        }
        return null;
      case 'commit': {
        if (owner !== s.tab) {
          // Begun on a server that closed: committed there only if it left the answer behind.
          const kept = s.retry ? this.kept(engine, s) : undefined;
          if (kept !== undefined) return kept;
          throw new TransactionLostError();
        }
        if (s.remote) this.keep(engine, s, null);
        engine.exec('COMMIT');
        this.owners.delete(s.name);
        return null;
      }
    }
    if (s.inTx) {
      if (owner !== s.tab) throw new TransactionLostError();
      return execute(engine, body);
    }
    // Sent before to a server that closed; the tab may be this one, which took over since.
    if (s.retry && body.op !== 'all') {
      const kept = this.kept(engine, s);
      if (kept !== undefined) return kept;
    }
    if (!s.remote || body.op === 'all') return execute(engine, body);
    // Another tab's write runs as one transaction with its answer, so that it is all or nothing
    // even when it is many rows, and the answer survives this tab.
    engine.exec('BEGIN');
    try {
      const result = execute(engine, body);
      this.keep(engine, s, result);
      engine.exec('COMMIT');
      return result;
    } catch (e) {
      tryRollback(engine);
      throw e;
    }
  }

  private keep(engine: LeaderEngine, s: TabStatement, result: SqlWorkerResult): void {
    engine.exec(CREATE_JOURNAL);
    engine.run(`DELETE FROM ${JOURNAL} WHERE tab = ? AND seq < ?`, [s.tab, s.settledBelow]);
    engine.run(`INSERT OR REPLACE INTO ${JOURNAL} (tab, seq, result) VALUES (?, ?, ?)`, [
      s.tab,
      s.seq,
      JSON.stringify(result),
    ]);
  }

  private kept(engine: LeaderEngine, s: TabStatement): SqlWorkerResult | undefined {
    let rows: SqlRow[];
    try {
      rows = engine.all(`SELECT result FROM ${JOURNAL} WHERE tab = ? AND seq = ?`, [s.tab, s.seq]);
    } catch {
      return undefined;
    }
    return rows.length ? (JSON.parse(rows[0]['result'] as string) as SqlWorkerResult) : undefined;
  }
}

function execute(engine: LeaderEngine, body: Extract<TabStatement['body'], { sql: string }>): SqlWorkerResult {
  switch (body.op) {
    case 'run':
      return engine.run(body.sql, body.params);
    case 'all':
      return engine.all(body.sql, body.params);
    case 'runMany':
      return engine.runMany(body.sql, body.paramSets);
  }
}

function tryRollback(engine: LeaderEngine | undefined): void {
  try {
    engine?.exec('ROLLBACK');
  } catch {
    /* SQLite may already have rolled back on its own */
  }
}
