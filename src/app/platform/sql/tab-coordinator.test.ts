import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Oo1Engine, type Oo1Database, type Oo1Sqlite } from './oo1-engine';
import { StoreLeader } from './store-leader';
import { TabCoordinator } from './tab-coordinator';
import type { ControlMessage, ReplyMessage, RequestMessage, StatementBody } from './tab-protocol';

type Sqlite3 = Oo1Sqlite & { oo1: { DB: new (name: string, mode: string) => Oo1Database } };

type Envelope =
  | { from: string; kind: 'control'; message: ControlMessage }
  | { from: string; kind: 'request'; message: RequestMessage }
  | { from: string; kind: 'reply'; to: string; message: ReplyMessage };

/**
 * Tabs joined by channels whose messages the test delivers, so that a serving tab can be made to
 * die at any chosen point: before a statement reaches it, or after it ran one but before the
 * answer got out.
 */
class Tabs {
  private readonly coordinators = new Map<string, TabCoordinator>();
  private readonly listening = new Map<string, (m: RequestMessage) => void>();
  private readonly watchers = new Map<string, (() => void)[]>();
  private readonly dead = new Set<string>();
  queue: Envelope[] = [];
  /** What the tabs' wait for a server would do when its time is up. */
  timers: (() => void)[] = [];

  add(tab: string): TabCoordinator {
    const c = new TabCoordinator({
      tab,
      transport: {
        postControl: (message) => this.queue.push({ from: tab, kind: 'control', message }),
        postRequest: (message) => this.queue.push({ from: tab, kind: 'request', message }),
        postReply: (to, message) => this.queue.push({ from: tab, kind: 'reply', to, message }),
        listenForRequests: (deliver) => this.listening.set(tab, deliver),
      },
      watchTab: (other, gone) => this.watchers.set(other, [...(this.watchers.get(other) ?? []), gone]),
      setTimer: (fn) => this.timers.push(fn),
      clearTimer: () => undefined,
    });
    this.coordinators.set(tab, c);
    return c;
  }

  /** Delivers queued messages (those matching `which`, or all) until none is left. */
  deliver(which: (e: Envelope) => boolean = () => true): void {
    for (let i = this.queue.findIndex(which); i >= 0; i = this.queue.findIndex(which)) {
      const [e] = this.queue.splice(i, 1);
      for (const [tab, c] of this.coordinators) {
        if (tab === e.from || this.dead.has(tab)) continue;
        if (e.kind === 'control') c.onControl(e.message);
        else if (e.kind === 'request') this.listening.get(tab)?.(e.message);
        else if (e.to === tab) c.onReply(e.message);
      }
    }
  }

  /** The tab's worker ends: what it had not sent yet is gone with it. */
  kill(tab: string): void {
    this.dead.add(tab);
    this.queue = this.queue.filter((e) => e.from !== tab);
    for (const gone of this.watchers.get(tab) ?? []) gone();
  }
}

let sqlite3: Sqlite3;
let file: Oo1Database;
let since = 0;

beforeAll(async () => {
  sqlite3 = (await (sqlite3InitModule as unknown as (o: object) => Promise<Sqlite3>)({
    print: () => undefined,
    printErr: () => undefined,
  })) as Sqlite3;
});

beforeEach(() => {
  file = new sqlite3.oo1.DB(':memory:', 'c');
  file.exec('CREATE TABLE notes (v TEXT NOT NULL)');
});

afterEach(() => file.close());

/**
 * A server on the one database file; opening it after a crash rolls back what was left open.
 * The answers kept for tabs that are alive stay.
 */
function serve(tab: TabCoordinator, alive = ['A', 'F', 'B']): void {
  tab.serve(
    new StoreLeader(() => {
      try {
        file.exec('ROLLBACK');
      } catch {
        /* nothing was open */
      }
      return new Oo1Engine(sqlite3, file);
    }, () => alive),
    ++since,
  );
}

function stored(): string[] {
  return new Oo1Engine(sqlite3, file).all('SELECT v FROM notes ORDER BY rowid').map((r) => r['v'] as string);
}

const insert = (v: string): StatementBody => ({ op: 'run', sql: 'INSERT INTO notes (v) VALUES (?)', params: [v] });

/** Three tabs: A serves, F follows and issues statements, B takes over when A dies. */
function threeTabs() {
  const tabs = new Tabs();
  const a = tabs.add('A');
  const f = tabs.add('F');
  const b = tabs.add('B');
  serve(a);
  tabs.deliver();
  return { tabs, a, f, b };
}

const settled = <T>(p: Promise<T>) =>
  p.then(
    (value) => ({ ok: true as const, value }),
    (e: Error) => ({ ok: false as const, name: e.name }),
  );

