import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import pg from 'pg';
import type { Db, RunResult, SqlValue } from '../db';
import { numberedPlaceholders } from '../placeholders';
import { pgMigrations } from './pgMigrations';
import { inSavepoint } from '../savepoint';

export type PgPool = pg.Pool;

// bigint columns hold ids and epoch milliseconds, all far below 2^53: read them as numbers,
// as better-sqlite3 does, instead of pg's default strings.
const types = new pg.TypeOverrides();
types.setTypeParser(pg.types.builtins.INT8, (v: string) => Number(v));
// SUM over bigint is numeric; here it only ever adds up counts.
types.setTypeParser(pg.types.builtins.NUMERIC, (v: string) => Number(v));

/** A connection pool for a postgres:// address; `max` connections at most. */
export function openPgPool(url: string, max = 10): PgPool {
  const pool = new pg.Pool({ connectionString: url, max, types });
  // An idle connection that the database ends (a restart, a failover) leaves the pool by
  // itself; unheard, its error would end the process.
  pool.on('error', () => undefined);
  return pool;
}

// One number for every instance of this server: the schema lock's key.
const SCHEMA_LOCK = 0x6e756467; // "nudg"

/**
 * Brings the schema up to the last step, each step in its own transaction. Instances that
 * start together wait on one advisory lock, so each step runs once; the later ones find
 * nothing left to do. Returns the version before and after.
 */
export async function migratePg(pool: PgPool): Promise<{ from: number; to: number }> {
  const client = await pool.connect();
  try {
    const done = await migrateLocked(client);
    client.release();
    return done;
  } catch (err) {
    // Closing the connection also lets go of the lock, whatever state it is in.
    client.release(err instanceof Error ? err : true);
    throw err;
  }
}

async function migrateLocked(client: pg.PoolClient): Promise<{ from: number; to: number }> {
  await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
  try {
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
    const row = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const from = row.rows[0]?.version ?? 0;
    if (row.rows.length === 0) await client.query('INSERT INTO schema_version VALUES (0)');
    if (from > pgMigrations.length) {
      throw new Error(`database schema ${from} is newer than this server (${pgMigrations.length})`);
    }
    for (let v = from; v < pgMigrations.length; v++) {
      await client.query('BEGIN');
      try {
        await client.query(pgMigrations[v]);
        await client.query('UPDATE schema_version SET version = $1', [v + 1]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    }
    return { from, to: pgMigrations.length };
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
  }
}

/** DATABASE_URL read as a postgres:// (or postgresql://) address; undefined when unset. */
export function postgresUrl(value: string | undefined): URL | undefined {
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('DATABASE_URL is not an address (postgres://user:password@host:port/database)');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new Error(`DATABASE_URL must start with postgres://, not ${url.protocol}//`);
  }
  return url;
}

interface OpenTransaction {
  db: PgDb;
  client: pg.PoolClient;
  open: boolean;
  savepoints: number;
}

// Which transaction the running code is inside, followed across its awaits.
const current = new AsyncLocalStorage<OpenTransaction>();

const names = new Map<string, string>();

/** A name per statement text, so each connection parses and plans a statement once. */
function statementName(text: string): string {
  let name = names.get(text);
  if (!name) {
    name = 's' + createHash('sha256').update(text).digest('hex').slice(0, 24);
    if (names.size < 5000) names.set(text, name);
  }
  return name;
}

/** The server's database on PostgreSQL, over a pool of connections. */
export class PgDb implements Db {
  readonly engine = 'postgres';

  constructor(readonly pool: PgPool) {}

  async all<T>(sql: string, ...values: SqlValue[]): Promise<T[]> {
    return (await this.query(sql, values)).rows as T[];
  }

  async get<T>(sql: string, ...values: SqlValue[]): Promise<T | undefined> {
    return (await this.query(sql, values)).rows[0] as T | undefined;
  }

  async run(sql: string, ...values: SqlValue[]): Promise<RunResult> {
    return { changes: (await this.query(sql, values)).rowCount ?? 0 };
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const inside = this.mine();
    if (inside) return inSavepoint(inside, (sql) => inside.client.query(sql), work);
    const client = await this.pool.connect();
    const tx: OpenTransaction = { db: this, client, open: true, savepoints: 0 };
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      try {
        const result = await current.run(tx, work);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackErr) {
          broken = rollbackErr instanceof Error ? rollbackErr : new Error(String(rollbackErr));
        }
        throw err;
      }
    } finally {
      tx.open = false;
      // A connection whose rollback failed is in an unknown state: it leaves the pool.
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  private mine(): OpenTransaction | undefined {
    const tx = current.getStore();
    return tx && tx.db === this && tx.open ? tx : undefined;
  }

  private query(sql: string, values: SqlValue[]): Promise<pg.QueryResult> {
    const text = numberedPlaceholders(sql);
    const on = this.mine()?.client ?? this.pool;
    return on.query({ name: statementName(text), text, values });
  }
}

/** Connects to PostgreSQL at `url` and brings its schema up to date. */
export async function openPgDb(url: string, poolSize = 10): Promise<PgDb> {
  const pool = openPgPool(url, poolSize);
  try {
    await migratePg(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  return new PgDb(pool);
}
