/*
 * Checks that a planted failure hits the intended statement and that the transaction around it
 * leaves no rows behind.
 */
import { MemorySqlDatabaseFactory } from '../sql/memory-sql.adapter';
import { FaultySqlDatabaseFactory } from './faulty-sql-database-factory';

describe('FaultySqlDatabaseFactory', () => {
  it('fails exactly the Nth statement, inside a transaction too, and the transaction rolls back', async () => {
    const faulty = new FaultySqlDatabaseFactory(new MemorySqlDatabaseFactory());
    const db = await faulty.open('t.db');
    await db.execute('CREATE TABLE t (v TEXT)');
    // Counting starts here, after the CREATE, so 2 means the insert of 'b'.
    faulty.failNext(2);
    const tx = db.transaction(async (t) => {
      await t.execute('INSERT INTO t VALUES (?)', ['a']);
      await t.execute('INSERT INTO t VALUES (?)', ['b']);
    });
    await expect(tx).rejects.toThrow('SQLITE_IOERR');
    expect(await db.query('SELECT v FROM t')).toEqual([]);
    // The failed insert is listed too, and the later SELECT succeeds because the failure was used
    // up.
    expect(faulty.statements).toEqual(['CREATE TABLE t (v TEXT)', 'INSERT INTO t VALUES (?)', 'INSERT INTO t VALUES (?)', 'SELECT v FROM t']);
  });
});
