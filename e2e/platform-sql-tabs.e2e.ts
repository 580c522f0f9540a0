import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { gotoHarness, openHarness } from './harness/platform/harness.ts';

// Several pages of one browser context: tabs of the app on one origin, sharing one OPFS.

interface Gate {
  open: () => void;
  closed: Promise<void>;
}

declare global {
  interface Window {
    /** Values whose insert resolved, and whose insert failed, in one page's stream. */
    stream: { acked: string[]; failed: string[]; done: boolean };
    gates: { first: Gate; second: Gate; step: string };
    others: { settled: number; results: Promise<unknown[]> };
  }
}

/** Opens `count` harness pages in the context, each with "leads.db" open; the first page serves. */
async function openTabs(context: BrowserContext, first: Page, origin: string, count: number): Promise<Page[]> {
  const pages = [first];
  await openHarness(first, origin);
  for (let i = 1; i < count; i++) {
    const page = await context.newPage();
    await gotoHarness(page, origin);
    pages.push(page);
  }
  for (const page of pages) expect(await page.evaluate(() => window.harness.open('leads.db'))).toBe('opfs-sahpool');
  return pages;
}

/** Which of the pages serves the database, asserting that they all agree on it. */
async function servingIndex(pages: Page[]): Promise<number> {
  const status = await Promise.all(pages.map((p) => p.evaluate(() => window.harness.factory.servingStatus())));
  expect(new Set(status.map((s) => s.tab)).size).toBe(1);
  const serving = status.map((s, i) => (s.servedHere ? i : -1)).filter((i) => i >= 0);
  expect(serving).toHaveLength(1);
  return serving[0];
}

function values(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await window.harness.db().query<{ v: string }>('SELECT v FROM notes ORDER BY rowid')).map((r) => r.v));
}

const CREATE_NOTES = 'CREATE TABLE IF NOT EXISTS notes (v TEXT NOT NULL)';

