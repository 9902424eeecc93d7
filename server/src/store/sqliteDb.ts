import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import { dirname } from 'node:path';
import type { Db, RunResult, SqlValue } from './db';
import { ownerOnlyDir, ownerOnlyFile } from './files';
import { migrations } from './migrations';
import { inSavepoint } from './savepoint';

const SIDE_FILES = ['-wal', '-shm', '-journal'];

interface OpenTransaction {
  db: SqliteDb;
  open: boolean;
  savepoints: number;
}

// Which transaction the running code is inside, followed across its awaits.
const current = new AsyncLocalStorage<OpenTransaction>();

/**
 * The server's database in one SQLite file. One connection serves every caller: while a
 * transaction is open, statements from outside it wait for it to end, so no caller's
 * statement lands inside another's transaction.
 */
export class SqliteDb implements Db {
  readonly engine = 'sqlite';
  private readonly statements = new Map<string, Database.Statement>();
  private active: OpenTransaction | null = null;
  private ended: Promise<void> = Promise.resolve();

  constructor(
    /** The connection itself, for what only SQLite has (pragmas, backups, file copies). */
    readonly raw: Database.Database,
  ) {}

  async all<T>(sql: string, ...values: SqlValue[]): Promise<T[]> {
    // Checked again in the continuation that runs the statement: no transaction can begin between.
    while (this.active && !this.mine()) await this.ended;
    return this.prepared(sql).all(...values) as T[];
  }

  async get<T>(sql: string, ...values: SqlValue[]): Promise<T | undefined> {
    while (this.active && !this.mine()) await this.ended;
    return this.prepared(sql).get(...values) as T | undefined;
  }

  async run(sql: string, ...values: SqlValue[]): Promise<RunResult> {
    while (this.active && !this.mine()) await this.ended;
    return { changes: this.prepared(sql).run(...values).changes };
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const inside = this.mine();
    if (inside) return inSavepoint(inside, (sql) => this.raw.exec(sql), work);
    // The check and the claim below run in one continuation, so two waiters woken together
    // cannot both begin.
    while (this.active) await this.ended;
    const tx: OpenTransaction = { db: this, open: true, savepoints: 0 };
    let end!: () => void;
    this.active = tx;
    this.ended = new Promise((resolve) => (end = resolve));
    try {
      // IMMEDIATE takes the write lock up front: another process cannot make this
      // transaction fail half-way on an upgrade from reading to writing.
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await current.run(tx, work);
        this.raw.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw err;
      }
    } finally {
      tx.open = false;
      this.active = null;
      end();
    }
  }

  async close(): Promise<void> {
    while (this.active) await this.ended;
    this.raw.close();
  }

  private mine(): OpenTransaction | undefined {
    const tx = current.getStore();
    return tx && tx.db === this && tx.open ? tx : undefined;
  }

  private prepared(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.raw.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }
}

/** Opens (making it when missing) the SQLite file and brings its schema up to date. */
export function openDb(file: string): SqliteDb {
  const onDisk = file !== ':memory:';
  if (onDisk) {
    ownerOnlyDir(dirname(file));
    // SQLite gives the -wal and -shm files it makes the mode of the database file.
    ownerOnlyFile(file, true);
    for (const side of SIDE_FILES) ownerOnlyFile(file + side);
  }
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  // WAL makes NORMAL durable across process crashes; only power loss can drop the last commit.
  raw.pragma('synchronous = NORMAL');
  migrate(raw);
  // The first write has made the WAL files; make sure of their modes.
  if (onDisk) for (const side of SIDE_FILES) ownerOnlyFile(file + side);
  return new SqliteDb(raw);
}

export function migrate(raw: Database.Database): void {
  const version = raw.pragma('user_version', { simple: true }) as number;
  if (version > migrations.length) {
    throw new Error(`database schema ${version} is newer than this server (${migrations.length})`);
  }
  for (let v = version; v < migrations.length; v++) {
    raw.transaction(() => {
      raw.exec(migrations[v]);
      raw.pragma(`user_version = ${v + 1}`);
    })();
  }
}
