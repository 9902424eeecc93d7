// The query layer, the same on both engines: what a transaction sees and keeps, and that no
// caller's statement lands in another's transaction.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isUniqueViolation, type Db } from '../src/store/db';
import { numberedPlaceholders } from '../src/store/placeholders';
import { openPgDb } from '../src/store/pg/pgDb';
import { openDb } from '../src/store/sqliteDb';
import { onPostgres } from './helpers';
import { startTestPostgres, type TestPostgres } from './postgres';

describe('numbered placeholders', () => {
  // Pairs of input and expected SQL. Only real placeholders are counted: in `SELECT '?' || ?` the
  // quoted mark stays and the second one becomes `$1`, not `$2`. The other rows cover a doubled
  // quote inside a literal, a quoted identifier and both kinds of comment.
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?' || ?", "SELECT '?' || $1"],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['SELECT "odd?name" FROM t WHERE a = ?', 'SELECT "odd?name" FROM t WHERE a = $1'],
    ['SELECT ? -- why?\n, ?', 'SELECT $1 -- why?\n, $2'],
    ['SELECT /* ? */ ?', 'SELECT /* ? */ $1'],
  ])('%s', (sql, want) => expect(numberedPlaceholders(sql)).toBe(want));
});

/**
 * Stays unset when the whole run is on PostgreSQL, hence the optional call in `afterAll`.
 */
let pg: TestPostgres;
const dirs: string[] = [];
// Both engines side by side, on a cluster of their own: once per run is enough.
beforeAll(async () => {
  // The engine suites below are skipped in that case, so no cluster has to be started.
  if (onPostgres) return;
  pg = await startTestPostgres();
}, 120_000);
afterAll(async () => {
  await pg?.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Each opener gives a new database, so tests can expect exact rows. They are functions because
 * `each` reads this table while tests are being collected, before `beforeAll` has set `pg`.
 */
const engines: [string, () => Promise<Db>][] = [
  [
    'sqlite',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'nudgio-db-'));
      dirs.push(dir);
      return openDb(join(dir, 'nudgio.db'));
    },
  ],
  ['postgres', async () => openPgDb(await pg.newDatabase(), 4)],
];

/**
 * Inserts a user and resolves to its new id through `RETURNING`; a repeated number rejects.
 * `slice(3)` cuts off '+91', so '+919800000001' is stored with mobile '9800000001'.
 */
const user = (db: Db, e164: string) =>
  db.get<{ id: number }>(
    `INSERT INTO users (e164, country_code, mobile, created_at) VALUES (?, '91', ?, ?) RETURNING id`,
    e164,
    e164.slice(3),
    1,
  );

describe.skipIf(onPostgres).each(engines)('the database on %s', (_engine, open) => {
  it('commits a transaction that resolves and undoes one that throws, savepoints inside', async () => {
    const db = await open();
    try {
      // The inner failure is caught by the `expect` inside the outer callback, so the outer one
      // resolves and commits. Only number 02 is undone, back to the savepoint.
      await db.transaction(async () => {
        await user(db, '+919800000001');
        await expect(
          db.transaction(async () => {
            await user(db, '+919800000002');
            throw new Error('inner');
          }),
        ).rejects.toThrow('inner');
      });
      // Here nothing catches the error inside, so number 03 is rolled back and the caller still
      // receives the original error.
      await expect(
        db.transaction(async () => {
          await user(db, '+919800000003');
          throw new Error('outer');
        }),
      ).rejects.toThrow('outer');
      const rows = await db.all<{ e164: string }>('SELECT e164 FROM users ORDER BY e164');
      expect(rows.map((r) => r.e164)).toEqual(['+919800000001']);
    } finally {
      await db.close();
    }
  });

  it('keeps statements from outside a transaction out of it', async () => {
    const db = await open();
    try {
      // The promise's executor runs at once, so `release` is set before it is used; the `!` tells
      // the type checker so.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      // Not awaited: the transaction stays open at `held` until the test calls `release`, and then
      // fails on purpose.
      const tx = db.transaction(async () => {
        await user(db, '+919800000011');
        await held;
        throw new Error('undo');
      });
      // Written while the transaction is open, by another caller: it must survive the rollback.
      const outside = user(db, '+919800000012');
      // Gives both calls a turn of the event loop to get going. The outside insert is not awaited
      // before `release()`: if it has to queue behind the open transaction, the test would wait
      // for ever.
      await new Promise((r) => setImmediate(r));
      release();
      await expect(tx).rejects.toThrow('undo');
      await outside;
      const rows = await db.all<{ e164: string }>('SELECT e164 FROM users');
      // Number 11 went with the rollback. Had the outside insert joined that transaction, number
      // 12 would be missing as well.
      expect(rows.map((r) => r.e164)).toEqual(['+919800000012']);
    } finally {
      await db.close();
    }
  });

  it('runs transactions that wait for the same one in turn', async () => {
    const db = await open();
    try {
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const first = db.transaction(async () => {
        await user(db, '+919800000031');
        await held;
      });
      // `map` starts all three while the first transaction is held open, so they are waiting
      // together when it ends.
      const waiting = ['+919800000032', '+919800000033', '+919800000034'].map((n) =>
        db.transaction(async () => {
          await user(db, n);
        }),
      );
      await new Promise((r) => setImmediate(r));
      release();
      // A connection can hold only one top-level transaction, so when the first ends, one waiter
      // may begin and the others have to wait again. If they began together, one of these promises
      // could reject.
      await Promise.all([first, ...waiting]);
      const rows = await db.all<{ e164: string }>('SELECT e164 FROM users ORDER BY e164');
      expect(rows).toHaveLength(4);
    } finally {
      await db.close();
    }
  });

  it('counts changes, reads rows, and names a repeated unique key', async () => {
    const db = await open();
    try {
      const a = await user(db, '+919800000021');
      // Drivers may return large integers as text, so the test insists on a number from both
      // engines.
      expect(a?.id).toEqual(expect.any(Number));
      // `catch` turns the rejection into a value. If the insert went through, `err` would be the
      // row and the next check would fail.
      const err = await user(db, '+919800000021').catch((e: unknown) => e);
      expect(isUniqueViolation(err)).toBe(true);
      expect(isUniqueViolation(new Error('other'))).toBe(false);
      // With `ON CONFLICT DO NOTHING` the same repeat is no error: it resolves and reports zero
      // changes.
      const ignored = await db.run(
        `INSERT INTO users (e164, country_code, mobile, created_at) VALUES (?, '91', '1', 1)
         ON CONFLICT DO NOTHING`,
        '+919800000021',
      );
      expect(ignored.changes).toBe(0);
      // The value holds a quote and a question mark, so it shows that bound text is stored as it
      // is and not taken for SQL or a placeholder.
      const renamed = await db.run('UPDATE users SET name = ? WHERE id = ?', "O'Brien ?", a!.id);
      expect(renamed.changes).toBe(1);
      expect(await db.get('SELECT name FROM users WHERE id = ?', a!.id)).toEqual({
        name: "O'Brien ?",
      });
      // A missing row must be `undefined` on both engines; `null` would fail here.
      expect(await db.get('SELECT name FROM users WHERE id = ?', -1)).toBeUndefined();
    } finally {
      await db.close();
    }
  });
});