test.describe('one durable database for every tab', () => {
  test('statements from every page land in the one store and are visible to all', async ({ server, page, context }) => {
    const pages = await openTabs(context, page, server.url, 3);
    expect(await servingIndex(pages)).toBe(0);
    await pages[1].evaluate((sql) => window.harness.db().execute(sql), CREATE_NOTES);

    // All pages write at once, autocommitted, in bulk and in transactions (one of them rolled back).
    const outcomes = await Promise.all(
      pages.map((p, i) =>
        p.evaluate(async (tab) => {
          const db = window.harness.db();
          const issued: Promise<unknown>[] = [];
          for (let k = 0; k < 20; k++) issued.push(db.execute('INSERT INTO notes (v) VALUES (?)', [`${tab}-${k}`]));
          issued.push(db.executeMany!('INSERT INTO notes (v) VALUES (?)', [[`${tab}-many-1`], [`${tab}-many-2`]]));
          issued.push(
            db.transaction(async (tx) => {
              await tx.execute('INSERT INTO notes (v) VALUES (?)', [`${tab}-tx`]);
            }),
          );
          const rolledBack = db
            .transaction(async (tx) => {
              await tx.execute('INSERT INTO notes (v) VALUES (?)', [`${tab}-rolled-back`]);
              await tx.execute('INSERT INTO notes (v) VALUES (?)', [null]);
            })
            .then(
              () => 'committed',
              (e: Error) => e.message,
            );
          await Promise.all(issued);
          return rolledBack;
        }, `p${i}`),
      ),
    );
    for (const outcome of outcomes) expect(outcome).toMatch(/NOT NULL constraint failed: notes\.v/);

    const expected = pages.flatMap((_, i) => [
      ...Array.from({ length: 20 }, (_, k) => `p${i}-${k}`),
      `p${i}-many-1`,
      `p${i}-many-2`,
      `p${i}-tx`,
    ]);
    for (const p of pages) expect((await values(p)).sort()).toEqual([...expected].sort());
    // Each page's statements were stored in the order that page issued them.
    const stored = await values(pages[2]);
    for (let i = 0; i < pages.length; i++) {
      expect(stored.filter((v) => v.startsWith(`p${i}-`))).toEqual(expected.filter((v) => v.startsWith(`p${i}-`)));
    }
  });

  test("a transaction started in one page is not interleaved with another page's statements", async ({ server, page, context }) => {
    const [serving, owner, other] = await openTabs(context, page, server.url, 3);
    await owner.evaluate((sql) => window.harness.db().execute(sql), CREATE_NOTES);

    // The owner's transaction waits on gates that the test opens, so others act while it is open.
    await owner.evaluate(() => {
      const gate = () => {
        let open!: () => void;
        const closed = new Promise<void>((r) => (open = r));
        return { open: () => open(), closed };
      };
      window.gates = { first: gate(), second: gate(), step: 'none' };
    });
    const transaction = owner.evaluate(() =>
      window.harness.db().transaction(async (tx) => {
        await tx.execute('INSERT INTO notes (v) VALUES (?)', ['tx-1']);
        window.gates.step = 'began';
        await window.gates.first.closed;
        // A full round trip through the serving tab while the others' statements are waiting.
        await tx.query('SELECT count(*) FROM notes');
        window.gates.step = 'round trip';
        await window.gates.second.closed;
        await tx.execute('INSERT INTO notes (v) VALUES (?)', ['tx-2']);
        return (await tx.query<{ n: number }>('SELECT count(*) AS n FROM notes'))[0].n;
      }),
    );
    await owner.waitForFunction(() => window.gates.step === 'began');

    // Both other pages, the serving one included, write and read while the transaction is open.
    const issue = (p: Page, tab: string) =>
      p.evaluate((tab) => {
        const db = window.harness.db();
        const track = <T>(x: Promise<T>) => x.finally(() => window.others.settled++);
        window.others = { settled: 0, results: Promise.resolve([]) };
        window.others.results = Promise.all([
          track(db.execute('INSERT INTO notes (v) VALUES (?)', [`${tab}-1`])),
          track(db.query<{ v: string }>("SELECT v FROM notes WHERE v LIKE 'tx-%' ORDER BY rowid")),
          track(db.execute('INSERT INTO notes (v) VALUES (?)', [`${tab}-2`])),
        ]);
      }, tab);
    await issue(other, 'other');
    await issue(serving, 'serving');

    await owner.evaluate(() => window.gates.first.open());
    await owner.waitForFunction(() => window.gates.step === 'round trip');
    // Nobody else's statement has been answered: they wait for the transaction to end.
    for (const p of [other, serving]) expect(await p.evaluate(() => window.others.settled)).toBe(0);
    await owner.evaluate(() => window.gates.second.open());
    expect(await transaction).toBe(2);

    for (const p of [other, serving]) {
      const [, seen] = (await p.evaluate(() => window.others.results)) as [unknown, { v: string }[]];
      // Their read ran after the commit: it saw the whole transaction.
      expect(seen.map((r) => r.v)).toEqual(['tx-1', 'tx-2']);
    }
    const stored = await values(other);
    expect(stored.slice(0, 2)).toEqual(['tx-1', 'tx-2']);
    expect(stored.slice(2).sort()).toEqual(['other-1', 'other-2', 'serving-1', 'serving-2']);
  });

  test('closing the serving page mid-way through streams of inserts stores every acknowledged insert exactly once', async ({
    server,
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const pages = await openTabs(context, page, server.url, 3);
    const [serving, ...streaming] = pages;
    expect(await servingIndex(pages)).toBe(0);
    await serving.evaluate((sql) => window.harness.db().execute(sql), CREATE_NOTES);

    // Each other page streams inserts, two at a time, with a two-row transaction every tenth.
    const STREAM = 240;
    for (const [i, p] of streaming.entries()) {
      await p.evaluate(
        ({ tab, count }) => {
          const db = window.harness.db();
          window.stream = { acked: [], failed: [], done: false };
          const one = async (k: number) => {
            const v = `${tab}-${k}`;
            const write =
              k % 10 === 0
                ? db.transaction(async (tx) => {
                    await tx.execute('INSERT INTO notes (v) VALUES (?)', [`${v}-a`]);
                    await tx.execute('INSERT INTO notes (v) VALUES (?)', [`${v}-b`]);
                  })
                : db.execute('INSERT INTO notes (v) VALUES (?)', [v]);
            await write.then(
              () => window.stream.acked.push(v),
              () => window.stream.failed.push(v),
            );
          };
          void (async () => {
            for (let k = 0; k < count; k += 2) await Promise.all([one(k), one(k + 1)]);
            window.stream.done = true;
          })();
        },
        { tab: `p${i + 1}`, count: STREAM },
      );
    }
    await streaming[0].waitForFunction(() => window.stream.acked.length >= 40);
    // The serving tab goes away without unloading, in the middle of the streams.
    await serving.close({ runBeforeUnload: false });
    for (const p of streaming) await p.waitForFunction(() => window.stream.done, undefined, { timeout: 0 });

    const next = await servingIndex(streaming);
    const stored = await values(streaming[next]);
    const counts = new Map<string, number>();
    for (const v of stored) counts.set(v, (counts.get(v) ?? 0) + 1);
    const countOf = (v: string) => counts.get(v) ?? 0;
    for (const p of streaming) {
      const { acked, failed } = await p.evaluate(() => window.stream);
      expect(acked.length + failed.length).toBe(STREAM);
      for (const v of acked) {
        if (/-\d*0$/.test(v)) expect([v, countOf(`${v}-a`), countOf(`${v}-b`)]).toEqual([v, 1, 1]);
        else expect([v, countOf(v)]).toEqual([v, 1]);
      }
      // Only a transaction open on the closing tab may fail, and then it left nothing behind.
      for (const v of failed) {
        expect(v).toMatch(/-\d*0$/);
        expect([v, countOf(`${v}-a`), countOf(`${v}-b`)]).toEqual([v, 0, 0]);
      }
    }
    expect(stored.length).toBe(counts.size);
  });

  test('reloading every page keeps everything, and a page that closes mid-transaction leaves none of it', async ({
    server,
    page,
    context,
  }) => {
    const pages = await openTabs(context, page, server.url, 3);
    await pages[2].evaluate((sql) => window.harness.db().execute(sql), CREATE_NOTES);
    for (const [i, p] of pages.entries()) {
      await p.evaluate((v) => window.harness.db().execute('INSERT INTO notes (v) VALUES (?)', [v]), `before reload ${i}`);
    }

    await Promise.all(pages.map((p) => p.reload()));
    for (const p of pages) {
      await p.waitForSelector('body[data-ready="true"]', { state: 'attached' });
      expect(await p.evaluate(() => window.harness.open('leads.db'))).toBe('opfs-sahpool');
    }
    await servingIndex(pages);
    for (const p of pages) expect(await values(p)).toEqual(['before reload 0', 'before reload 1', 'before reload 2']);

    // A page that is not serving closes with its transaction open: the others go on without it.
    const serving = await servingIndex(pages);
    const [leaving, staying] = pages.filter((_, i) => i !== serving);
    await leaving.evaluate(() => {
      void window.harness.db().transaction(async (tx) => {
        await tx.execute('INSERT INTO notes (v) VALUES (?)', ['never committed']);
        (window as unknown as { began: boolean }).began = true;
        await new Promise(() => undefined);
      });
    });
    await leaving.waitForFunction(() => (window as unknown as { began?: boolean }).began === true);
    const waiting = staying.evaluate(() => window.harness.db().execute('INSERT INTO notes (v) VALUES (?)', ['after the close']));
    await leaving.close({ runBeforeUnload: false });
    await waiting;
    expect(await values(staying)).toEqual(['before reload 0', 'before reload 1', 'before reload 2', 'after the close']);
  });

  test('when no tab serves the database, opening fails and says why, and works once the holder has gone', async ({
    server,
    page,
    context,
  }) => {
    // A page that holds the pool's lock without serving, as a tab of an earlier version of the app does.
    await openHarness(page, server.url);
    await page.evaluate(
      () =>
        new Promise<void>((held) => {
          void navigator.locks.request('trevalo-sqlite-opfs-sahpool', () => {
            held();
            return new Promise(() => undefined);
          });
        }),
    );
    const tab = await context.newPage();
    await gotoHarness(tab, server.url, 'serverWaitMs=1500');
    const failure = await tab.evaluate(() =>
      window.harness.open('leads.db').then(
        (storage) => `opened on ${storage}`,
        (e: Error & { reason?: string }) => `${e.name} ${e.reason}`,
      ),
    );
    expect(failure).toBe('SqlStoreUnavailable no-serving-tab');
    // Asked again while still unreachable: it fails again, but the problem is reported once.
    await expect(tab.evaluate(() => window.harness.open('leads.db'))).rejects.toThrow(/does not answer/);
    expect(await tab.evaluate(() => window.harness.unavailable)).toEqual(['no-serving-tab']);

    await page.close({ runBeforeUnload: false });
    expect(await tab.evaluate(() => window.harness.open('leads.db'))).toBe('opfs-sahpool');
    expect(await tab.evaluate(() => window.harness.factory.servingStatus())).toMatchObject({ servedHere: true });
    await tab.evaluate(async (sql) => {
      await window.harness.db().execute(sql);
      await window.harness.db().execute('INSERT INTO notes (v) VALUES (?)', ['stored for good']);
    }, CREATE_NOTES);
    expect(await values(tab)).toEqual(['stored for good']);
  });
});
