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
} from '../src/utils/platform/sqlite';

type Params = readonly SqlValue[];

class NodeSqlDatabase implements SqlDatabase {
  constructor(readonly raw: Database.Database) {}

  async execute(sql: string): Promise<void> {
    this.raw.exec(sql);
  }

  async run(sql: string, params: Params = []): Promise<RunResult> {
    const info = this.raw.prepare(sql).run(...params);
    return { changes: info.changes, lastId: Number(info.lastInsertRowid) };
  }

  async query(sql: string, params: Params = []): Promise<SqlRow[]> {
    return this.raw.prepare(sql).all(...params) as SqlRow[];
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    const prepared = new Map<string, Database.Statement>();
    this.raw.transaction(() => {
      for (const { sql, params = [] } of statements) {
        let stmt = prepared.get(sql);
        if (!stmt) {
          stmt = this.raw.prepare(sql);
          prepared.set(sql, stmt);
        }
        stmt.run(...params);
      }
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
