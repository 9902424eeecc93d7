import type Database from 'better-sqlite3';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../src/store/migrations';
import { migratePg, openPgPool, type PgPool } from '../src/store/pg/pgDb';
import { pgMigrations } from '../src/store/pg/pgMigrations';
import { openDb } from '../src/store/sqliteDb';
import { onPostgres } from './helpers';
import { startTestPostgres, type TestPostgres } from './postgres';

let cluster: TestPostgres;
let pool: PgPool;
// These compare the two schemas side by side, on a cluster of their own: once per run is enough.
beforeAll(async () => {
  if (onPostgres) return;
  cluster = await startTestPostgres();
  pool = openPgPool(await cluster.newDatabase());
}, 180_000);
afterAll(async () => {
  await pool?.end();
  await cluster?.stop();
});

describe.skipIf(onPostgres)('PostgreSQL schema', () => {
  it('is migrated once by instances starting together, to the step SQLite is at', async () => {
    const url = await cluster.newDatabase();
    const pools = [1, 2, 3].map(() => openPgPool(url, 2));
    try {
      const results = await Promise.all(pools.map((p) => migratePg(p)));
      expect(pgMigrations.length).toBe(migrations.length);
      expect(results.map((r) => r.to)).toEqual([1, 2, 3].map(() => pgMigrations.length));
      // exactly one of them found the database empty
      expect(results.filter((r) => r.from === 0)).toHaveLength(1);
      const again = await migratePg(pools[0]);
      expect(again).toEqual({ from: pgMigrations.length, to: pgMigrations.length });
    } finally {
      await Promise.all(pools.map((p) => p.end()));
    }
  });

  it('refuses a database from a newer server', async () => {
    const p = openPgPool(await cluster.newDatabase(), 1);
    try {
      await migratePg(p);
      await p.query('UPDATE schema_version SET version = version + 1');
      await expect(migratePg(p)).rejects.toThrow(/newer than this server/);
    } finally {
      await p.end();
    }
  });

  it('has the tables and columns of the SQLite schema, with the same nullability', async () => {
    await migratePg(pool);
    const db = openDb(':memory:').raw;
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    const sqlite = tables.flatMap((t) =>
      (db.pragma(`table_info(${t})`) as { name: string; notnull: number; pk: number }[]).map(
        (c) => `${t}.${c.name}${c.notnull || c.pk ? ' not null' : ''}`,
      ),
    );
    const cols = await pool.query<{ table_name: string; column_name: string; is_nullable: string }>(
      `SELECT table_name, column_name, is_nullable FROM information_schema.columns
       WHERE table_schema = 'public' AND table_name <> 'schema_version'`,
    );
    const postgres = cols.rows.map(
      (c) => `${c.table_name}.${c.column_name}${c.is_nullable === 'NO' ? ' not null' : ''}`,
    );
    expect(postgres.sort()).toEqual(sqlite.sort());
  });
  it('has the named indexes, the unique keys and the triggers of the SQLite schema', async () => {
    await migratePg(pool);
    const db = openDb(':memory:').raw;
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    const sqliteKeys = new Set<string>();
    for (const t of tables) {
      const pk = (db.pragma(`table_info(${t})`) as { name: string; pk: number }[])
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name);
      if (pk.length) sqliteKeys.add(`${t}(${pk.join(', ')})`);
      const list = db.pragma(`index_list(${t})`) as {
        name: string;
        unique: number;
        partial: number;
      }[];
      for (const ix of list.filter((x) => x.unique)) {
        // a case-blind column is an expression on PostgreSQL
        const cols = (
          db.pragma(`index_xinfo(${ix.name})`) as {
            name: string | null;
            key: number;
            coll: string;
          }[]
        )
          .filter((c) => c.key)
          .map((c) => (c.name === null || c.coll !== 'BINARY' ? '(expression)' : c.name));
        sqliteKeys.add(`${t}(${cols.join(', ')})${ix.partial ? ' partial' : ''}`);
      }
    }
    const pgKeys = await pool.query<{ key: string }>(
      `SELECT t.relname || '(' || string_agg(COALESCE(a.attname, '(expression)'), ', ' ORDER BY k.n)
         || ')' || CASE WHEN i.indpred IS NULL THEN '' ELSE ' partial' END AS key
       FROM pg_index i
       JOIN pg_class t ON t.oid = i.indrelid
       JOIN pg_namespace ns ON ns.oid = t.relnamespace AND ns.nspname = current_schema()
       CROSS JOIN LATERAL unnest(i.indkey::int2[]) WITH ORDINALITY AS k(attnum, n)
       LEFT JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum AND k.attnum > 0
       WHERE i.indisunique AND t.relname <> 'schema_version'
       GROUP BY t.relname, i.indexrelid, i.indpred`,
    );
    expect(pgKeys.rows.map((r) => r.key).sort()).toEqual([...sqliteKeys].sort());

    const named = (kind: string) =>
      (
        db
          .prepare(`SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%'`)
          .pluck()
          .all(kind) as string[]
      ).sort();
    const pgIndexes = await pool.query<{ name: string }>(
      // indexes made by a CREATE INDEX; those behind a primary key or UNIQUE are compared above
      `SELECT i.relname AS name FROM pg_index x
       JOIN pg_class i ON i.oid = x.indexrelid
       JOIN pg_namespace ns ON ns.oid = i.relnamespace AND ns.nspname = current_schema()
       WHERE NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
    );
    expect(pgIndexes.rows.map((r) => r.name).sort()).toEqual(named('index'));
    // SQLite's triggers are one per event; each has a PostgreSQL trigger of its name or its
    // table's combined one (list_version_reminder covers _insert, _update, _owner, _delete)
    const pgTriggers = new Set(
      (
        await pool.query<{ name: string }>(
          `SELECT DISTINCT trigger_name AS name FROM information_schema.triggers
           WHERE trigger_schema = current_schema()`,
        )
      ).rows.map((r) => r.name),
    );
    const uncovered = named('trigger').filter(
      (t) => !pgTriggers.has(t) && !pgTriggers.has(t.replace(/_(insert|update|owner|delete)$/, '')),
    );
    expect(uncovered).toEqual([]);
  });
});

// The same rows on both engines; ids are given, so they match.
const FIXTURE = [
  `INSERT INTO users (id, e164, country_code, mobile, name, created_at) VALUES
    (1, '+911', '+91', '1', 'Ann', 0), (2, '+912', '+91', '2', 'Bob', 0), (3, '+913', '+91', '3', 'Cid', 0)`,
  `INSERT INTO categories (id, user_id, name, image, created_at) VALUES
    (1, 1, 'Birthday', 'cake.png', 0), (2, 2, 'Meeting', 'calendar.png', 0)`,
  `INSERT INTO reminders (id, user_id, category_id, message, start_local, offset_minutes,
    schedule_type, interval, endless, reminder_on, next_run_utc, created_at, updated_at) VALUES
    (1, 1, 1, 'one', '2025-06-10T09:00', 0, 'Daily', 1, 1, 1, 100, 0, 0),
    (2, 1, 1, 'two', '2025-06-10T09:00', 0, 'Daily', 1, 1, 0, 100, 0, 0),
    (3, 2, 2, 'three', '2025-06-10T09:00', 0, 'Daily', 1, 1, 0, 100, 0, 0)`,
  `INSERT INTO reminder_recipients (reminder_id, user_id) VALUES (1, 2)`,
  `INSERT INTO contact_links (owner_id, contact_id, name) VALUES (1, 2, 'Bee'), (1, 3, 'Cee')`,
  `INSERT INTO deliveries (id, dedupe_key, kind, reminder_id, occurrence_utc, recipient_id, params,
    state, next_attempt_at, created_at) VALUES
    (1, 'r1', 'reminder', 1, 100, 2, '{}', 'sent', 100, 0),
    (2, 'c1', 'consent', NULL, 100, 2, '{}', 'pending', 100, 0)`,
  `INSERT INTO consents (sender_id, recipient_id, state, created_at, question_id)
    VALUES (1, 2, 'pending', 0, 2)`,
];

interface Change {
  name: string;
  sql: string[];
  /** Users whose list version moves (how often is the engine's affair: cascades differ). */
  moved: number[];
  /** Reminders stamped as changed for a reader holding the version from before. */
  stamped: number[];
}

const CHANGES: Change[] = [
  {
    name: 'saving a reminder',
    sql: [
      `INSERT INTO reminders (id, user_id, category_id, message, start_local, offset_minutes,
       schedule_type, interval, endless, reminder_on, created_at, updated_at)
       VALUES (4, 1, 1, 'four', '2025-06-10T09:00', 0, 'Once', 1, 0, 0, 0, 0)`,
    ],
    moved: [1],
    stamped: [4],
  },
  {
    name: 'editing a reminder',
    sql: [`UPDATE reminders SET message = 'x' WHERE id = 2`],
    moved: [1],
    stamped: [2],
  },
  {
    name: 'giving a reminder to another owner',
    sql: [`UPDATE reminders SET user_id = 3 WHERE id = 2`],
    moved: [1, 3],
    stamped: [2],
  },
  {
    name: 'deleting a reminder',
    sql: [`DELETE FROM reminders WHERE id = 2`],
    moved: [1],
    stamped: [],
  },
  {
    name: 'deleting a reminder with a recipient',
    sql: [`DELETE FROM reminders WHERE id = 1`],
    moved: [1],
    stamped: [],
  },
  {
    name: 'an account deleted',
    sql: [`DELETE FROM users WHERE id = 2`],
    moved: [1, 2],
    stamped: [1],
  },
  {
    name: 'naming a recipient',
    sql: [`INSERT INTO reminder_recipients VALUES (2, 3)`],
    moved: [1],
    stamped: [2],
  },
  {
    name: 'removing a recipient',
    sql: [`DELETE FROM reminder_recipients WHERE reminder_id = 1`],
    moved: [1],
    stamped: [1],
  },
  {
    name: 'renaming a category',
    sql: [`UPDATE categories SET name = 'Bday' WHERE id = 1`],
    moved: [1],
    stamped: [1, 2],
  },
  {
    name: 'saving a category unchanged',
    sql: [`UPDATE categories SET name = name, image = image`],
    moved: [],
    stamped: [],
  },
  {
    name: 'a recipient renaming themselves',
    sql: [`UPDATE users SET name = 'Bea' WHERE id = 2`],
    moved: [1, 2],
    stamped: [1, 3],
  },
  {
    name: 'a new number for a user nobody names',
    sql: [`UPDATE users SET e164 = '+919' WHERE id = 3`],
    moved: [3],
    stamped: [],
  },
  {
    name: 'a sign-in that changes no shown field',
    sql: [`UPDATE users SET ena_dq = 1 WHERE id = 2`],
    moved: [],
    stamped: [],
  },
  {
    name: 'renaming a contact who is a recipient',
    sql: [`UPDATE contact_links SET name = 'B.' WHERE owner_id = 1 AND contact_id = 2`],
    moved: [1],
    stamped: [1],
  },
  {
    name: 'renaming a contact who is no recipient',
    sql: [`UPDATE contact_links SET name = 'C.' WHERE owner_id = 1 AND contact_id = 3`],
    moved: [],
    stamped: [],
  },
  {
    name: 'matching a recipient again',
    sql: [
      `DELETE FROM contact_links WHERE owner_id = 1 AND contact_id = 2`,
      `INSERT INTO contact_links VALUES (1, 2, 'Bee')`,
    ],
    moved: [1],
    stamped: [1],
  },
  {
    name: 'giving a link to another owner',
    sql: [`UPDATE contact_links SET owner_id = 3 WHERE owner_id = 1 AND contact_id = 2`],
    moved: [1],
    stamped: [1],
  },
  {
    name: 'queueing a reminder',
    sql: [
      `INSERT INTO deliveries (id, dedupe_key, kind, reminder_id, occurrence_utc, recipient_id, params,
       next_attempt_at, created_at) VALUES (3, 'r2', 'reminder', 2, 100, 1, '{}', 100, 0)`,
    ],
    moved: [1],
    stamped: [2],
  },
  {
    name: 'queueing a quote',
    sql: [
      `INSERT INTO deliveries (id, dedupe_key, kind, occurrence_utc, recipient_id, params,
       next_attempt_at, created_at) VALUES (3, 'q1', 'quote', 100, 1, '{}', 100, 0)`,
    ],
    moved: [],
    stamped: [],
  },
  {
    name: 'a status moving',
    sql: [`UPDATE deliveries SET status = 'read' WHERE id = 1`],
    moved: [1],
    stamped: [1],
  },
  {
    name: 'a status event that changes nothing',
    sql: [`UPDATE deliveries SET state = state, attempts = attempts + 1 WHERE id = 1`],
    moved: [],
    stamped: [],
  },
  {
    name: 'forgetting a delivery',
    sql: [`DELETE FROM deliveries WHERE id = 1`],
    moved: [1],
    stamped: [1],
  },
  {
    name: 'a pair that goes takes its unsent question',
    sql: [`DELETE FROM consents WHERE sender_id = 1`],
    moved: [],
    stamped: [],
  },
];

interface Engine {
  run(sql: string): Promise<void>;
  rows(sql: string): Promise<Record<string, unknown>[]>;
}

function sqliteEngine(db: Database.Database): Engine {
  return {
    run: async (sql) => void db.exec(sql),
    rows: async (sql) => db.prepare(sql).all() as Record<string, unknown>[],
  };
}

function pgEngine(client: pg.PoolClient): Engine {
  return {
    run: async (sql) => void (await client.query(sql)),
    rows: async (sql) => (await client.query(sql)).rows as Record<string, unknown>[],
  };
}

async function versions(e: Engine): Promise<Map<number, number>> {
  const rows = await e.rows('SELECT user_id, version FROM list_versions');
  return new Map(rows.map((r) => [Number(r.user_id), Number(r.version)]));
}

/** What a change did: the users whose list moved, stamped reminders, the delivery states. */
async function outcome(e: Engine, change: Change) {
  for (const s of FIXTURE) await e.run(s);
  const before = await versions(e);
  for (const s of change.sql) await e.run(s);
  const after = await versions(e);
  const moved = [...after].filter(([user, v]) => v !== before.get(user)).map(([user]) => user);
  const stamps = await e.rows('SELECT reminder_id, user_id, version FROM list_row_versions');
  const stamped = stamps
    .filter((s) => Number(s.version) >= (before.get(Number(s.user_id)) ?? 0))
    .map((s) => Number(s.reminder_id))
    .sort((a, b) => a - b);
  const deliveries = await e.rows('SELECT id, state FROM deliveries ORDER BY id');
  return {
    moved: moved.sort((a, b) => a - b),
    stamped,
    deliveries: deliveries.map((d) => `${String(d.id)}:${String(d.state)}`),
  };
}

describe.skipIf(onPostgres)('list versions and row stamps on both engines', () => {
  it.each(CHANGES)('$name', async (change) => {
    const sqlite = await outcome(sqliteEngine(openDb(':memory:').raw), change);
    await migratePg(pool);
    const client = await pool.connect();
    let postgres: Awaited<ReturnType<typeof outcome>>;
    try {
      await client.query('BEGIN');
      postgres = await outcome(pgEngine(client), change);
    } finally {
      await client.query('ROLLBACK');
      client.release();
    }
    expect(sqlite.moved).toEqual(change.moved);
    expect(postgres.moved).toEqual(change.moved);
    // SQLite may stamp a row with the version after its move, so it can name more rows
    expect(sqlite.stamped).toEqual(expect.arrayContaining(change.stamped));
    expect(postgres.stamped).toEqual(change.stamped);
    expect(postgres.deliveries).toEqual(sqlite.deliveries);
  });
});
