import { MemorySqlDatabaseFactory } from './memory-sql.adapter';

describe('in-memory SQLite adapter', () => {
  it('keeps TEXT affinity and binds positional parameters literally', async () => {
    const db = await new MemorySqlDatabaseFactory().open('t.db');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, n INTEGER)');
    const nasty = "x'); DROP TABLE t; --";
    // The column decides the stored type: 12.5 goes into a TEXT column and comes back as '12.5',
    // while '7' goes into an INTEGER column and comes back as the number 7.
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
      // The pause holds the transaction open after its first insert, giving the outside insert a
      // chance to slip in. If it did, the rollback caused by the null would remove 'outside'
      // together with 'a'.
      await new Promise((r) => setTimeout(r, 5));
      await tx.execute('INSERT INTO t VALUES (?)', [null]);
    });
    // Started without awaiting `failing`, so both are pending at once; it has to wait until the
    // transaction has ended.
    const outside = db.execute('INSERT INTO t VALUES (?)', ['outside']);
    await expect(failing).rejects.toThrow();
    await outside;
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'outside' }]);
  });
});

describe('bulk statements', () => {
  const values = [
    ['text', 'Razão Social & Cia <b>"x"</b> 🚀', 'ção'],
    ['integers', 12, -7],
    ['a large integer', 2 ** 40, Number.MAX_SAFE_INTEGER],
    ['a fraction', 12.5, -0.001],
    ['beyond safe integers', 2 ** 60, 1e300],
    ['booleans', true, false],
    ['a bigint', 9007199254740993n, -1n],
    ['nulls', null, null],
    ['empty text', '', ' '],
  ] as const;

  it('binds every type exactly as single statements do, in TEXT and untyped columns', async () => {
    const db = await new MemorySqlDatabaseFactory().open('t.db');
    await db.execute('CREATE TABLE one (k TEXT, t TEXT, n)');
    await db.execute('CREATE TABLE many (k TEXT, t TEXT, n)');
    for (const row of values) await db.execute('INSERT INTO one VALUES (?, ?, ?)', row);
    const result = await db.executeMany!('INSERT INTO many VALUES (?, ?, ?)', values);
    expect(result.changes).toBe(values.length);
    // `typeof` is read beside each value so that a difference in storage class, such as integer
    // against real, fails the comparison too.
    const read = (table: string) =>
      db.query(`SELECT k, t, typeof(t) AS tt, n, typeof(n) AS nt FROM ${table} ORDER BY rowid`);
    expect(await read('many')).toEqual(await read('one'));
  });

  it.each([
    ['plain texts', (i: number) => `Razão ${i} 🚀`],
    ['a text that holds a zero character in one batch', (i: number) => (i === 300 ? 'a\0b' : i === 301 ? '\0' : `ção ${i}`)],
    ['empty texts next to each other and at the ends', (i: number) => (i % 3 === 0 ? '' : 'x'.repeat(i % 7))],
    ['a text far longer than a row', (i: number) => (i === 5 ? 'é'.repeat(200_000) : String(i))],
  ])('stores the same bytes as single statements over many rows: %s', async (_, textOf) => {
    const db = await new MemorySqlDatabaseFactory().open('t.db');
    await db.execute('CREATE TABLE one (a TEXT, b TEXT, n)');
    await db.execute('CREATE TABLE many (a TEXT, b TEXT, n)');
    const rows = Array.from({ length: 700 }, (_, i) => [textOf(i), i % 5 === 0 ? null : textOf(i + 1), i]);
    for (const row of rows) await db.execute('INSERT INTO one VALUES (?, ?, ?)', row);
    await db.executeMany!('INSERT INTO many VALUES (?, ?, ?)', rows);
    const read = (table: string) =>
      db.query(`SELECT hex(a) AS a, typeof(a) AS at, hex(b) AS b, typeof(b) AS bt, n FROM ${table} ORDER BY rowid`);
    const many = await read('many');
    expect(many).toHaveLength(rows.length);
    expect(many).toEqual(await read('one'));
  });

  it('reports the failing row with SQLite’s message and keeps the rows before it', async () => {
    const db = await new MemorySqlDatabaseFactory().open('t.db');
    await db.execute('CREATE TABLE t (v TEXT NOT NULL)');
    // No transaction surrounds the call, so 'a' and 'b' stay when the third row violates NOT NULL,
    // and 'c' is never reached.
    await expect(db.executeMany!('INSERT INTO t VALUES (?)', [['a'], ['b'], [null], ['c']])).rejects.toMatchObject({
      message: expect.stringContaining('NOT NULL'),
    });
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'a' }, { v: 'b' }]);
  });

  it('runs each row once, also for statements that return rows', async () => {
    const db = await new MemorySqlDatabaseFactory().open('t.db');
    await db.execute('CREATE TABLE t (v INTEGER)');
    await db.executeMany!('INSERT INTO t VALUES (?) RETURNING v', [[1], [2]]);
    await db.executeMany!('INSERT INTO t VALUES (?)', [[3], [new Uint8Array([1])]]);
    // Two rows from each call make 4. Running a RETURNING statement a second time to fetch its
    // rows would raise the count.
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 4 }]);
  });
});

describe('reading rows', () => {
  it('returns every storage class as the object API does', async () => {
    const db = await new MemorySqlDatabaseFactory().open('t.db');
    await db.execute('CREATE TABLE t (a, b TEXT)');
    // Ten values fill five rows in pairs, so `a` receives an integer, a fraction, a null, an
    // integer beyond the safe range and a blob.
    await db.execute('INSERT INTO t VALUES (?, ?), (?, ?), (?, ?), (?, ?), (?, ?)', [
      7, 'Razão 🚀', 2.5, '', null, null, 9007199254740993n, 'x', new Uint8Array([1, 2, 3]), 'y',
    ]);
    // The integer 7 is expected as a number, but 9007199254740993 as a bigint, because a number
    // would lose its last digit.
    expect(await db.query('SELECT a, b, a AS "dup name" FROM t ORDER BY rowid')).toEqual([
      { a: 7, b: 'Razão 🚀', 'dup name': 7 },
      { a: 2.5, b: '', 'dup name': 2.5 },
      { a: null, b: null, 'dup name': null },
      { a: 9007199254740993n, b: 'x', 'dup name': 9007199254740993n },
      { a: new Uint8Array([1, 2, 3]), b: 'y', 'dup name': new Uint8Array([1, 2, 3]) },
    ]);
  });

  it('fails a query whose evaluation fails', async () => {
    const db = await new MemorySqlDatabaseFactory().open('t.db');
    // The statement is valid SQL and fails only when `json_extract` is evaluated, so the error has
    // to surface from running the query and not pass for an empty result.
    await expect(db.query("SELECT json_extract('not json', '$.a')")).rejects.toThrow(/JSON/i);
  });
});
