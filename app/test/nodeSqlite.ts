// The SQLite port on better-sqlite3, for Node tests and the bench.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import {
  versionPragma,
  type RunResult,
  type SqlDatabase,
  type SqliteOpener,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../src/platform/sqlite';

type Params = readonly SqlValue[];

/** Prepared statements kept per connection; the app issues a few dozen distinct texts. */
const STATEMENT_CACHE = 128;

class NodeSqlDatabase implements SqlDatabase {
  private readonly prepared = new Map<string, Database.Statement>();

  constructor(readonly raw: Database.Database) {}

  /** The prepared statement for `sql`, compiled once per connection. */
  private statement(sql: string): Database.Statement {
    let stmt = this.prepared.get(sql);
    if (!stmt) {
      stmt = this.raw.prepare(sql);
      if (this.prepared.size >= STATEMENT_CACHE) this.prepared.clear();
      this.prepared.set(sql, stmt);
    }
    return stmt;
  }

  async execute(sql: string): Promise<void> {
    this.raw.exec(sql);
  }

  async run(sql: string, params: Params = []): Promise<RunResult> {
    const info = this.statement(sql).run(...params);
    return { changes: info.changes, lastId: Number(info.lastInsertRowid) };
  }

  async query(sql: string, params: Params = []): Promise<SqlRow[]> {
    return this.statement(sql).all(...params) as SqlRow[];
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    this.raw.transaction(() => {
      for (const { sql, params = [] } of statements) this.statement(sql).run(...params);
    })();
  }

  async getVersion(): Promise<number> {
    return this.raw.pragma('user_version', { simple: true }) as number;
  }

  async setVersion(version: number): Promise<void> {
    this.raw.exec(versionPragma(version));
  }

  async close(): Promise<void> {
    this.raw.close();
  }
}

export interface NodeSqliteOpener extends SqliteOpener {
  open(name: string): Promise<NodeSqlDatabase>;
  /** How many times open() was called. */
  readonly opens: number;
}

/** Opens files under `dir`, or private in-memory databases when `dir` is ":memory:". */
export function createNodeSqliteOpener(dir: string): NodeSqliteOpener {
  let opens = 0;
  return {
    get opens() {
      return opens;
    },
    async open(name: string) {
      opens += 1;
      return new NodeSqlDatabase(new Database(dir === ':memory:' ? ':memory:' : join(dir, name)));
    },
  };
}
