import { test, expect } from './fixtures.ts';
import { openHarness } from './harness/platform/harness.ts';

// A large result reaches the page in several messages; the caller still gets every row once, in
// order, and the answers of statements posted meanwhile are not mixed into it.
test('a result of thousands of rows arrives whole and in order, beside small answers posted with it', async ({ server, page }) => {
  await openHarness(page, server.url);
  expect(await page.evaluate(() => window.harness.open('large.db'))).toBe('opfs-sahpool');
  const result = await page.evaluate(async () => {
    const db = window.harness.db();
    await db.execute('CREATE TABLE rows (id INTEGER PRIMARY KEY, v TEXT)');
    await db.transaction(async (tx) => {
      for (let i = 1; i <= 2345; i++) await tx.execute('INSERT INTO rows (id, v) VALUES (?, ?)', [i, `linha ${i}`]);
    });
    const [all, one, none, again] = await Promise.all([
      db.query<{ id: number; v: string }>('SELECT id, v FROM rows ORDER BY id'),
      db.query<{ n: number }>('SELECT count(*) AS n FROM rows'),
      db.query('SELECT * FROM rows WHERE id < 0'),
      db.query<{ id: number }>('SELECT id FROM rows WHERE id > 2000 ORDER BY id DESC'),
    ]);
    return {
      count: all.length,
      inOrder: all.every((r, i) => r.id === i + 1 && r.v === `linha ${i + 1}`),
      one,
      none,
      again: [again.length, again[0]?.id, again.at(-1)?.id],
    };
  });
  expect(result).toEqual({ count: 2345, inOrder: true, one: [{ n: 2345 }], none: [], again: [345, 2345, 2001] });
});