describe('TabCoordinator hand-over', () => {
  it('statements of a following tab run on the serving tab and are answered once', async () => {
    const { tabs, f } = threeTabs();
    const answers = [settled(f.statement('leads.db', insert('x'))), settled(f.statement('leads.db', { op: 'all', sql: 'SELECT v FROM notes', params: [] }))];
    tabs.deliver();
    expect(await Promise.all(answers)).toEqual([
      { ok: true, value: { changes: 1, lastInsertRowId: 1 } },
      { ok: true, value: [{ v: 'x' }] },
    ]);
  });

  // A dies at one of two points: before F's statement reached it, or after it ran the statement
  // but before its answer got out; then B, or F itself, takes over. Either way F's caller gets one
  // answer, and the store holds the statement's effect once.
  const write = { op: 'run', sql: 'INSERT INTO notes (v) VALUES (?)', params: ['w'] } as StatementBody;
  const wrote = { ok: true, value: { changes: 1, lastInsertRowId: 1 } };
  it.each([
    { died: 'before it arrived', next: 'B', body: write, expected: wrote, rows: ['w'] },
    { died: 'after it ran', next: 'B', body: write, expected: wrote, rows: ['w'] },
    { died: 'before it arrived', next: 'F', body: write, expected: wrote, rows: ['w'] },
    { died: 'after it ran', next: 'F', body: write, expected: wrote, rows: ['w'] },
    {
      died: 'after it ran',
      next: 'B',
      body: { op: 'runMany', sql: 'INSERT INTO notes (v) VALUES (?)', paramSets: [['m1'], ['m2']] } as StatementBody,
      expected: { ok: true, value: { changes: 2, lastInsertRowId: 2 } },
      rows: ['m1', 'm2'],
    },
    {
      died: 'after it ran',
      next: 'B',
      body: { op: 'all', sql: "SELECT 'read' AS v", params: [] } as StatementBody,
      expected: { ok: true, value: [{ v: 'read' }] },
      rows: [],
    },
  ])('an autocommitted $body.op in flight when the serving tab dies $died, $next taking over', async ({ died, next, body, expected, rows }) => {
    const { tabs, f, b } = threeTabs();
    const answer = settled(f.statement('leads.db', body));
    if (died === 'after it ran') tabs.deliver((e) => e.kind === 'request');
    tabs.kill('A');
    serve(next === 'F' ? f : b);
    tabs.deliver();
    expect(await answer).toEqual(expected);
    expect(stored()).toEqual(rows);
  });

  it.each([
    { died: 'after the commit ran', committed: true },
    { died: 'before the commit arrived', committed: false },
  ])('a transaction of a following tab whose server dies $died', async ({ committed }) => {
    const { tabs, f, b } = threeTabs();
    const begin = f.statement('leads.db', { op: 'begin' });
    tabs.deliver();
    await begin;
    const write = f.statement('leads.db', insert('in tx'));
    tabs.deliver();
    await write;
    const commit = settled(f.statement('leads.db', { op: 'commit' }));
    if (committed) tabs.deliver((e) => e.kind === 'request');
    tabs.kill('A');
    serve(b);
    tabs.deliver();
    expect(await commit).toEqual(committed ? { ok: true, value: null } : { ok: false, name: 'SqlTransactionLost' });
    expect(stored()).toEqual(committed ? ['in tx'] : []);
  });

  it('fails the rest of a transaction that was open on a server that died, and lets its rollback pass', async () => {
    const { tabs, f, b } = threeTabs();
    const begin = f.statement('leads.db', { op: 'begin' });
    tabs.deliver();
    await begin;
    const inFlight = settled(f.statement('leads.db', insert('lost')));
    tabs.kill('A');
    serve(b);
    tabs.deliver();
    expect(await inFlight).toEqual({ ok: false, name: 'SqlTransactionLost' });
    expect(await settled(f.statement('leads.db', insert('after')))).toEqual({ ok: false, name: 'SqlTransactionLost' });
    expect(await settled(f.statement('leads.db', { op: 'rollback' }))).toEqual({ ok: true, value: null });
    // Out of the dead transaction, the tab works on the new server.
    const next = settled(f.statement('leads.db', insert('next')));
    tabs.deliver();
    expect(await next).toMatchObject({ ok: true });
    expect(stored()).toEqual(['next']);
  });

  it("rolls back the transaction of a tab that closes, and runs the others' statements that waited for it", async () => {
    const { tabs, f, b } = threeTabs();
    const begin = f.statement('leads.db', { op: 'begin' });
    tabs.deliver();
    await begin;
    const write = f.statement('leads.db', insert('never committed'));
    tabs.deliver();
    await write;
    const waiting = settled(b.statement('leads.db', insert('from B')));
    tabs.deliver();
    tabs.kill('F');
    tabs.deliver();
    expect(await waiting).toMatchObject({ ok: true });
    expect(stored()).toEqual(['from B']);
  });

  it('takes the first answer for a statement and ignores one that comes again', async () => {
    const { tabs, f, b } = threeTabs();
    const first = f.statement('leads.db', insert('once'));
    tabs.deliver((e) => e.kind === 'request');
    const lateReply = tabs.queue.find((e) => e.kind === 'reply');
    tabs.kill('A');
    serve(b);
    tabs.deliver();
    expect(await first).toEqual({ changes: 1, lastInsertRowId: 1 });
    // The dead server's answer turns up after all: it settles nothing, not even a later statement.
    const second = settled(f.statement('leads.db', { op: 'all', sql: 'SELECT count(*) AS n FROM notes', params: [] }));
    if (lateReply?.kind === 'reply') f.onReply(lateReply.message);
    tabs.deliver();
    expect(await second).toEqual({ ok: true, value: [{ n: 1 }] });
    expect(stored()).toEqual(['once']);
  });

  it("keeps to the newer server when an older one's announcement comes late", async () => {
    const { tabs, f, b } = threeTabs();
    const stale = { type: 'serving' as const, tab: 'A', since: since };
    tabs.kill('A');
    serve(b);
    tabs.deliver();
    f.onControl(stale);
    const answer = settled(f.statement('leads.db', insert('to B')));
    tabs.deliver();
    expect(await answer).toMatchObject({ ok: true });
    expect(f.servingTab).toBe('B');
  });

  it('fails what waits, with the reason, when the serving tab has gone and no other takes over', async () => {
    const { tabs, f } = threeTabs();
    const answer = settled(f.statement('leads.db', insert('nobody answers')));
    tabs.kill('A');
    tabs.deliver();
    expect(f.servingTab).toBeUndefined();
    for (const timeUp of tabs.timers.splice(0)) timeUp();
    expect(await answer).toEqual({ ok: false, name: 'SqlStoreUnavailable' });
  });
});
