import type { QueuedStatement } from './store-leader';
import {
  storeUnavailable,
  transactionLost,
  type ControlMessage,
  type ReplyMessage,
  type RequestMessage,
  type StatementBody,
  type StatementOutcome,
  type TabStatement,
} from './tab-protocol';
import { toError, type SqlWorkerResult } from './worker-protocol';

/** The channels between the tabs' SQL workers (BroadcastChannels in the browser). */
export interface TabTransport {
  postControl(message: ControlMessage): void;
  postRequest(message: RequestMessage): void;
  postReply(tab: string, message: ReplyMessage): void;
  /** Starts delivering other tabs' statements; only the serving tab listens for them. */
  listenForRequests(deliver: (message: RequestMessage) => void): void;
}

/** What runs the statements of every tab: a `StoreLeader`, or one that answers every one with a failure. */
export interface StatementServer {
  submit(statement: QueuedStatement): void;
  tabGone(tab: string): void;
}

export interface TabCoordinatorOptions {
  tab: string;
  transport: TabTransport;
  /** Calls `gone` once the tab's worker has ended (the browser released its lock). */
  watchTab(tab: string, gone: () => void): void;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

interface Pending {
  seq: number;
  name: string;
  body: StatementBody;
  inTx: boolean;
  /** The serving tab it was last sent to; undefined while no tab is known to serve. */
  sentTo: string | undefined;
  settle(outcome: StatementOutcome): void;
}

/** The default wait for some tab to serve before a statement is given up as unreachable. */
export const SERVER_WAIT_MS = 10_000;

/**
 * One tab's side of the shared database. Statements from the tab's page are numbered once and
 * go to the serving tab (this one, when it holds the lock); each is settled by the first answer
 * that comes for its number, so that an answer can never arrive twice. When another tab starts
 * serving, what the previous one left unanswered is sent again: reads and writes outside a
 * transaction (the server's journal tells whether a write already ran), and the commit of a
 * transaction (committed only if the journal says so). Statements of a transaction that was
 * open on the previous server fail: that transaction died with it.
 */
export class TabCoordinator {
  /** The latest server heard of; `gone` once its worker has ended and no other has announced itself. */
  private server: { tab: string; since: number; gone?: boolean } | undefined;
  private serving: StatementServer | undefined;
  /** This tab holds the lock and is getting the storage ready. */
  private claiming = false;
  private seq = 0;
  private readonly pending = new Map<number, Pending>();
  /** The serving tab on which this tab's open transaction began, per database name. */
  private readonly txServer = new Map<string, string>();
  private readonly watched = new Set<string>();
  private waitTimer: unknown;
  private serverWaitMs = SERVER_WAIT_MS;

  constructor(private readonly options: TabCoordinatorOptions) {}

  get tab(): string {
    return this.options.tab;
  }

  /** The tab that serves at the moment, if one is known. */
  get servingTab(): string | undefined {
    return this.server?.gone ? undefined : this.server?.tab;
  }

  get servesHere(): boolean {
    return this.serving !== undefined;
  }

  setServerWait(ms: number): void {
    this.serverWaitMs = ms;
  }

  /** Tabs this tab has served, besides those alive when it started serving. */
  get servedTabs(): readonly string[] {
    return [...this.watched];
  }

  statement(name: string, body: StatementBody): Promise<SqlWorkerResult> {
    const txAt = this.txServer.get(name);
    const inTx = txAt !== undefined && body.op !== 'begin' && body.op !== 'open';
    if (inTx && txAt !== this.server?.tab) {
      // The transaction was open on a server that has closed since: it is gone.
      if (body.op === 'rollback') {
        this.txServer.delete(name);
        return Promise.resolve(null);
      }
      return Promise.reject(toError(transactionLost()));
    }
    const seq = ++this.seq;
    return new Promise<SqlWorkerResult>((resolve, reject) => {
      const pending: Pending = {
        seq,
        name,
        body,
        inTx,
        sentTo: undefined,
        settle: (outcome) => {
          if (body.op === 'rollback' || (outcome.ok && body.op === 'commit')) this.txServer.delete(name);
          if (outcome.ok && body.op === 'begin' && pending.sentTo) this.txServer.set(name, pending.sentTo);
          if (outcome.ok) resolve(outcome.result);
          else reject(toError(outcome.error));
        },
      };
      this.pending.set(seq, pending);
      this.dispatch(pending, false);
    });
  }

  /** This tab now holds the lock and is readying the storage; statements wait for it. */
  claim(): void {
    this.claiming = true;
  }

