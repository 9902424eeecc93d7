import type Database from 'better-sqlite3';
import type { PoolClient } from 'pg';
import type { SqliteDb } from '../sqliteDb';
import { migratePg, type PgPool } from './pgDb';
import { pgMigrations } from './pgMigrations';

export interface CopiedTable {
  table: string;
  rows: number;
}

// Rows the PostgreSQL schema brings with it (step 3 seeds the UTC quote zone); replaced by the copy.
const SEEDED = new Set(['quote_zones']);
// Bound values per INSERT: far below PostgreSQL's 65,535, so a batch never hits the limit.
const VALUES_PER_INSERT = 10_000;

/** SQLite's tables in an order that puts every referenced table before the tables naming it. */
function tablesInForeignKeyOrder(db: Database.Database): string[] {
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  const order: string[] = [];
  const seen = new Set<string>();
  const visit = (t: string) => {
    if (seen.has(t)) return;
    seen.add(t);
    const refs = db.pragma(`foreign_key_list(${JSON.stringify(t)})`) as { table: string }[];
    for (const r of refs) if (r.table !== t) visit(r.table);
    order.push(t);
  };
  tables.forEach(visit);
  return order;
}

function columnsOf(db: Database.Database, table: string): string[] {
  return (db.pragma(`table_info(${JSON.stringify(table)})`) as { name: string }[]).map(
    (c) => c.name,
  );
}

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Copies every table of an SQLite database into an empty PostgreSQL database of the same
 * schema step, keeping every id, in one transaction: on any failure nothing is copied.
 * Triggers are off during the copy, so list versions and row stamps arrive as they were.
 * Each id sequence continues after the highest id SQLite ever gave out (deleted rows too).
 */
export async function copySqliteToPostgres(source: SqliteDb, pool: PgPool): Promise<CopiedTable[]> {
  // The file's own connection: pragmas, a raw snapshot and row iteration are SQLite's alone.
  const sqlite = source.raw;
  const version = sqlite.pragma('user_version', { simple: true }) as number;
  if (version !== pgMigrations.length) {
    throw new Error(
      `the SQLite database is at schema ${version}; open it once with this server (schema ${pgMigrations.length}) first`,
    );
  }
  await migratePg(pool);
  const tables = tablesInForeignKeyOrder(sqlite);
  const client = await pool.connect();
  // One snapshot of SQLite, and no writer there until the copy is done.
  sqlite.exec('BEGIN IMMEDIATE');
  try {
    const pgTables = await client.query<{ table_name: string }>(
      `SELECT table_name FROM information_schema.tables
       WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_version'`,
    );
    const missing = tables.filter((t) => !pgTables.rows.some((r) => r.table_name === t));
    const extra = pgTables.rows.map((r) => r.table_name).filter((t) => !tables.includes(t));
    if (missing.length || extra.length) {
      throw new Error(
        `the schemas differ: only in SQLite ${missing.join(', ') || '-'}; only in PostgreSQL ${extra.join(', ') || '-'}`,
      );
    }
    await client.query('BEGIN');
    // Nobody else writes while the copy runs.
    await client.query(`LOCK TABLE ${tables.map(ident).join(', ')} IN ACCESS EXCLUSIVE MODE`);
    for (const t of tables) {
      if (SEEDED.has(t)) continue;
      const any = await client.query(`SELECT 1 FROM ${ident(t)} LIMIT 1`);
      if (any.rowCount)
        throw new Error(
          `PostgreSQL already holds data (table ${t}); copy only into an empty database`,
        );
    }
    const copied: CopiedTable[] = [];
    for (const t of tables) {
      const cols = columnsOf(sqlite, t);
      await client.query(`ALTER TABLE ${ident(t)} DISABLE TRIGGER USER`);
      if (SEEDED.has(t)) await client.query(`DELETE FROM ${ident(t)}`);
      const perInsert = Math.max(1, Math.floor(VALUES_PER_INSERT / cols.length));
      const head = `INSERT INTO ${ident(t)} (${cols.map(ident).join(', ')}) VALUES `;
      let rows = 0;
      let batch: unknown[][] = [];
      const flush = async () => {
        if (!batch.length) return;
        const params: unknown[] = [];
        const tuples = batch.map((row) => {
          const marks = row.map((v) => {
            params.push(v);
            return `$${params.length}`;
          });
          return `(${marks.join(', ')})`;
        });
        await client.query(head + tuples.join(', '), params);
        rows += batch.length;
        batch = [];
      };
      const select = sqlite.prepare(`SELECT ${cols.map(ident).join(', ')} FROM ${ident(t)}`).raw();
      for (const row of select.iterate() as IterableIterator<unknown[]>) {
        batch.push(row);
        if (batch.length >= perInsert) await flush();
      }
      await flush();
      await client.query(`ALTER TABLE ${ident(t)} ENABLE TRIGGER USER`);
      copied.push({ table: t, rows });
    }
    await continueIdSequences(sqlite, client, tables);
    await client.query('COMMIT');
    return copied;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    sqlite.exec('ROLLBACK');
    client.release();
  }
}

async function continueIdSequences(
  sqlite: Database.Database,
  client: PoolClient,
  tables: string[],
): Promise<void> {
  const given = new Map(
    (
      sqlite.prepare('SELECT name, seq FROM sqlite_sequence').all() as {
        name: string;
        seq: number;
      }[]
    ).map((r) => [r.name, r.seq]),
  );
  for (const t of tables) {
    const identity = await client.query<{ seq: string }>(
      `SELECT pg_get_serial_sequence($1, 'id') AS seq FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name = $2 AND column_name = 'id'
         AND is_identity = 'YES'`,
      [ident(t), t],
    );
    const name = identity.rows[0]?.seq;
    if (!name) continue;
    const top = await client.query<{ top: number | null }>(
      `SELECT max(id) AS top FROM ${ident(t)}`,
    );
    const last = Math.max(given.get(t) ?? 0, top.rows[0]?.top ?? 0);
    // setval(…, false) makes the next id the value itself: 1 for a table never written
    await client.query('SELECT setval($1, $2, $3)', [name, Math.max(last, 1), last > 0]);
  }
}
