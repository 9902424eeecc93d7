// The SQLite port: the few operations the local database needs, implemented
// over @capacitor-community/sqlite (phone), wa-sqlite (browser) and
// better-sqlite3 (Node tests). Every implementation runs the same SQL.

/** A value that can be bound to a `?` parameter or read from a column. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One row of a query, keyed by column name as SQLite reports it. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface RunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
  /** Row id of the last inserted row. */
  lastId: number;
}

/** One open connection. Operations run one at a time, in the order issued. */
export interface SqlDatabase {
  /** Runs statements without parameters (schema, pragmas). */
  execute(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs all statements inside one transaction: all of them take effect or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /** SQLite's `user_version`. */
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

/** Opens database files in the app's private data directory. */
export interface SqliteOpener {
  /** Opens (creating when missing) the file called `name`, read-write. */
  open(name: string): Promise<SqlDatabase>;
}

let current: SqliteOpener | undefined;

/** Installs the engine at start-up (or a test's engine). */
export function setSqliteOpener(opener: SqliteOpener | undefined): void {
  current = opener;
}

export function sqliteOpener(): SqliteOpener {
  if (!current) throw new Error('SQLite not set: call setSqliteOpener() at start-up');
  return current;
}

/** Checks a version number before it is written into a PRAGMA, which takes no parameters. */
export function versionPragma(version: number): string {
  if (!Number.isSafeInteger(version) || version < 0 || version > 0x7fffffff) {
    throw new Error(`Invalid user_version: ${version}`);
  }
  return `PRAGMA user_version = ${version}`;
}
