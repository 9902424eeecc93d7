// Pieces of SQL that the two engines spell differently, kept in one place.
import type { Db } from '../store/db';

/**
 * A subquery of the ids in a JSON array bound to its one `?` (JSON.stringify of numbers):
 * `WHERE id IN (${jsonIds(db)})`.
 */
export function jsonIds(db: Db): string {
  return db.engine === 'postgres'
    ? 'SELECT CAST(value AS bigint) FROM json_array_elements_text(CAST(? AS json))'
    : 'SELECT value FROM json_each(?)';
}

/**
 * The row lock a SELECT inside a transaction takes on PostgreSQL, where other
 * connections write meanwhile; nothing on SQLite, whose transactions run one at a time.
 */
export function locking(db: Db, mode: 'UPDATE' | 'KEY SHARE'): string {
  return db.engine === 'postgres' ? ` FOR ${mode}` : '';
}

/**
 * Runs `work`, which only reads, in one transaction whose statements all see the same
 * state. PostgreSQL's default lets each statement see what committed before it began, so
 * there the transaction is a repeatable-read one; on SQLite every transaction is. Not for
 * use inside another transaction: PostgreSQL sets the level only at a transaction's start.
 */
export function snapshot<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (db.engine === 'sqlite') return db.transaction(work);
  return db.transaction(async () => {
    await db.run('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
    return work();
  });
}
