// The one way the server reaches its database, on either engine. Statements are written once
// with `?` placeholders in SQL that SQLite and PostgreSQL both read; values are always bound,
// never spliced. Every call is async, so the same code runs over a pool of connections.

export type Engine = 'sqlite' | 'postgres';

/** A value bound to a `?`. */
export type SqlValue = string | number | bigint | boolean | null | Buffer | Uint8Array;

export type Row = Record<string, unknown>;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export interface Db {
  readonly engine: Engine;
  /** Every row of a statement that returns rows. */
  all<T = Row>(sql: string, ...values: SqlValue[]): Promise<T[]>;
  /** The first row, or undefined. */
  get<T = Row>(sql: string, ...values: SqlValue[]): Promise<T | undefined>;
  /** A statement run for its effect. */
  run(sql: string, ...values: SqlValue[]): Promise<RunResult>;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
   * Every statement made through this Db while `work` runs (in any function it calls) is part
   * of the transaction; a transaction inside one is a savepoint. `work` must await nothing
   * but statements: on SQLite the other callers wait until it ends.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /** Ends the connections; statements after it fail. */
  close(): Promise<void>;
}

/** A statement refused because it would repeat a unique key, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const code = (err as { code?: unknown }).code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}
