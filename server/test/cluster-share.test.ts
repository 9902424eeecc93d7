// The send rate split by the instances on one database: the rows they keep, the shares they
// declare on either engine, and how one instance applies its share to its limiter.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { heartbeat, type HeartbeatOptions } from '../src/cluster/registry';
import { RAISE_DELAY_MS, SendShare, type ShareTarget } from '../src/cluster/sendShare';
import { evenShare, nextShare } from '../src/cluster/split';
import { loadConfig } from '../src/config';
import { OutboxChannel } from '../src/delivery/outbox';
import { DeliveryWorker } from '../src/delivery/worker';
import { RateLimiter, type LimiterClock } from '../src/delivery/rate';
import type { Db } from '../src/store/db';
import { openPgDb } from '../src/store/pg/pgDb';
import { openDb } from '../src/store/sqliteDb';
import { waitFor } from './cluster-instances';
import { seedDueReminders } from './delivery-fixture';
import { startTestPostgres, type TestPostgres } from './postgres';

describe('the even split', () => {
  it.each([
    [80, 1, [80]],
    [80, 3, [27, 27, 26]],
    [10, 4, [3, 3, 2, 2]],
    // more instances than messages a second: the last ones send none
    [2, 3, [1, 1, 0]],
  ])('%i a second over %i instances: %j', (rate, count, want) => {
    const shares = want.map((_, i) => evenShare(rate, count, i));
    expect(shares).toEqual(want);
    expect(shares.reduce((a, b) => a + b, 0)).toBe(rate);
  });

  it('raises only into what the others leave free', () => {
    // b has just joined; a has not yet seen it and still holds everything
    const live = [
      { id: 'a', share: 80 },
      { id: 'b', share: 0 },
    ];
    expect(nextShare(80, live, 'b')).toBe(0);
    expect(nextShare(80, live, 'a')).toBe(40);
    expect(nextShare(80, [live[0], { id: 'b', share: 0 }, { id: 'c', share: 0 }], 'a')).toBe(27);
    expect(nextShare(80, [{ id: 'a', share: 50 }, live[1]], 'b')).toBe(30);
  });
});

let cluster: TestPostgres;
const opened: Db[] = [];
beforeAll(async () => {
  cluster = await startTestPostgres();
}, 180_000);
afterAll(async () => {
  for (const db of opened) await db.close();
  await cluster?.stop();
});

const engines: [string, () => Promise<Db>][] = [
  ['sqlite', async () => openDb(':memory:')],
  ['postgres', async () => openPgDb(await cluster.newDatabase(), 8)],
];
const open = async (make: () => Promise<Db>) => {
  const db = await make();
  opened.push(db);
  return db;
};

const RATE = 80;
const TTL = 60_000;
const beat = (db: Db, id: string, more: Partial<HeartbeatOptions> = {}) =>
  heartbeat(db, { id, label: `test ${id}`, rate: RATE, ttlMs: TTL, ...more });
const shares = async (db: Db) =>
  Object.fromEntries(
    (
      await db.all<{ id: string; share: number }>(
        'SELECT id, share FROM server_instances ORDER BY id',
      )
    ).map((r) => [r.id, r.share]),
  );
const total = async (db: Db) => Object.values(await shares(db)).reduce((a: number, b) => a + b, 0);