  /**
   * This tab serves every tab from now on. `now` orders it after the servers before it; no
   * earlier than any this tab has heard of, whatever the clocks of their workers said.
   */
  serve(server: StatementServer, now: number): void {
    const since = Math.max(now, (this.server?.since ?? -Infinity) + 1);
    this.serving = server;
    this.claiming = false;
    this.options.transport.listenForRequests((message) => this.onRequest(message));
    this.follow({ tab: this.tab, since });
    this.options.transport.postControl({ type: 'serving', tab: this.tab, since });
  }

  onControl(message: ControlMessage): void {
    if (message.type === 'serving') this.follow({ tab: message.tab, since: message.since });
    else if (this.serving && this.server) {
      this.options.transport.postControl({ type: 'serving', tab: this.tab, since: this.server.since });
    }
  }

  onReply(message: ReplyMessage): void {
    this.settle(message.seq, message);
  }

  private onRequest(message: RequestMessage): void {
    const serving = this.serving;
    // Meant for a server that has closed: its sender sends it again to this one when it hears of it.
    if (!serving || message.to !== this.tab) return;
    if (!this.watched.has(message.tab)) {
      this.watched.add(message.tab);
      this.options.watchTab(message.tab, () => serving.tabGone(message.tab));
    }
    const { to: _to, ...statement } = message;
    serving.submit({
      ...statement,
      remote: true,
      answer: (outcome) => this.options.transport.postReply(message.tab, { ...outcome, seq: message.seq, from: this.tab }),
    });
  }

  private settle(seq: number, outcome: StatementOutcome): void {
    const pending = this.pending.get(seq);
    if (!pending) return;
    this.pending.delete(seq);
    pending.settle(outcome);
  }

  private settledBelow(): number {
    let lowest = this.seq + 1;
    for (const seq of this.pending.keys()) lowest = Math.min(lowest, seq);
    return lowest;
  }

  private dispatch(pending: Pending, retry: boolean): void {
    const statement: TabStatement = {
      tab: this.tab,
      seq: pending.seq,
      name: pending.name,
      body: pending.body,
      inTx: pending.inTx,
      retry,
      settledBelow: this.settledBelow(),
    };
    const server = this.server;
    if (server && this.serving && server.tab === this.tab) {
      pending.sentTo = this.tab;
      this.serving.submit({ ...statement, remote: false, answer: (outcome) => this.settle(pending.seq, outcome) });
    } else if (server && !server.gone) {
      pending.sentTo = server.tab;
      this.options.transport.postRequest({ ...statement, to: server.tab });
    } else {
      // `sentTo` still names the server that may have run it, so that the next one is asked first.
      this.waitForServer();
    }
  }

  private serverGone(tab: string): void {
    const server = this.server;
    if (server?.tab !== tab || server.gone) return;
    server.gone = true;
    // The next holder of the lock announces itself; until it does, statements wait for it.
    if (this.pending.size) this.waitForServer();
  }

  private follow(server: { tab: string; since: number }): void {
    const current = this.server;
    if (current && (server.since <= current.since || server.tab === current.tab)) return;
    this.server = server;
    if (server.tab !== this.tab) this.options.watchTab(server.tab, () => this.serverGone(server.tab));
    if (this.waitTimer !== undefined) this.options.clearTimer(this.waitTimer);
    this.waitTimer = undefined;
    for (const pending of [...this.pending.values()].sort((a, b) => a.seq - b.seq)) {
      const wasSent = pending.sentTo !== undefined;
      if (pending.inTx && !(pending.body.op === 'commit' && wasSent)) {
        this.pending.delete(pending.seq);
        pending.settle(pending.body.op === 'rollback' ? { ok: true, result: null } : { ok: false, error: transactionLost() });
      } else {
        this.dispatch(pending, wasSent);
      }
    }
  }

  private waitForServer(): void {
    if (this.waitTimer !== undefined) return;
    this.options.transport.postControl({ type: 'who-serves' });
    this.waitTimer = this.options.setTimer(() => this.giveUpWaiting(), this.serverWaitMs);
  }

  private giveUpWaiting(): void {
    this.waitTimer = undefined;
    if (this.server && !this.server.gone) return;
    // This tab holds the lock: what waits is answered once its storage is ready, or has failed.
    if (this.claiming) return;
    const error = storeUnavailable(
      'no-serving-tab',
      'SQLite: another tab of this app holds the local database and does not answer',
    );
    for (const pending of [...this.pending.values()]) {
      this.pending.delete(pending.seq);
      pending.settle({ ok: false, error });
    }
  }
}
