// The SQLite port in the browser: SQLite compiled to WebAssembly (wa-sqlite),
// its file in memory and in IndexedDB page by page (IDBMirrorVFS). A write
// stores the pages it changed, in one IndexedDB transaction, before it returns:
// its cost follows the write, not the size of the database.
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url';
import * as SQLite from '@journeyapps/wa-sqlite';
import { IDBMirrorVFS } from '@journeyapps/wa-sqlite/src/examples/IDBMirrorVFS.js';
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import {
  versionPragma,
  type RunResult,
  type SqlDatabase,
  type SqliteOpener,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sqlite';
import { readPreviousStoreCopy, removePreviousStoreCopy } from './sqlite.webPrevious';

/** The VFS, and the IndexedDB database that holds every file's pages. */
const IDB_NAME = 'nudgio-sqlite';
/** Holds a previous store's file while it is copied over. */
const UPGRADE_VFS_NAME = 'nudgio-upgrade';
/** Prepared statements kept per connection; the cache replaces use a handful. */
const STATEMENT_CACHE = 64;

type Api = ReturnType<typeof SQLite.Factory>;

interface Engine {
  sqlite3: Api;
  vfs: FacadeVfs;
  upgradeVfs: MemoryFiles;
}

// The parts of the example VFS classes used here (their bundled types are older).
interface FacadeVfs {
  jDelete(name: string, syncDir: number): Promise<number> | number;
}
interface MemoryFiles {
  mapNameToFile: Map<string, { pathname: string; flags: number; size: number; data: ArrayBuffer }>;
}

let engine: Promise<Engine> | undefined;

function loadEngine(): Promise<Engine> {
  engine ??= (async () => {
    const module: unknown = await SQLiteESMFactory({ locateFile: () => wasmUrl });
    const sqlite3 = SQLite.Factory(module);
    const idb = IDBMirrorVFS as {
      create: (name: string, module: unknown, options: object) => Promise<FacadeVfs>;
    };
    const vfs = await idb.create(IDB_NAME, module, {});
    sqlite3.vfs_register(vfs as unknown as SQLiteVFS, true);
    const memory = MemoryVFS as unknown as {
      create: (name: string, module: unknown) => Promise<MemoryFiles>;
    };
    const upgradeVfs = await memory.create(UPGRADE_VFS_NAME, module);
    sqlite3.vfs_register(upgradeVfs as unknown as SQLiteVFS, false);
    return { sqlite3, vfs, upgradeVfs };
  })().catch((err: unknown) => {
    engine = undefined;
    throw err;
  });
  return engine;
}

/** A file's path inside the VFS, as it names it. */
const pathOf = (name: string) => `/${name}`;

function bindable(params: readonly SqlValue[] | undefined): SQLiteCompatibleType[] {
  return (params ?? []).map((v) => v as SQLiteCompatibleType);
}

/** One connection: statements run one at a time, in the order issued. */
class WebConnection {
  private readonly statements = new Map<string, number>();
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly sqlite3: Api,
    private readonly db: number,
  ) {}

  serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(work, work);
    this.tail = next.catch(() => undefined);
    return next;
  }

  async exec(sql: string): Promise<void> {
    await this.sqlite3.exec(this.db, sql);
  }

  /** The prepared statement for `sql`, kept for the next call with the same text. */
  private async prepared(sql: string): Promise<number> {
    const kept = this.statements.get(sql);
    if (kept !== undefined) {
      // Most recently used last, so the oldest goes first when the cache is full.
      this.statements.delete(sql);
      this.statements.set(sql, kept);
      return kept;
    }
    let stmt: number | undefined;
    for await (const s of this.sqlite3.statements(this.db, sql, { unscoped: true })) {
      if (stmt !== undefined) {
        await this.sqlite3.finalize(s);
        throw new Error('One statement at a time: use execute() for several');
      }
      stmt = s;
    }
    if (stmt === undefined) throw new Error(`No statement in: ${sql}`);
    this.statements.set(sql, stmt);
    if (this.statements.size > STATEMENT_CACHE) {
      const [oldSql, oldest] = this.statements.entries().next().value as [string, number];
      this.statements.delete(oldSql);
      await this.sqlite3.finalize(oldest);
    }
    return stmt;
  }

  async step(sql: string, params: readonly SqlValue[] | undefined): Promise<SqlRow[]> {
    const stmt = await this.prepared(sql);
    const rows: SqlRow[] = [];
    try {
      if (params && params.length > 0) this.sqlite3.bind_collection(stmt, bindable(params));
      const columns = this.sqlite3.column_names(stmt);
      while ((await this.sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
        const values = this.sqlite3.row(stmt);
        const row: SqlRow = {};
        columns.forEach((c, i) => (row[c] = values[i] as SqlValue));
        rows.push(row);
      }
    } finally {
      await this.sqlite3.reset(stmt);
      this.sqlite3.clear_bindings(stmt);
    }
    return rows;
  }

  async run(sql: string, params: readonly SqlValue[] | undefined): Promise<RunResult> {
    await this.step(sql, params);
    return {
      changes: this.sqlite3.changes(this.db),
      lastId: Number(this.sqlite3.last_insert_id(this.db)),
    };
  }

  /** All statements in one transaction; a failure rolls every one of them back. */
  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    await this.exec('BEGIN IMMEDIATE');
    try {
      for (const s of statements) await this.step(s.sql, s.params);
      await this.exec('COMMIT');
    } catch (err) {
      if (!this.sqlite3.get_autocommit(this.db)) await this.exec('ROLLBACK');
      throw err;
    }
  }

  async close(): Promise<void> {
    for (const stmt of this.statements.values()) await this.sqlite3.finalize(stmt);
    this.statements.clear();
    await this.sqlite3.close(this.db);
  }

  port(): SqlDatabase {
    return {
      execute: (sql) => this.serial(() => this.exec(sql)),
      run: (sql, params) => this.serial(() => this.run(sql, params)),
      query: (sql, params) => this.serial(() => this.step(sql, params)),
      batch: (statements) => this.serial(() => this.transaction(statements)),
      getVersion: () =>
        this.serial(async () => {
          const [row] = await this.step('PRAGMA user_version', undefined);
          return Number(row?.user_version ?? 0);
        }),
      setVersion: (version) => this.serial(() => this.exec(versionPragma(version))),
      close: () => this.serial(() => this.close()),
    };
  }
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Copies every table, row, index, trigger, AUTOINCREMENT counter and the
 * user_version of `from` into the empty `to`, in one transaction: an upgrade
 * cut short leaves `to` empty, and the next open copies again.
 */
