// The SQLite port in the browser: SQLite compiled to WebAssembly (wa-sqlite's
// synchronous build), each database in memory with the pages a write changed
// put into IndexedDB before the write returns (sqlite.webPages.ts), so a write
// costs what it changed, not the size of the database.
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite.wasm?url';
import * as SQLite from '@journeyapps/wa-sqlite';
import {
  versionPragma,
  type RunResult,
  type SqlDatabase,
  type SqliteOpener,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sqlite';
import { PageMirror } from './sqlite.webPages';
import { readPreviousStoreCopy, removePreviousStoreCopy } from './sqlite.webPrevious';

/** The VFS, and the IndexedDB database that holds every file's pages. */
const IDB_NAME = 'nudgio-sqlite';
/** Prepared statements kept per connection; the cache replaces use a handful. */
const STATEMENT_CACHE = 64;

type Api = ReturnType<typeof SQLite.Factory>;

interface Engine {
  sqlite3: Api;
  mirror: PageMirror;
  bindText: TextBinder;
}

/** The few exports of the WebAssembly module that bind a text without a copy of its own. */
interface TextHeap {
  HEAPU8: Uint8Array;
  _sqlite3_malloc(bytes: number): number;
  _sqlite3_free(pointer: number): void;
  _sqlite3_bind_text(stmt: number, i: number, text: number, bytes: number, free: number): number;
}

type TextBinder = (stmt: number, i: number, text: string) => void;

/** SQLite copies the text at once, so one scratch buffer serves every bind. */
const SQLITE_TRANSIENT = -1;

/**
 * Binds texts by encoding them straight into the module's memory: the
 * library's own bind allocates a fresh array per text, which made encoding
 * the larger part of a 10,000-row cache replace.
 */
function textBinder(heap: TextHeap): TextBinder {
  const encoder = new TextEncoder();
  let scratch = 0;
  let capacity = 0;
  return (stmt, i, text) => {
    const needed = text.length * 3 + 1;
    if (needed > capacity) {
      if (scratch) heap._sqlite3_free(scratch);
      capacity = Math.max(needed, 64 * 1024);
      scratch = heap._sqlite3_malloc(capacity);
      if (!scratch) throw new Error('SQLite could not allocate memory for a text');
    }
    const { written } = encoder.encodeInto(text, heap.HEAPU8.subarray(scratch, scratch + capacity));
    const rc = heap._sqlite3_bind_text(stmt, i, scratch, written, SQLITE_TRANSIENT);
    if (rc !== SQLite.SQLITE_OK) throw new Error(`SQLite could not bind parameter ${i} (${rc})`);
  };
}

let engine: Promise<Engine> | undefined;

function loadEngine(): Promise<Engine> {
  engine ??= (async () => {
    const module: unknown = await SQLiteESMFactory({ locateFile: () => wasmUrl });
    const sqlite3 = SQLite.Factory(module);
    const mirror = await PageMirror.create(IDB_NAME, module);
    sqlite3.vfs_register(mirror.vfs as unknown as SQLiteVFS, true);
    return { sqlite3, mirror, bindText: textBinder(module as TextHeap) };
  })().catch((err: unknown) => {
    engine = undefined;
    throw err;
  });
  return engine;
}

/** A file's path inside the VFS, as it names it. */
const pathOf = (name: string) => `/${name}`;

/** One connection: statements run one at a time, in the order issued. */
class WebConnection {
  private readonly statements = new Map<string, number>();
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly sqlite3: Api,
    private readonly bindText: TextBinder,
    private readonly db: number,
    /** Runs after every write, also a failed one (a rolled-back write may have touched pages). */
    private readonly afterWrite: () => Promise<void> = async () => undefined,
  ) {}

  private async write<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } finally {
      await this.afterWrite();
    }
  }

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
      params?.forEach((value, i) => {
        if (typeof value === 'string') this.bindText(stmt, i + 1, value);
        else this.sqlite3.bind(stmt, i + 1, value);
      });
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
      execute: (sql) => this.serial(() => this.write(() => this.exec(sql))),
      run: (sql, params) => this.serial(() => this.write(() => this.run(sql, params))),
      query: (sql, params) => this.serial(() => this.step(sql, params)),
      batch: (statements) => this.serial(() => this.write(() => this.transaction(statements))),
      getVersion: () =>
        this.serial(async () => {
          const [row] = await this.step('PRAGMA user_version', undefined);
          return Number(row?.user_version ?? 0);
        }),
      setVersion: (version) =>
        this.serial(() => this.write(() => this.exec(versionPragma(version)))),
      close: () => this.serial(() => this.close()),
    };
  }
}

async function openConnection(
  e: Engine,
  name: string,
  afterWrite?: () => Promise<void>,
): Promise<WebConnection> {
  const db = await e.sqlite3.open_v2(
    name,
    SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE,
  );
  return new WebConnection(e.sqlite3, e.bindText, db, afterWrite);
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
      const path = pathOf(name);
      // A database the previous web store kept is taken over when this store has none yet.
      const taken = await e.mirror.load(path, () => readPreviousStoreCopy(name));
      const conn = await openConnection(e, name, () => e.mirror.save(path));
      try {
        // The file lives in memory; a rollback needs no journal file beside it.
        await conn.exec('PRAGMA journal_mode = MEMORY');
        if (taken) {
          await e.mirror.save(path);
          // Only once the whole file is stored: a failure keeps the old copy for the next try.
          await removePreviousStoreCopy(name);
        }
      } catch (err) {
        await conn.close();
        throw err;
      }
      return conn.port();
    },
    async remove(name) {
      const e = await loadEngine();
      await e.mirror.remove(pathOf(name));
      await removePreviousStoreCopy(name);
    },
  };
}
