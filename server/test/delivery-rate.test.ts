/*
 * Checks how fast and how often reminders are sent: within the rate per second, and each message
 * once, also when a worker is stopped or killed. Most cases seed reminders due at one instant, set
 * a fake clock to it, run a pass to its end and read the `outbox` and `deliveries` tables. The
 * crash cases run the first worker in a child process on the same SQLite file, wait for its death,
 * then move the clock on by a lease and let a second server finish. Servers are kept in `opened`,
 * which serves both the cleanup and the channel made by `remote`.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp, type AppOptions } from '../src/app';
import { RAISE_DELAY_MS } from '../src/cluster/sendShare';
import type { Config } from '../src/config';
import { ChannelError, type WhatsAppChannel, type WhatsAppMessage } from '../src/delivery/channel';
import { RateLimiter, sendConcurrency } from '../src/delivery/rate';
import { schedulePass } from '../src/delivery/scheduler';
import { deliveryPass } from '../src/delivery/sender';
import type { Db } from '../src/store/db';
import { openDb } from '../src/store/sqliteDb';
import type { CrashStep } from './delivery-crash-child';
import { DUE, mostInOneSecond, outboxCounts, seedDueReminders } from './delivery-fixture';
import { advance, runToEnd, tracked, type TrackedDb } from './fakeTime';
import { onPostgres, openTestDb, testConfig } from './helpers';

/**
 * Given to `deliveryPass` directly in one case, and used after a crash as the step that takes the
 * clock to the end of the dead worker's leases. If the worker's own lease grew longer than this,
 * the next server would find those rows still taken.
 */
const LEASE_MS = 60_000;

/**
 * In order of start: `remote` takes the last entry as the server now running.
 */
const opened: FastifyInstance[] = [];
afterEach(async () => {
  // Real timers come back first, since a close that waits on a timer would hang while nothing
  // moves the fake clock.
  vi.useRealTimers();
  for (const a of opened.splice(0)) await a.close();
});

/** A server on `config`'s data whose clock is Date.now, so fake timers move it. */
async function server(config: Config, opts: Omit<AppOptions, 'now' | 'db'> = {}) {
  // The same wrapped handle goes to the app and to the `runToEnd` and `advance` calls that drive
  // it on fake time.
  const db = tracked(await openTestDb(config));
  // The arrow function looks up `Date` at each call. The app is often built before `fakeTime`
  // replaces `Date`, so passing `Date.now` itself would keep the real clock.
  const app = await buildApp(config, { ...opts, db, now: () => Date.now() });
  opened.push(app);
  return Object.assign(app, { db });
}