describe.each(engines)('instance rows on %s', (_engine, make) => {
  it('instances joining one by one reach the even split, never declaring more than the rate', async () => {
    const db = await open(make);
    expect(await beat(db, 'a')).toEqual({ share: RATE, held: 0, live: 1 });
    // the newcomer finds nothing free until the first has seen it and lowered
    expect(await beat(db, 'b')).toMatchObject({ share: 0, live: 2 });
    expect(await beat(db, 'a')).toMatchObject({ share: 40, held: RATE });
    expect(await beat(db, 'b')).toMatchObject({ share: 40, held: 0 });
    await beat(db, 'c');
    for (const id of ['a', 'b', 'c', 'a', 'b', 'c']) {
      await beat(db, id);
      expect(await total(db)).toBeLessThanOrEqual(RATE);
    }
    expect(await shares(db)).toEqual({ a: 27, b: 27, c: 26 });
  });

  it('drops an instance whose heartbeat ran out; the others take its share, and it comes back from 0', async () => {
    const db = await open(make);
    for (const id of ['a', 'b', 'a', 'b']) await beat(db, id);
    expect(await shares(db)).toEqual({ a: 40, b: 40 });
    // b's last heartbeat is older than the time a row lives, on the database's clock
    await db.run(
      'UPDATE server_instances SET heartbeat_at = heartbeat_at - ? WHERE id = ?',
      TTL + 1000,
      'b',
    );
    expect(await beat(db, 'a')).toMatchObject({ share: RATE, live: 1 });
    expect(await shares(db)).toEqual({ a: RATE });
    const back = await beat(db, 'b');
    expect(back).toMatchObject({ held: 0, share: 0, live: 2 });
  });

  it('holds an instance to the lower of its old and new share, and a new row to 0', async () => {
    const db = await open(make);
    for (const id of ['a', 'a']) await beat(db, id);
    await beat(db, 'b');
    const lowered: number[] = [];
    const fresh: number[] = [];
    await beat(db, 'a', { holding: (share) => void lowered.push(share) });
    // a new row starts at 0 whatever it will declare
    await beat(db, 'c', { holding: (share) => void fresh.push(share) });
    expect(lowered).toEqual([40]);
    expect(fresh).toEqual([0]);
  });

  it('keeps the sum within the rate when many instances beat at once', async () => {
    const db = await open(make);
    const ids = ['a', 'b', 'c', 'd', 'e', 'f'];
    for (let round = 0; round < 6; round++) {
      await Promise.all(ids.map((id) => beat(db, id)));
      expect(await total(db)).toBeLessThanOrEqual(RATE);
    }
    const final = Object.values(await shares(db)).sort();
    expect(final).toEqual([13, 13, 13, 13, 14, 14]);
  });
});

/** A clock the test moves; sleeping moves it too. */
function steppedClock(): LimiterClock & { t: number } {
  const clock = {
    t: 0,
    now: () => clock.t,
    sleep: async (ms: number) => {
      clock.t += ms;
    },
  };
  return clock;
}

describe('one instance applying its share', () => {
  const HEARTBEAT = 1000;

  /** A limiter that records every rate it is given; raises run when the test says. */
  function instance(db: Db) {
    const clock = steppedClock();
    const limiter = new RateLimiter(RATE, clock);
    const rates: number[] = [];
    const target: ShareTarget = {
      setRate: (n, until) => {
        rates.push(n);
        limiter.setRate(n, until);
      },
      now: () => clock.t,
    };
    const raises: (() => void)[] = [];
    const share = new SendShare(db, target, {
      rate: RATE,
      heartbeatMs: HEARTBEAT,
      later: (work, ms) => {
        if (ms === RAISE_DELAY_MS) raises.push(work);
        return () => undefined;
      },
    });
    const raise = () => raises.splice(0).forEach((r) => r());
    return { clock, limiter, rates, share, raise };
  }

  it('sends nothing until a raise has settled, and lowers before the others can raise', async () => {
    const db = await open(engines[0][1]);
    const a = instance(db);
    const b = instance(db);
    await a.share.start();
    expect(a.limiter.perSecond).toBe(0);
    a.raise();
    expect(a.limiter.perSecond).toBe(RATE);

    await b.share.start();
    expect(b.limiter.perSecond).toBe(0);
    await a.share.beat();
    // lowered within the heartbeat itself, not after a delay
    expect(a.limiter.perSecond).toBe(40);
    await b.share.beat();
    expect(b.limiter.perSecond).toBe(0);
    expect(a.limiter.perSecond + b.limiter.perSecond).toBeLessThanOrEqual(RATE);
    b.raise();
    expect(b.limiter.perSecond).toBe(40);

    await b.share.stop();
    expect(b.limiter.perSecond).toBe(0);
    expect(await shares(db)).toEqual({ [a.share.id]: 40 });
    await a.share.beat();
    a.raise();
    expect(a.limiter.perSecond).toBe(RATE);
    await a.share.stop();
  });

  it('stops granting sends once its heartbeats have failed for longer than the fence', async () => {
    const db = await open(engines[0][1]);
    const a = instance(db);
    await a.share.start();
    a.raise();
    expect(a.limiter.perSecond).toBe(RATE);
    // two heartbeats missed: the row may soon count as dead, so this instance stops first
    a.clock.t += 2 * HEARTBEAT;
    expect(a.share.share).toBe(0);
    let granted = false;
    const waiting = a.limiter.take().then(() => (granted = true));
    await new Promise((r) => setImmediate(r));
    expect(granted).toBe(false);
    await a.share.beat();
    await waiting;
    expect(granted).toBe(true);
    await a.share.stop();
  });
});

