/*
 * Drives `SqlWorkerClient` with no real SQLite worker behind it. The client's constructor puts its
 * handlers on a `HeldWorker`, requests pile up in `posted`, and the test replies through `answer`
 * or `onerror`. Nothing answers by itself, so a call stays pending until the test settles it.
 */
import { SqlWorkerClient } from './worker-sql.adapter';
import type { SqlWorkerRequest, SqlWorkerResponse } from './worker-protocol';

/** A worker that holds its requests until the test answers them, in any order. */
class HeldWorker {
  onmessage: ((e: MessageEvent<SqlWorkerResponse>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly posted: SqlWorkerRequest[] = [];
  postMessage(req: SqlWorkerRequest): void {
    this.posted.push(req);
  }
  terminate(): void {}
  answer(res: SqlWorkerResponse): void {
    this.onmessage?.({ data: res } as MessageEvent<SqlWorkerResponse>);
  }
}

describe('SqlWorkerClient', () => {
  it('pairs answers with their callers by id, whatever order they come in', async () => {
    const worker = new HeldWorker();
    const client = new SqlWorkerClient(worker as unknown as Worker);
    const first = client.call({ op: 'all', dbId: 1, sql: 'SELECT 1', params: [] });
    const second = client.call({ op: 'run', dbId: 1, sql: 'INSERT', params: ['x'] });
    // `call` posts synchronously, so both requests are here before any await; each new client
    // numbers from 1.
    expect(worker.posted.map((r) => [r.id, r.op])).toEqual([
      [1, 'all'],
      [2, 'run'],
    ]);
    // Answered in reverse: id 2 must reject `second` while `first` still waits, which pairing by
    // arrival order would get wrong.
    worker.answer({ id: 2, ok: false, error: { name: 'SQLite3Error', message: 'NOT NULL constraint failed', resultCode: 1299 } });
    worker.answer({ id: 1, ok: true, result: [{ one: 1 }] });
    await expect(second).rejects.toMatchObject({ message: 'NOT NULL constraint failed', resultCode: 1299 });
    await expect(first).resolves.toEqual([{ one: 1 }]);
  });

  it('fails every waiting and later call once the worker dies', async () => {
    const worker = new HeldWorker();
    const client = new SqlWorkerClient(worker as unknown as Worker);
    const waiting = client.call({ op: 'close', dbId: 1 });
    worker.onerror?.({ message: 'boom', preventDefault: () => undefined } as ErrorEvent);
    await expect(waiting).rejects.toThrow('SQLite worker failed: boom');
    // Needs no second error event: the client kept the failure and rejects before posting
    // anything.
    await expect(client.call({ op: 'close', dbId: 1 })).rejects.toThrow('SQLite worker failed: boom');
    expect(client.failed).toBe(true);
  });
});