async function copyDatabase(from: WebConnection, to: WebConnection): Promise<void> {
  const objects = await from.step(
    "SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type = 'table' DESC, rowid",
    undefined,
  );
  const [version] = await from.step('PRAGMA user_version', undefined);
  const hasSequence =
    (await from.step("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'", undefined))
      .length > 0;
  await to.exec('BEGIN IMMEDIATE');
  try {
    for (const { type, name, sql } of objects) {
      await to.exec(String(sql));
      if (type !== 'table') continue;
      const rows = await from.step(`SELECT * FROM ${quoted(String(name))}`, undefined);
      for (const row of rows) {
        const columns = Object.keys(row);
        await to.step(
          `INSERT INTO ${quoted(String(name))} (${columns.map(quoted).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          columns.map((c) => row[c]),
        );
      }
    }
    if (hasSequence) {
      for (const { name, seq } of await from.step(
        'SELECT name, seq FROM sqlite_sequence',
        undefined,
      )) {
        await to.step('DELETE FROM sqlite_sequence WHERE name = ?', [name]);
        await to.step('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)', [name, seq]);
      }
    }
    await to.exec(versionPragma(Number(version?.user_version ?? 0)));
    await to.exec('COMMIT');
  } catch (err) {
    await to.exec('ROLLBACK');
    throw err;
  }
}

async function openConnection(e: Engine, name: string, vfsName?: string): Promise<WebConnection> {
  const db = await e.sqlite3.open_v2(
    name,
    SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE,
    vfsName,
  );
  return new WebConnection(e.sqlite3, db);
}

/** A new, empty file in this store takes over a copy the previous web store kept, once. */
async function takeOverPreviousCopy(e: Engine, name: string, conn: WebConnection): Promise<void> {
  const [pages] = await conn.step('PRAGMA page_count', undefined);
  if (Number(pages?.page_count ?? 0) > 0) return;
  const bytes = await readPreviousStoreCopy(name);
  if (!bytes) return;
  const path = pathOf(name);
  e.upgradeVfs.mapNameToFile.set(path, {
    pathname: path,
    flags: SQLite.SQLITE_OPEN_MAIN_DB,
    size: bytes.byteLength,
    data: bytes.slice().buffer,
  });
  let previous: WebConnection | undefined;
  try {
    previous = await openConnection(e, name, UPGRADE_VFS_NAME);
    await copyDatabase(previous, conn);
  } finally {
    await previous?.close();
    e.upgradeVfs.mapNameToFile.delete(path);
  }
  // Only once the copy is committed: a failure above keeps the previous copy for the next try.
  await removePreviousStoreCopy(name);
}

export interface WebSqliteOpener extends SqliteOpener {
  /** Removes a database from the web store (and any copy of the previous store); its connection must be closed. */
  remove(name: string): Promise<void>;
}

export interface WebSqliteOptions {
  /** Databases in memory only, nothing persisted: the benches' baseline in the same engine. */
  inMemory?: boolean;
}

export function createWebSqliteOpener(options: WebSqliteOptions = {}): WebSqliteOpener {
  return {
    async open(name) {
      const e = await loadEngine();
      if (options.inMemory) return (await openConnection(e, ':memory:')).port();
      const conn = await openConnection(e, name);
      try {
        // A committed write is in IndexedDB before the call returns (a reload keeps it);
        // "normal" lets IndexedDB commit without forcing it to disk, as the previous store did.
        await conn.exec('PRAGMA synchronous = normal');
        await conn.serial(() => takeOverPreviousCopy(e, name, conn));
      } catch (err) {
        await conn.close();
        throw err;
      }
      return conn.port();
    },
    async remove(name) {
      const e = await loadEngine();
      await e.vfs.jDelete(pathOf(name), 0);
      await e.vfs.jDelete(`${pathOf(name)}-journal`, 0);
      await removePreviousStoreCopy(name);
    },
  };
}
