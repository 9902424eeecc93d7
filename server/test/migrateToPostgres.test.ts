import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copySqliteToPostgres } from '../src/store/pg/copyToPostgres';
import { openPgPool, postgresUrl, type PgPool } from '../src/store/pg/pgDb';
import type { SqliteDb } from '../src/store/sqliteDb';
import {
  get,
  matchContacts,
  onPostgres,
  post,
  reminderBody,
  signIn,
  testApp,
  TOKEN,
} from './helpers';
import { startTestPostgres, type TestPostgres } from './postgres';

const run = promisify(execFile);
const serverDir = join(import.meta.dirname, '..');

let cluster: TestPostgres;
const pools: PgPool[] = [];
beforeAll(async () => {
  // the copy reads an SQLite server's data: nothing to do when the suite runs on PostgreSQL
  if (!onPostgres) cluster = await startTestPostgres();
}, 180_000);
afterAll(async () => {
  for (const p of pools) await p.end();
  await cluster?.stop();
});

async function emptyPostgres(): Promise<{ url: string; pool: PgPool }> {
  const url = await cluster.newDatabase();
  const pool = openPgPool(url, 2);
  pools.push(pool);
  return { url, pool };
}

async function usersIn(pool: PgPool): Promise<number> {
  return (await pool.query<{ n: number }>('SELECT count(*)::int AS n FROM users')).rows[0].n;
}

/** A server on SQLite with a bit of everything: users, links, reminders, runs, a message. */
async function usedServer(): Promise<{ app: FastifyInstance; db: SqliteDb; dataDir: string }> {
  const { app, clock, config } = await testApp();
  const me = await signIn(app, '+91', '9876543210');
  clock.t += 120_000;
  const friend = await signIn(app, '+91', '9123456789');
  await matchContacts(app, me, [['Ravi', '9123456789']]);
  await matchContacts(app, friend, [['Asha', '9876543210']]);
  const db = app.ctx.db as SqliteDb;
  const friendId = db.raw
    .prepare("SELECT id FROM users WHERE e164 = '+919123456789'")
    .pluck()
    .get();
  await post(app, 'Reminder', reminderBody(me, { message: 'Water the plants' }));
  await post(
    app,
    'Reminder',
    reminderBody(me, { remiderType: 'Group Reminder', lstids: [String(friendId)] }),
  );
  const last = await post(app, 'Reminder', reminderBody(friend, { message: 'gone soon' }));
  expect(last[0]).toMatchObject({ Status: 'Sucess' });
  await get(app, 'ReminderUsers', {
    ls_token: TOKEN,
    ls_flag: 'ContactUS',
    ls_euid: me,
    ls_otp: 'Hello',
  });
  // runs due: queued, sent through the outbox, consent asked
  await app.inject({
    method: 'POST',
    url: '/dev/run-delivery',
    payload: { at: '2025-06-13T03:30:00Z' },
  });
  // the newest reminder goes, so SQLite has given out an id no row holds
  const gone = db.raw.prepare('SELECT max(id) FROM reminders').pluck().get() as number;
  await db.run('DELETE FROM reminders WHERE id = ?', gone);
  return { app, db, dataDir: config.dataDir };
}

function tablesOf({ raw }: SqliteDb): string[] {
  return raw
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
}

/** Every row of a table as text, in a fixed order (collations differ, so sorted here). */
const rowsText = (rows: Record<string, unknown>[]) => rows.map((r) => JSON.stringify(r)).sort();