describe('a limiter whose rate changes', () => {
  /** The clock times of the starts granted until `until`. */
  async function grants(limiter: RateLimiter, clock: { t: number }, until: number) {
    const at: number[] = [];
    while (clock.t < until) {
      await limiter.take();
      at.push(clock.t);
    }
    return at;
  }
  const mostInAnySecond = (times: number[]) =>
    Math.max(...times.map((t) => times.filter((u) => u >= t && u < t + 1000).length));

  it('lowered, counts the last second’s starts against the new rate', async () => {
    const clock = steppedClock();
    const limiter = new RateLimiter(50, clock);
    const before = await grants(limiter, clock, 2000);
    limiter.setRate(10);
    const after = await grants(limiter, clock, 5000);
    expect(mostInAnySecond(after)).toBeLessThanOrEqual(10);
    // the second that straddles the change holds no more than the old rate
    expect(mostInAnySecond([...before, ...after])).toBeLessThanOrEqual(50);
    const lastSecond = after.filter((t) => t >= 4000);
    expect(lastSecond.length).toBeGreaterThanOrEqual(9);
  });

  it('paused at 0, grants nothing until it is set again, and a stop ends the wait', async () => {
    const clock = steppedClock();
    const limiter = new RateLimiter(10, clock);
    limiter.setRate(0);
    expect(limiter.perSecond).toBe(0);
    let granted = false;
    const waiting = limiter.take().then(() => (granted = true));
    await new Promise((r) => setImmediate(r));
    expect(granted).toBe(false);
    limiter.setRate(5);
    await waiting;
    expect(granted).toBe(true);

    limiter.setRate(0);
    const abort = new AbortController();
    const stopped = limiter.take(abort.signal);
    abort.abort();
    await expect(stopped).resolves.toBeTypeOf('function');
    expect(limiter.perSecond).toBe(0);
  });

  it('counts a send handed over after a change of rate from its hand-over', async () => {
    const clock = steppedClock();
    const limiter = new RateLimiter(10, clock);
    const handOver = await limiter.take();
    limiter.setRate(5);
    // the message of that grant reaches the channel only now
    clock.t = 500;
    handOver();
    const starts = [500, ...(await grants(limiter, clock, 3000))];
    expect(mostInAnySecond(starts)).toBeLessThanOrEqual(5);
  });

  it('raised, paces at the new rate', async () => {
    const clock = steppedClock();
    const limiter = new RateLimiter(80, clock);
    limiter.setRate(5);
    await grants(limiter, clock, 2000);
    limiter.setRate(40);
    const after = await grants(limiter, clock, 5000);
    expect(mostInAnySecond(after)).toBeLessThanOrEqual(40);
    expect(after.filter((t) => t >= 4000).length).toBeGreaterThanOrEqual(38);
  });
});

describe('a worker on PostgreSQL', () => {
  it(
    'sends as soon as its first share has settled, not at its next poll, and leaves on stop',
    { timeout: 90_000 },
    async () => {
      const db = await open(engines[1][1]);
      const dataDir = mkdtempSync(join(tmpdir(), 'nudgio-share-'));
      // an hour between polls: only the share's arrival can start the sending pass
      const config = loadConfig({
        DATA_DIR: dataDir,
        DELIVERY_POLL_MS: '3600000',
        INSTANCE_HEARTBEAT_MS: '200',
        LOG_LEVEL: 'silent',
      });
      const now = () => Date.now();
      await seedDueReminders(db, 3, now() - 60_000);
      const quiet = {
        info: () => undefined,
        warn: () => undefined,
        error: () => undefined,
      } as unknown as FastifyBaseLogger;
      const worker = new DeliveryWorker(
        { db, config, channel: new OutboxChannel(db, now), now },
        quiet,
      );
      try {
        worker.start();
        const sent = async () =>
          Number((await db.get<{ n: number }>('SELECT count(*) AS n FROM outbox'))!.n);
        expect(await waitFor('the three messages', sent, (n) => n === 3, 60_000)).toBe(3);
      } finally {
        await worker.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
      expect(await db.all('SELECT id FROM server_instances')).toEqual([]);
    },
  );
});
