// Three server processes on one PostgreSQL, as behind a load balancer: reminders of several
// users due in the same minute are delivered once in total, within the rate all together,
// also when one process is killed mid-delivery or another joins; a restarted process finds
// all the data.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { evenShare } from '../src/cluster/split';
import type { Db } from '../src/store/db';
import { openPgDb } from '../src/store/pg/pgDb';
import { startInstance, stopInstance, waitFor, type Instance } from './cluster-instances';
import { mostInOneSecond, outboxCounts, seedDueReminders } from './delivery-fixture';
import { startTestPostgres, type TestPostgres } from './postgres';

const RATE = 20;
const USERS = ['+919876500001', '+919876500002', '+919876500003', '+919876500004'];
const PER_USER = 100;
const TOTAL = USERS.length * PER_USER;
// 20 a second over three: 7, 7, 6
const EVEN = [0, 1, 2]
  .map((i) => evenShare(RATE, 3, i))
  .sort()
  .join();

let cluster: TestPostgres;
let db: Db;
let dataDir: string;
let env: Record<string, string>;
const instances: Instance[] = [];

beforeAll(async () => {
  cluster = await startTestPostgres();
  const url = await cluster.newDatabase();
  db = await openPgDb(url, 4);
  // one DATA_DIR for all, as a shared volume: the same server secret for every instance
  dataDir = mkdtempSync(join(tmpdir(), 'nudgio-cluster-'));
  env = {
    DATABASE_URL: url,
    DATA_DIR: dataDir,
    DEV_PAGES: 'true',
    LOG_LEVEL: 'warn',
    WHATSAPP_CHANNEL: 'outbox',
    DELIVERY_WORKER: 'true',
    DELIVERY_POLL_MS: '200',
    DELIVERY_LEASE_MS: '1000',
    INSTANCE_HEARTBEAT_MS: '300',
    SEND_RATE_PER_SECOND: String(RATE),
    DB_POOL_SIZE: '4',
  };
}, 180_000);

