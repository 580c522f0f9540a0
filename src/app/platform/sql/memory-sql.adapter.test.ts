import { MemorySqlDatabaseFactory } from './memory-sql.adapter';

describe('in-memory SQLite adapter', () => {
  it('keeps TEXT affinity and binds positional parameters literally', async () => {
    const db = await new MemorySqlDatabaseFactory().open('t.db');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, n INTEGER)');
    const nasty = "x'); DROP TABLE t; --";
    const r = await db.execute('INSERT INTO t (name, n) VALUES (?, ?)', [12.5, '7']);
    expect(r.lastInsertRowId).toBe(1);
    await db.execute('INSERT INTO t (name, n) VALUES (?, ?)', [nasty, null]);
    const rows = await db.query('SELECT name, n FROM t ORDER BY id');
    expect(rows).toEqual([
      { name: '12.5', n: 7 },
      { name: nasty, n: null },
    ]);
  });

  it('rolls a failed transaction back whole and keeps concurrent callers out of it', async () => {
    const db = await new MemorySqlDatabaseFactory().open('t.db');
    await db.execute('CREATE TABLE t (v TEXT NOT NULL)');
    const failing = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES (?)', ['a']);
      await new Promise((r) => setTimeout(r, 5));
      await tx.execute('INSERT INTO t VALUES (?)', [null]);
    });
    const outside = db.execute('INSERT INTO t VALUES (?)', ['outside']);
    await expect(failing).rejects.toThrow();
    await outside;
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'outside' }]);
  });
});