function fakeTime(at: number) {
  // `setImmediate` is left real, so code that yields to the event loop goes on without the fake
  // clock being moved. `performance` is faked because the limiter test measures with it.
  vi.useFakeTimers({ now: at, toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
}

/** Runs one worker pass to its end on fake time. */
async function pass(app: FastifyInstance & { db: TrackedDb }) {
  // The tick is started and not awaited here: its sleeps end only while `runToEnd` moves the fake
  // clock.
  await runToEnd(app.db, app.worker.tick());
}

/**
 * Groups the rows so that a thousand deliveries compare as a few lines, such as 990 sent at the
 * first attempt and 10 at the second.
 */
const deliveryStates = (db: Db) =>
  db.all(
    `SELECT state, attempts, count(*) AS n FROM deliveries GROUP BY state, attempts
     ORDER BY state, attempts`,
  );

describe('the rate limiter', () => {
  // The last column gives how many milliseconds late the nth timer fires: `(n * 7) % 4` runs
  // through 0, 3, 2, 1 and starts again, so the lateness varies but is the same in each run.
  it.each([
    ['1/s, timers on time', 1, 10, () => 0],
    ['3/s (a third of a second is no whole millisecond)', 3, 30, () => 0],
    ['80/s, timers up to 3 ms late', 80, 1000, (n: number) => (n * 7) % 4],
    ['8,000/s on a millisecond timer', 8000, 20_000, (n: number) => n % 2],
  ])('%s: never more than the rate in any second, and no slower', async (_name, rate, n, late) => {
    fakeTime(DUE);
    let sleeps = 0;
    const limiter = new RateLimiter(rate, {
      now: () => performance.now(),
      // Timers work in whole milliseconds, so the wait is rounded up and is at least 1. At 8,000 a
      // second the spacing is 0.125 ms, so sleeps overshoot and the limiter has to make up for it
      // without going over the rate.
      sleep: (ms) =>
        new Promise((resolve) => setTimeout(resolve, Math.max(1, Math.ceil(ms)) + late(sleeps++))),
    });
    const starts: number[] = [];
    // Two passes share the limiter, as the worker and the dev pass do.
    const run = async (k: number) => {
      for (let i = 0; i < k; i++) {
        await limiter.take();
        starts.push(performance.now());
      }
    };
    // Both runs are started before the timers move, so they compete for the same limiter.
    // `runAllTimersAsync` also fires the timers that later `take` calls set.
    const both = Promise.all([run(n / 2), run(n / 2)]);
    await vi.runAllTimersAsync();
    await both;
    expect(starts).toHaveLength(n);
    // Exactly the rate: more breaks the limit, and less would mean that the allowance was never
    // fully used.
    expect(mostInOneSecond(starts)).toBe(rate);
    // There are n - 1 gaps between n starts: 10 at 1 a second span 9,000 ms, and the bound below
    // allows 9,455.
    const ideal = ((n - 1) / rate) * 1000;
    expect(Math.max(...starts) - Math.min(...starts)).toBeLessThanOrEqual(ideal * 1.05 + 5);
  });
});

describe('delivery at rate', { timeout: 30_000 }, () => {
  it('1,000 reminders due at once go to the outbox each once, at 80 a second and no more, in one pass', async () => {
    const config = await testConfig();
    const app = await server(config);
    const { db } = app.ctx;
    await seedDueReminders(db, 1000);
    // Falls due while the backlog is being sent: queued without waiting for the pass to end.
    await seedDueReminders(db, 1, DUE + 6000, '+447911123456');
    fakeTime(DUE);
    await pass(app);

    const sent = await db.all<{ text: string; sent_at: number }>(
      `SELECT text, sent_at FROM outbox ORDER BY sent_at, id`,
    );
    expect(sent).toHaveLength(1001);
    // With 1,001 rows in total, a count of one for each text also means 1,001 different texts.
    expect([...(await outboxCounts(db)).values()].every((n) => n === 1)).toBe(true);
    // The reminder that fell due 6 s into the backlog, sent in the same pass: the test runs only
    // one.
    expect(sent.map((s) => s.text)).toContain('Reminder: Bills\n+447911123456 #0');
    expect(mostInOneSecond(sent.map((s) => s.sent_at))).toBe(80);
    // 1,000 at 80 a second is 12.5 s: the backlog is not held to one batch per poll.
    const backlog = sent.filter((s) => s.text.includes('+919876543210'));
    // The bound is 13,000 ms after the due time, 4% over the ideal.
    expect(Math.max(...backlog.map((s) => s.sent_at)) - DUE).toBeLessThanOrEqual(12_500 * 1.04);
    expect(await deliveryStates(db)).toEqual([{ state: 'sent', attempts: 1, n: 1001 }]);
  });

  it('sends in parallel over a slow provider, within the rate, and a rate-limit answer still backs the one message off', async () => {
    const LATENCY = 400;
    let inFlight = 0;
    let mostInFlight = 0;
    const starts: number[] = [];
    const accepted: WhatsAppMessage[] = [];
    let calls = 0;
    const provider: WhatsAppChannel = {
      async send(m) {
        const call = calls++;
        // Noted as the call begins, because the rate limits how often sends start, not when
        // answers come.
        starts.push(Date.now());
        mostInFlight = Math.max(mostInFlight, ++inFlight);
        await new Promise((r) => setTimeout(r, LATENCY));
        inFlight--;
        // Refuses calls 7, 107 and so on up to 907, ten in all. Retries are numbered from 1000, so
        // they are accepted.
        if (call < 1000 && call % 100 === 7)
          throw new ChannelError('rate limited (429/130429)', true, 30_000);
        accepted.push(m);
        return { messageId: `wamid.test-${call}` };
      },
    };
    const config = await testConfig();
    const app = await server(config, { channel: provider });
    const { db } = app.ctx;
    await seedDueReminders(db, 1000);
    fakeTime(DUE);
    await pass(app);

    expect(mostInOneSecond(starts)).toBe(80);
    expect(mostInFlight).toBeGreaterThan(1);
    // Parallel sends are needed to keep up with a provider this slow, but `sendConcurrency` stays
    // the ceiling.
    expect(mostInFlight).toBeLessThanOrEqual(sendConcurrency(80));
    // One after another this would take 400 s.
    expect(Date.now() - DUE).toBeLessThanOrEqual(12_500 * 1.04 + LATENCY);
    expect(accepted).toHaveLength(990);
    // The cast gives the bound parameter a type wide enough for a time in milliseconds, which does
    // not fit 32 bits.
    const backedOff = await db.all<{ wait: number; attempts: number; last_error: string }>(
      `SELECT next_attempt_at - CAST(? AS BIGINT) AS wait, attempts, last_error FROM deliveries
       WHERE state = 'pending'`,
      DUE,
    );
    expect(backedOff).toHaveLength(10);
    for (const row of backedOff) {
      expect(row).toMatchObject({ attempts: 1, last_error: 'rate limited (429/130429)' });
      // Measured from the due time, while the refusals come later, so the waits differ and only
      // the lower bound of 30 s is fixed.
      expect(row.wait).toBeGreaterThanOrEqual(30_000);
    }

    // Late enough for the retries: call 907 starts about 11 s in, so its 30 s are over at around
    // 42 s.
    vi.setSystemTime(DUE + 60_000);
    await pass(app);
    expect(accepted).toHaveLength(1000);
    // `params[1]` is the reminder's own text, so 1,000 different values among 1,000 accepted
    // messages leave no room for a repeat.
    expect(new Set(accepted.map((m) => m.params[1])).size).toBe(1000);
    expect(await deliveryStates(db)).toEqual([
      { state: 'sent', attempts: 1, n: 990 },
      { state: 'sent', attempts: 2, n: 10 },
    ]);
  });

  it('a message whose lease would run short while it waits for a free send is given back, not sent late', async () => {
    const accepted: string[] = [];
    // Answers after 40 s of a 60 s lease: one send at a time leaves the second row too little.
    const slow: WhatsAppChannel = {
      async send(m) {
        await new Promise((r) => setTimeout(r, 40_000));
        accepted.push(m.params[1]);
        return { messageId: `wamid.test-${accepted.length}` };
      },
    };
    const app = await server(await testConfig());
    const { db } = app;
    await seedDueReminders(db, 3);
    fakeTime(DUE);
    // Queues the three reminders as deliveries; the passes below only send what is already queued.
    await schedulePass(db, DUE);
    const opts = { leaseMs: LEASE_MS, maxAttempts: 3, batchSize: 10, concurrency: 1 };
    // One send at a time: the first is answered at 40 s, when the other two rows have 20 s of
    // their lease left, less than another send takes. Both are released.
    const first = deliveryPass(db, slow, Date.now, opts);
    expect(await runToEnd(db, first)).toMatchObject({ sent: 1, released: 2 });
    // A released row has no lease and no attempt counted, so waiting for a free send does not use
    // up one of its tries.
    expect(
      await db.get(
        `SELECT count(*) AS n FROM deliveries WHERE state = 'pending' AND lease_until IS NULL AND attempts = 0`,
      ),
    ).toEqual({ n: 2 });
    // Starts at 40 s with new leases on the two remaining rows, and the same thing happens again:
    // one is sent, one given back.
    const second = deliveryPass(db, slow, Date.now, opts);
    expect(await runToEnd(db, second)).toMatchObject({ sent: 1, released: 1 });
    expect(accepted).toEqual(['+919876543210 #0', '+919876543210 #1']);
  });

  it('a stopped worker finishes what it started and gives the rest back, so the next one sends it at once', async () => {
    const config = await testConfig();
    const app = await server(config);
    const { db } = app;
    await seedDueReminders(db, 1000);
    fakeTime(DUE);
    // Started with `start()` instead of a single `tick()`, so that `stop()` meets a worker in the
    // middle of its backlog.
    app.worker.start();
    // On PostgreSQL the instance sends once its first heartbeat's share has settled.
    await advance(db, 2000 + (onPostgres ? RAISE_DELAY_MS : 0));
    await runToEnd(db, app.worker.stop());
    const before = (await db.get<{ n: number }>(`SELECT count(*) AS n FROM outbox`))!;
    // Two seconds at 80 a second is about 160 messages: clearly under way, and far from done.
    expect(before.n).toBeGreaterThan(100);
    expect(before.n).toBeLessThan(1000);
    // What was not sent is queued with no lease and no attempt counted, or not queued yet.
    const left = (await db.get<{ n: number; leased: number; attempts: number }>(
      `SELECT count(*) AS n, count(lease_until) AS leased, sum(attempts) AS attempts
       FROM deliveries WHERE state = 'pending'`,
    ))!;
    expect(left).toMatchObject({ leased: 0, attempts: 0 });
    // Some rows must have been queued and not sent, or the check above would show nothing about
    // giving work back.
    expect(left.n).toBeGreaterThan(0);
    const unqueued = (await db.get<{ n: number }>(
      `SELECT count(*) AS n FROM reminders WHERE next_run_utc IS NOT NULL`,
    ))!;
    // Each reminder is in exactly one place: in the outbox, pending in `deliveries`, or not queued
    // yet with `next_run_utc` still set. A lost or doubled one would change the sum.
    expect(before.n + left.n + unqueued.n).toBe(1000);

    // Still the same instant: nothing waits for a lease to run out.
    await app.close();
    const next = await server(config);
    // The clock has not moved since the stop, so a row still under a lease would be left out of
    // this pass and the count below would fall short.
    await pass(next);
    expect((await outboxCounts(next.ctx.db)).size).toBe(1000);
    expect([...(await outboxCounts(next.ctx.db)).values()].every((n) => n === 1)).toBe(true);
  });
});

// The crashing worker is a process on the SQLite file; on PostgreSQL the multi-instance
// tests kill a whole server mid-delivery.
describe.skipIf(onPostgres)('a crash mid-batch', () => {
  // The restarted server's pass is not what these cases are about: let it run quickly.
  const FAST = { SEND_RATE_PER_SECOND: '10000' };
  const child = join(fileURLToPath(new URL('.', import.meta.url)), 'delivery-crash-child.ts');

  // Starts the child and returns it with a promise of the signal that ended it. The arguments are
  // read by position in the child, so their order must match there. Its clock stands still at
  // `DUE`, so the leases it takes are counted from that instant.
  function crashingWorker(dataDir: string, step: CrashStep, nth: number, rate: number) {
    const proc = spawn(
      process.execPath,
      ['--import', 'tsx', child, dataDir, step, String(nth), String(DUE), String(rate)],
      { stdio: ['ignore', 'inherit', 'inherit'] },
    );
    // The signal is null when the child ends by itself, so expecting 'SIGKILL' also proves that
    // the crash step was reached. A failed spawn rejects through 'error' instead of leaving the
    // test waiting.
    const exited = new Promise<NodeJS.Signals | null>((resolve, reject) => {
      proc.on('error', reject);
      proc.on('exit', (_code, signal) => resolve(signal));
    });
    return { proc, exited };
  }

  it.each([
    // [case, step, nth message, messages in the outbox at the death, then twice]
    ['outbox: killed as the first message is written', 'after-write', 1, 0, 0],
    ['outbox: killed inside the 250th send, the message written', 'after-write', 250, 249, 0],
    ['outbox: killed inside the 250th send, before the message', 'before-write', 250, 249, 0],
    // Documented: a remote provider cannot share the commit, so that one message may repeat.
    ['remote: killed after the provider took the 250th message', 'after-accept', 250, 250, 1],
  ] as const)(
    '%s: the next worker on the same data sends none twice and loses none',
    { timeout: 60_000 },
    async (_name, step, nth, atDeath, twice) => {
      const config = await testConfig({}, FAST);
      const file = join(config.dataDir, 'nudgio.db');
      // The test's own connection, open from the seeding to the final counts, across the child's
      // death and the next server's run.
      const db = openDb(file);
      try {
        await seedDueReminders(db, 1000);
        const { exited } = crashingWorker(config.dataDir, step, nth, 10_000);
        // The count below is final only once the child is dead.
        expect(await exited).toBe('SIGKILL');
        expect(await db.get(`SELECT count(*) AS n FROM outbox`)).toEqual({ n: atDeath });

        // The dead worker's leases run out; a new server starts on the same database.
        fakeTime(DUE + LEASE_MS);
        // The remote case needs a channel that writes to the same outbox table, or the repeated
        // message would not show in the counts. The outbox cases use the server's own channel.
        const next = await server(config, step === 'after-accept' ? { channel: remote() } : {});
        await pass(next);
        const counts = await outboxCounts(db);
        // 1,000 different texts means none was lost. The next two checks bound the repeats:
        // exactly `twice` texts appear two times, and none more often.
        expect(counts.size).toBe(1000);
        expect([...counts.values()].filter((n) => n === 2)).toHaveLength(twice);
        expect([...counts.values()].every((n) => n <= 2)).toBe(true);
        // A repeated message still has a single delivery row, so this stays at 1,000 in the remote
        // case too.
        expect(await db.get(`SELECT count(*) AS n FROM deliveries WHERE state = 'sent'`)).toEqual({
          n: 1000,
        });
      } finally {
        await db.close();
      }
    },
  );

  it(
    'remote: killed with sends in flight, the next worker repeats only those the provider had taken and not answered',
    { timeout: 60_000 },
    async () => {
      const config = await testConfig({}, FAST);
      const db = openDb(join(config.dataDir, 'nudgio.db'));
      try {
        await seedDueReminders(db, 1000);
        const { exited } = crashingWorker(config.dataDir, 'in-flight', 250, 10_000);
        expect(await exited).toBe('SIGKILL');
        const taken = (await db.get<{ n: number }>(`SELECT count(*) AS n FROM outbox`))!.n;
        const marked = (await db.get<{ n: number }>(
          `SELECT count(*) AS n FROM deliveries WHERE state = 'sent'`,
        ))!.n;
        // The child dies as the provider takes the 250th message, and sends started after that one
        // never reach the provider.
        expect(taken).toBe(250);
        // Messages the provider has but the database does not show as sent. With 200 marked, for
        // instance, 50 would be unanswered and 50 texts would appear twice at the end.
        const unanswered = taken - marked;
        // At least one, since the 250th itself is never answered; at most as many as can be in
        // flight at once.
        expect(unanswered).toBeGreaterThanOrEqual(1);
        expect(unanswered).toBeLessThanOrEqual(sendConcurrency(10_000));

        fakeTime(DUE + LEASE_MS);
        await pass(await server(config, { channel: remote() }));
        const counts = await outboxCounts(db);
        expect(counts.size).toBe(1000);
        expect([...counts.values()].filter((n) => n === 2)).toHaveLength(unanswered);
        expect([...counts.values()].every((n) => n <= 2)).toBe(true);
      } finally {
        await db.close();
      }
    },
  );

  it(
    'outbox: killed from outside as the first message appears, the next worker sends each once',
    { timeout: 90_000 },
    async () => {
      const config = await testConfig({}, FAST);
      const db = openDb(join(config.dataDir, 'nudgio.db'));
      try {
        await seedDueReminders(db, 2000);
        // 20 s for all at 100/s: the kill lands while messages are going out.
        const { proc, exited } = crashingWorker(config.dataDir, 'none', 0, 100);
        // Sees only committed messages, as it reads through the test's own connection.
        const written = async () =>
          (await db.get<{ n: number }>(`SELECT count(*) AS n FROM outbox`))!.n;
        // Polls on real time, before the fake clock is set. The child's step is 'none', so it does
        // not kill itself, and the 2 ms interval brings the kill soon after the first message.
        await expect.poll(written, { timeout: 60_000, interval: 2 }).toBeGreaterThan(0);
        proc.kill('SIGKILL');
        expect(await exited).toBe('SIGKILL');

        fakeTime(DUE + LEASE_MS);
        const next = await server(config);
        await pass(next);
        const counts = await outboxCounts(db);
        expect(counts.size).toBe(2000);
        // No repeat is allowed here, wherever the kill landed, because the message and its mark
        // are committed together.
        expect([...counts.values()].every((n) => n === 1)).toBe(true);
      } finally {
        await db.close();
      }
    },
  );
});

/**
 * The remote stand-in of the server that starts next: its provider side is the outbox, as the
 * crashed child had it, written through that server's own connection (a second connection in
 * this process would wait on the file's lock while the server's transaction waits on it).
 */
function remote(): WhatsAppChannel {
  // The server is looked up at each send, not when `remote()` is called: at that moment the server
  // it is meant for has not been built or added to `opened`.
  return { send: (m) => outboxOf(opened.at(-1)!.ctx.db, m) };
}

/**
 * Writes the text in the form the outbox channel uses, 'Reminder: Bills' and the message on the
 * next line. `outboxCounts` groups by the whole text, so a different form would make a repeat look
 * like a new message.
 */
async function outboxOf(db: Db, m: WhatsAppMessage) {
  const { id } = (await db.get<{ id: number }>(
    `INSERT INTO outbox (to_e164, kind, text, sent_at) VALUES (?, ?, ?, ?) RETURNING id`,
    m.to,
    m.kind,
    `Reminder: ${m.params[0]}\n${m.params[1]}`,
    Date.now(),
  ))!;
  return { messageId: `wamid.test-${id}` };
}