afterAll(async () => {
  await Promise.all(instances.map(stopInstance));
  await db?.close();
  await cluster?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

interface InstanceRow {
  label: string;
  share: number;
}
// Every look at the rows also checks that the declared shares never add up to more than the rate.
const declaredSums: number[] = [];
const instanceRows = async () => {
  const rows = await db.all<InstanceRow>(
    'SELECT label, share FROM server_instances ORDER BY label',
  );
  declaredSums.push(rows.reduce((a, r) => a + r.share, 0));
  return rows;
};
const pidOf = (row: InstanceRow) => Number(row.label.split(':').pop());
const sentCount = async () =>
  Number(
    (await db.get<{ n: number }>(`SELECT count(*) AS n FROM outbox WHERE kind = 'reminder'`))!.n,
  );
const deliveryStates = () =>
  db.all<{ state: string; n: number }>(
    `SELECT state, count(*) AS n FROM deliveries WHERE kind = 'reminder' GROUP BY state ORDER BY state`,
  );
const tableCounts = async () => {
  const counts: Record<string, number> = {};
  for (const t of ['users', 'categories', 'reminders', 'deliveries', 'outbox']) {
    counts[t] = Number((await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${t}`))!.n);
  }
  return counts;
};

describe('three instances on one database', () => {
  it(
    'deliver each occurrence once within the rate, finish a killed one’s share, keep everything over a restart, and make room for a newcomer',
    { timeout: 300_000 },
    async () => {
      // started together on one database and one DATA_DIR
      instances.push(...(await Promise.all([1, 2, 3].map(() => startInstance(env)))));
      await waitFor(
        'three instances sharing the rate evenly',
        instanceRows,
        (r) =>
          r.length === 3 &&
          r
            .map((i) => i.share)
            .sort()
            .join() === EVEN,
      );

      // 400 reminders of four users, all due in this minute, appear at once
      const due = Math.floor(Date.now() / 60_000) * 60_000;
      await db.transaction(async () => {
        for (const e164 of USERS) await seedDueReminders(db, PER_USER, due, e164);
      });

      // one instance dies with SIGKILL while the messages are going out
      await waitFor('the first messages', sentCount, (n) => n >= RATE * 3);
      const victim = instances[1];
      victim.proc.kill('SIGKILL');
      expect(await victim.exited).toBe('SIGKILL');
      const sentAtDeath = await sentCount();
      expect(sentAtDeath).toBeLessThan(TOTAL);

      // the others count it dead once its heartbeat runs out, and take its share
      const survivors = await waitFor(
        'the killed instance to drop out and the others to hold the whole rate',
        instanceRows,
        (r) =>
          r.length === 2 &&
          !r.some((i) => pidOf(i) === victim.pid) &&
          r.reduce((a, i) => a + i.share, 0) === RATE,
      );
      expect(survivors.map(pidOf).sort()).toEqual([instances[0].pid, instances[2].pid].sort());

      // and finish its claimed messages once their leases run out
      await waitFor(
        'every message sent',
        deliveryStates,
        (s) => s.length === 1 && s[0].state === 'sent' && s[0].n === TOTAL,
      );
      const counts = await outboxCounts(db);
      expect(counts.size).toBe(TOTAL);
      // the outbox channel writes a message and its "sent" mark in one transaction: a kill
      // leaves both or neither, so nothing is sent twice
      expect([...counts.values()].every((n) => n === 1)).toBe(true);
      const unmatched = await db.get<{ n: number }>(
        `SELECT count(*) AS n FROM deliveries d
         WHERE d.kind = 'reminder' AND NOT EXISTS (
           SELECT 1 FROM outbox o WHERE o.message_id = d.provider_message_id)`,
      );
      expect(Number(unmatched!.n)).toBe(0);
      const times = (
        await db.all<{ sent_at: number }>(`SELECT sent_at FROM outbox WHERE kind = 'reminder'`)
      ).map((r) => Number(r.sent_at));
      expect(mostInOneSecond(times)).toBeLessThanOrEqual(RATE);
      expect(Math.max(...declaredSums)).toBeLessThanOrEqual(RATE);

      // a restarted instance migrates nothing and serves the same data
      const before = await tableCounts();
      const version = await db.get('SELECT version FROM schema_version');
      const restarted = await startInstance(env);
      instances[1] = restarted;
      await waitFor('the restarted instance to take its share', instanceRows, (r) =>
        r.some((i) => pidOf(i) === restarted.pid && i.share > 0),
      );
      expect(await tableCounts()).toEqual(before);
      expect(await db.get('SELECT version FROM schema_version')).toEqual(version);
      const listed = (await (await fetch(`${restarted.url}/dev/outbox.json`)).json()) as {
        text: string;
      }[];
      expect(listed.length).toBeGreaterThan(0);
      expect(listed.every((m) => counts.has(m.text))).toBe(true);

      // a fourth instance joins while a second round is going out: the shares make room for it
      const more = ['+919876500005', '+919876500006', '+919876500007'];
      const due2 = Math.floor(Date.now() / 60_000) * 60_000;
      await db.transaction(async () => {
        for (const e164 of more) await seedDueReminders(db, PER_USER, due2, e164);
      });
      const all = TOTAL + more.length * PER_USER;
      await waitFor('the second round’s first messages', sentCount, (n) => n >= TOTAL + RATE * 2);
      instances.push(await startInstance(env));
      await waitFor(
        'every message of both rounds sent',
        deliveryStates,
        (st) => st.length === 1 && st[0].state === 'sent' && st[0].n === all,
      );
      const after = await outboxCounts(db);
      expect(after.size).toBe(all);
      expect([...after.values()].every((n) => n === 1)).toBe(true);
      const allTimes = (
        await db.all<{ sent_at: number }>(`SELECT sent_at FROM outbox WHERE kind = 'reminder'`)
      ).map((r) => Number(r.sent_at));
      expect(mostInOneSecond(allTimes)).toBeLessThanOrEqual(RATE);
      expect(Math.max(...declaredSums)).toBeLessThanOrEqual(RATE);
    },
  );
});