describe.skipIf(onPostgres)('copying an SQLite database to PostgreSQL', () => {
  it('copies every table row for row, keeps ids, and the copy works on', async () => {
    const { db } = await usedServer();
    const { pool } = await emptyPostgres();
    const copied = await copySqliteToPostgres(db, pool);

    const tables = tablesOf(db);
    expect(copied.map((c) => c.table).sort()).toEqual([...tables].sort());
    for (const t of tables) {
      const cols = (db.raw.pragma(`table_info(${t})`) as { name: string }[])
        .map((c) => c.name)
        .join(', ');
      const sqlite = await db.all<Record<string, unknown>>(`SELECT ${cols} FROM ${t}`);
      const pg = (await pool.query(`SELECT ${cols} FROM ${t}`)).rows as Record<string, unknown>[];
      expect({ t, rows: rowsText(pg) }).toEqual({ t, rows: rowsText(sqlite) });
      expect(copied.find((c) => c.table === t)?.rows).toBe(sqlite.length);
    }
    // enough of the schema holds rows for the comparison to mean something
    const filled = copied.filter((c) => c.rows > 0).map((c) => c.table);
    for (const t of [
      'users',
      'sessions',
      'categories',
      'reminders',
      'reminder_recipients',
      'contact_links',
      'deliveries',
      'outbox',
      'contact_messages',
      'list_versions',
      'list_row_versions',
    ]) {
      expect(filled).toContain(t);
    }

    // New ids follow the highest SQLite ever gave out, deleted rows included.
    const given = db.raw
      .prepare("SELECT seq FROM sqlite_sequence WHERE name = 'reminders'")
      .pluck()
      .get() as number;
    expect(db.raw.prepare('SELECT max(id) FROM reminders').pluck().get()).toBeLessThan(given);
    const added = await pool.query<{ id: number }>(
      `INSERT INTO reminders (user_id, category_id, message, start_local, offset_minutes, schedule_type,
         interval, endless, reminder_on, created_at, updated_at)
       SELECT user_id, category_id, 'new', start_local, 0, 'Once', 1, 0, 0, 0, 0 FROM reminders LIMIT 1
       RETURNING id`,
    );
    expect(added.rows[0].id).toBe(given + 1);
    // and the triggers are back on: the owner's list version moved
    const owner = (
      await pool.query<{ user_id: number }>('SELECT user_id FROM reminders WHERE id = $1', [
        given + 1,
      ])
    ).rows[0].user_id;
    const before = db.raw
      .prepare('SELECT version FROM list_versions WHERE user_id = ?')
      .pluck()
      .get(owner) as number;
    const after = (
      await pool.query<{ version: number }>(
        'SELECT version FROM list_versions WHERE user_id = $1',
        [owner],
      )
    ).rows[0].version;
    expect(after).toBe(before + 1);
  });

  it('refuses a database that holds data, and copies nothing when a row is refused', async () => {
    const { db } = await usedServer();
    const { pool } = await emptyPostgres();
    await copySqliteToPostgres(db, pool);
    const users = await usersIn(pool);
    await expect(copySqliteToPostgres(db, pool)).rejects.toThrow(
      /already holds data \(table \w+\)/,
    );
    expect(await usersIn(pool)).toBe(users);

    // SQLite keeps a text in an integer column; PostgreSQL refuses it, late in the copy
    await db.run(
      "INSERT INTO outbox (to_e164, kind, text, sent_at) VALUES ('+91', 'quote', 'x', 'soon')",
    );
    const fresh = await emptyPostgres();
    await expect(copySqliteToPostgres(db, fresh.pool)).rejects.toThrow(/bigint/);
    expect(await usersIn(fresh.pool)).toBe(0);
  });

  it('runs as npm run migrate-to-postgres, naming no password', async () => {
    const { dataDir } = await usedServer();
    const { url, pool } = await emptyPostgres();
    const password = new URL(url).password;
    const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: url };
    const out = await run('npm', ['run', '--silent', 'migrate-to-postgres'], {
      cwd: serverDir,
      env,
    });
    expect(out.stdout).toMatch(/users\s+2 rows/);
    expect(out.stdout + out.stderr).not.toContain(password);
    expect(await usersIn(pool)).toBe(2);

    const without = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' };
    await expect(
      run('npm', ['run', '--silent', 'migrate-to-postgres'], { cwd: serverDir, env: without }),
    ).rejects.toMatchObject({ code: 2 });
  });
});

describe('DATABASE_URL', () => {
  it.each([
    ['postgres://nudgio:s3cret@db.example.com:5432/nudgio', 'db.example.com:5432/nudgio'],
    ['postgresql://nudgio@127.0.0.1/nudgio', '127.0.0.1/nudgio'],
  ])('reads %s', (value, where) => {
    const url = postgresUrl(value)!;
    expect(url.host + url.pathname).toBe(where);
  });

  it.each([
    ['mysql://nudgio:s3cret@db.example.com/nudgio', /must start with postgres:\/\/, not mysql:/],
    ['db.example.com:5432', /must start with postgres:\/\//],
    ['//nudgio:s3cret@db.example.com', /not an address/],
  ])('refuses %s without showing its password', (value, message) => {
    expect(() => postgresUrl(value)).toThrow(message);
    expect(() => postgresUrl(value)).not.toThrow(/s3cret/);
  });

  it('is nothing when unset or empty', () => {
    expect(postgresUrl(undefined)).toBeUndefined();
    expect(postgresUrl('')).toBeUndefined();
  });
});
