// The daily quote with several instances on one PostgreSQL: passes running at the same
// moment queue one quote per user and local day in total.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queueDailyQuotes } from '../src/schedule/dailyQuote';
import type { Db } from '../src/store/db';
import { openPgDb } from '../src/store/pg/pgDb';
import { startTestPostgres, type TestPostgres } from './postgres';

let cluster: TestPostgres;
const opened: Db[] = [];
beforeAll(async () => {
  cluster = await startTestPostgres();
}, 180_000);
afterAll(async () => {
  for (const db of opened) await db.close();
  await cluster?.stop();
});

const HOUR = 8;
const USERS_PER_ZONE = 25;
const ZONES = ['Asia/Kolkata', 'America/New_York', null];

/** Instances on one fresh database, with verified users who asked for the quote. */
async function instances(count: number): Promise<Db[]> {
  const url = await cluster.newDatabase();
  const dbs: Db[] = [];
  for (let i = 0; i < count; i++) dbs.push(await openPgDb(url, 4));
  opened.push(...dbs);
  const db = dbs[0];
  let n = 0;
  for (const zone of ZONES) {
    if (zone) await db.run('INSERT INTO quote_zones (zone) VALUES (?)', zone);
    for (let i = 0; i < USERS_PER_ZONE; i++, n++) {
      await db.run(
        `INSERT INTO users (e164, country_code, mobile, ena_dq, verified_at, created_at, time_zone)
         VALUES (?, '+91', ?, 1, 1, 1, ?)`,
        `+9198765${String(n).padStart(5, '0')}`,
        `98765${String(n).padStart(5, '0')}`,
        zone,
      );
    }
  }
  return dbs;
}

const quotesPerUserAndDay = (db: Db) =>
  db.all<{ recipient_id: number; day: string; n: number }>(
    `SELECT recipient_id, substr(dedupe_key, 3, 10) AS day, COUNT(*) AS n FROM deliveries
     WHERE kind = 'quote' GROUP BY recipient_id, substr(dedupe_key, 3, 10)`,
  );

describe('the daily quote on several instances', () => {
  it('is queued once per user and local day when the instances pass at the same moment', async () => {
    const dbs = await instances(3);
    // every zone is seen once before its quote hour
    await queueDailyQuotes(dbs[0], Date.parse('2025-06-10T00:00:00Z'), HOUR);
    for (const day of ['2025-06-10', '2025-06-11']) {
      const t = Date.parse(`${day}T13:00:00Z`);
      // several passes of every instance at once, a little apart in time
      await Promise.all(
        dbs.flatMap((db, i) => [0, 1, 2].map((k) => queueDailyQuotes(db, t + i * 1000 + k, HOUR))),
      );
    }
    const rows = await quotesPerUserAndDay(dbs[0]);
    expect(rows.every((r) => r.n === 1)).toBe(true);
    // each user got a quote on each of the two days (13:00 UTC is past 8 in each zone)
    expect(rows).toHaveLength(ZONES.length * USERS_PER_ZONE * 2);
  });

  it('holds by its key alone when two passes both take a zone as not yet done today', async () => {
    const dbs = await instances(2);
    await queueDailyQuotes(dbs[0], Date.parse('2025-06-10T00:00:00Z'), HOUR);
    const t = Date.parse('2025-06-10T13:00:00Z');
    const first = await Promise.all(dbs.map((db) => queueDailyQuotes(db, t, HOUR)));
    // as if each instance had read the zones before the other marked them
    await dbs[0].run('UPDATE quote_zones SET day = NULL, due_utc = ?', t - 1);
    const again = await Promise.all(dbs.map((db) => queueDailyQuotes(db, t + 1, HOUR)));
    expect(first.reduce((a, b) => a + b, 0)).toBe(ZONES.length * USERS_PER_ZONE);
    expect(again).toEqual([0, 0]);
    const rows = await quotesPerUserAndDay(dbs[0]);
    expect(rows).toHaveLength(ZONES.length * USERS_PER_ZONE);
    expect(rows.every((r) => r.n === 1)).toBe(true);
  });
});
