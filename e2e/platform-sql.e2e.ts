/*
 * Drives the browser's SQLite database through a harness page and checks that committed rows
 * outlive the page, that concurrent calls run in issue order, and that a failed transaction leaves
 * nothing behind. Each test loads the harness, then opens its own database file before it asks for
 * harness.db(). The SQL runs inside page.evaluate, so what comes back to be compared is plain data
 * such as rows and error messages.
 */
import { test, expect } from './fixtures.ts';

// `server` comes first so that it is torn down after the browser context: a socket that
// Chromium pre-opened but never used would otherwise hold the server's close for a minute.
import { gotoHarness, openHarness } from './harness/platform/harness.ts';

test.describe('browser SQL adapter (sqlite-wasm, opfs-sahpool worker)', () => {
  test('keeps a committed write across a reload and a closed tab', async ({ server, page, context }) => {
    await openHarness(page, server.url);
    // The storage kind is pinned first, since the checks below mean something only on a store that
    // outlives the page.
    expect(await page.evaluate(() => window.harness.open('leads.db'))).toBe('opfs-sahpool');
    await page.evaluate(async () => {
      const db = window.harness.db();
      await db.execute('CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)');
      await db.transaction(async (tx) => {
        await tx.execute('INSERT INTO notes (v) VALUES (?)', ['committed in a transaction']);
      });
      await db.execute('INSERT INTO notes (v) VALUES (?)', ['autocommitted']);
    });

    await page.reload();
    // The reload wiped window.harness and its open database, so wait for the ready mark before
    // opening again; "attached" asks only that the mark exists, not that the body is visible.
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    expect(await page.evaluate(() => window.harness.open('leads.db'))).toBe('opfs-sahpool');
    const afterReload = await page.evaluate(() => window.harness.db().query('SELECT v FROM notes ORDER BY id'));
    expect(afterReload).toEqual([{ v: 'committed in a transaction' }, { v: 'autocommitted' }]);

    // Write, then close the tab without letting it unload cleanly.
    await page.evaluate(() => window.harness.db().execute('INSERT INTO notes (v) VALUES (?)', ['before the tab died']));
    await page.close({ runBeforeUnload: false });
    // A new page in the same context shares the origin's storage, so it must find the third row
    // there.
    const next = await context.newPage();
    await gotoHarness(next, server.url);
    expect(await next.evaluate(() => window.harness.open('leads.db'))).toBe('opfs-sahpool');
    const rows = await next.evaluate(() => window.harness.db().query<{ v: string }>('SELECT v FROM notes ORDER BY id'));
    expect(rows.map((r) => r.v)).toEqual(['committed in a transaction', 'autocommitted', 'before the tab died']);
  });

  test('runs concurrent callers to completion in the order they were issued', async ({ server, page }) => {
    await openHarness(page, server.url);
    await page.evaluate(() => window.harness.open('order.db'));
    const result = await page.evaluate(async () => {
      const db = window.harness.db();
      const other = await window.harness.factory.open('order.db');
      await db.execute('CREATE TABLE seq (n INTEGER NOT NULL)');
      const issued: Promise<unknown>[] = [];
      const counts: number[] = [];
      for (let i = 0; i < 300; i++) {
        // Two handles of one database, a transaction and reads, all started without waiting.
        const target = i % 2 ? db : other;
        // Odd numbers go through db and even ones through other, so the order must hold across
        // handles, not just within one.
        issued.push(target.execute('INSERT INTO seq (n) VALUES (?)', [i]));
        if (i % 50 === 25) {
          issued.push(
            db.transaction(async (tx) => {
              await tx.execute('INSERT INTO seq (n) VALUES (?)', [-1]);
              // Holds the transaction open for 10 ms while later inserts are already issued; if
              // they could slip in, 26 would land between -1 and -2.
              await new Promise((r) => setTimeout(r, 10));
              await tx.execute('INSERT INTO seq (n) VALUES (?)', [-2]);
            }),
          );
        }
        if (i % 100 === 99) issued.push(db.query<{ c: number }>('SELECT count(*) AS c FROM seq').then((r) => counts.push(r[0].c)));
      }
      await Promise.all(issued);
      const rows = await db.query<{ n: number }>('SELECT n FROM seq ORDER BY rowid');
      return { ns: rows.map((r) => r.n), counts };
    });
    // The issue order rebuilt without a database: 0 to 25, -1, -2, 26 and so on, 300 inserts plus
    // 2 rows for each of 6 transactions, 312 in all.
    const expected: number[] = [];
    for (let i = 0; i < 300; i++) {
      expected.push(i);
      if (i % 50 === 25) expected.push(-1, -2);
    }
    expect(result.ns).toEqual(expected);
    // Each count saw exactly the statements issued before it: i + 1 inserts plus 2 per transaction.
    expect(result.counts).toEqual([104, 208, 312]);
  });

  test('rolls a failed transaction back across the worker and reports the failure', async ({ server, page }) => {
    await openHarness(page, server.url);
    await page.evaluate(() => window.harness.open('tx.db'));
    const outcome = await page.evaluate(async () => {
      const db = window.harness.db();
      await db.execute('CREATE TABLE t (v TEXT NOT NULL)');
      const errors: string[] = [];
      await db
        .transaction(async (tx) => {
          await tx.execute('INSERT INTO t (v) VALUES (?)', ['lost']);
          // The first insert has succeeded by now and must vanish when this one breaks the NOT
          // NULL rule.
          await tx.execute('INSERT INTO t (v) VALUES (?)', [null]);
        })
        .catch((e: Error) => errors.push(e.message));
      await db
        .transaction(async (tx) => {
          await tx.execute('INSERT INTO t (v) VALUES (?)', ['also lost']);
          throw new Error('caller gave up');
        })
        .catch((e: Error) => errors.push(e.message));
      // This plain insert must work and be the sole row, which shows that neither failure left a
      // transaction open.
      await db.execute('INSERT INTO t (v) VALUES (?)', ['kept']);
      return { errors, rows: await db.query('SELECT v FROM t') };
    });
    expect(outcome.errors[0]).toMatch(/NOT NULL constraint failed: t\.v/);
    expect(outcome.errors[1]).toBe('caller gave up');
    expect(outcome.rows).toEqual([{ v: 'kept' }]);
  });
});
