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

export type JsonColumn = 'bigint' | 'text';

/**
 * A subquery of the records in a JSON array of objects bound to its one `?`: a column per
 * named field (NULL where a record leaves it out or holds null) and `ord`, the record's
 * place in the array from 0. Lets one statement read or write a whole batch of rows.
 */
export function jsonRows(db: Db, columns: Record<string, JsonColumn>): string {
  const names = Object.keys(columns);
  for (const n of names) if (!/^[a-z_]+$/.test(n)) throw new Error(`not a column name: ${n}`);
  if (db.engine === 'postgres') {
    const typed = names.map((n) => `${n} ${columns[n]}`).join(', ');
    return (
      `SELECT ${names.join(', ')}, ord - 1 AS ord FROM ROWS FROM ` +
      `(json_to_recordset(CAST(? AS json)) AS (${typed})) WITH ORDINALITY AS t(${names.join(', ')}, ord)`
    );
  }
  const fields = names.map((n) => `json_extract(value, '$.${n}') AS ${n}`).join(', ');
  return `SELECT ${fields}, key AS ord FROM json_each(?)`;
}
