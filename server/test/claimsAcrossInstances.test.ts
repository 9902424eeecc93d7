// Several instances on one PostgreSQL database: each is a pool of its own, and what two of
// them do at the same moment must still happen once: a due run queued, a message claimed,
// a code try counted, a limit kept. (On SQLite there is one writer: nothing to split.)
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { verifyOtp } from '../src/otp';
import { admitMatching } from '../src/contacts/matchQuota';
import { claim, deliveryPass } from '../src/delivery/sender';
import { applyStatus } from '../src/delivery/status';
import { schedulePass } from '../src/delivery/scheduler';
import { backfillNumberKeys } from '../src/numberKey';
import type { Db } from '../src/store/db';
import { DUE, seedDueReminders } from './delivery-fixture';
import { notification, statusEvent } from './webhookEvents';
import {
  matchContacts,
  notify,
  onPostgres,
  openTestDb,
  outbox,
  post,
  registerPending,
  registrationBody,
  reminderBody,
  signIn,
  testApp,
  testConfig,
} from './helpers';

const LEASE = { leaseMs: 60_000, maxAttempts: 3 };

async function twoInstances() {
  const config = await testConfig();
  return { config, a: await openTestDb(config), b: await openTestDb(config) };
}

const count = async (db: Db, sql: string, ...values: (string | number)[]) =>
  (await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${sql}`, ...values))!.n;

describe.runIf(onPostgres)('two instances on one database', () => {
  it('scheduler passes split the due reminders, and each run is queued once', async () => {
    const { a, b } = await twoInstances();
    // Sara's 50 fall due first, Ravi's 120 right after.
    await seedDueReminders(a, 50, DUE - 1000);
    await seedDueReminders(a, 120, DUE, '+919876543211');
    const now = DUE + 1000;

    // While one instance's batch is still open, the other passes over those reminders to
    // the rest, instead of waiting for them or queueing them a second time.
    const held = await a.transaction(async () => {
      const first = await schedulePass(a, now, 50, null, 1);
      const rest = await schedulePass(b, now, 50);
      return [first.due, rest.due];
    });
    expect(held).toEqual([50, 120]);
    expect(await count(a, `deliveries`)).toBe(170);
  });

  it('scheduler passes at once over the same owners neither deadlock nor queue a run twice', async () => {
    const { a, b } = await twoInstances();
    const owners = ['+919876543210', '+919876543211', '+919876543212'];
    for (const e164 of owners) await seedDueReminders(a, 80, DUE, e164);
    // Due one after the other in turn: Sara's, Ravi's, Tina's, Sara's…, so that each batch
    // holds reminders of every owner and two batches meet on each owner's list version.
    await a.run(`UPDATE reminders SET next_run_utc = next_run_utc + (id - 1) % 80`);
    const [x, y] = await Promise.all([
      schedulePass(a, DUE + 1000, 20),
      schedulePass(b, DUE + 1000, 20),
    ]);
    expect(x.due + y.due).toBe(240);
    expect(x.enqueued + y.enqueued).toBe(240);
    expect(await count(a, `deliveries`)).toBe(240);
  });

  it('a row is claimed by one instance only: a claim held open leaves its rows to the other', async () => {
    const { a, b } = await twoInstances();
    await seedDueReminders(a, 500, DUE);
    const now = DUE + 1000;
    await schedulePass(a, now);

    const held = await a.transaction(async () => {
      const mine = await claim(a, now, { ...LEASE, batchSize: 100 });
      const theirs = await claim(b, now, { ...LEASE, batchSize: 100 });
      return { mine: mine.map((r) => r.id), theirs: theirs.map((r) => r.id) };
    });
    expect(held.mine).toHaveLength(100);
    expect(held.theirs).toHaveLength(100);
    expect(held.mine.filter((id) => held.theirs.includes(id))).toEqual([]);

    const claims = await Promise.all(
      Array.from({ length: 8 }, (_, i) => claim(i % 2 ? a : b, now, { ...LEASE, batchSize: 60 })),
    );
    const ids = claims.flat().map((r) => r.id);
    expect(ids).toHaveLength(300);
    expect(new Set(ids).size).toBe(300);
    // Each claim counted as one attempt, however many instances asked.
    expect(await count(a, `deliveries WHERE attempts <> 1`)).toBe(0);
  });

  it('a status that comes while its message has no id yet is applied once the sender writes it', async () => {
    const { a, b } = await twoInstances();
    await seedDueReminders(a, 1, DUE);
    await schedulePass(a, DUE + 1000);
    const messageId = 'wamid.early';

    // One instance keeps the provider's "delivered" inside its notification's transaction;
    // the other sends the message and writes its id meanwhile.
    let commit!: () => void;
    const committing = new Promise<void>((resolve) => (commit = resolve));
    let kept!: () => void;
    const keptNow = new Promise<void>((resolve) => (kept = resolve));
    const notification = a.transaction(async () => {
      const applied = await applyStatus(a, {
        messageId,
        recipient: '919876543210',
        status: 'delivered',
        at: DUE + 5000,
        errorCode: null,
        errorTitle: null,
      });
      kept();
      await committing;
      return applied;
    });
    await keptNow;
    const sending = deliveryPass(b, { send: async () => ({ messageId }) }, () => DUE + 2000, {
      ...LEASE,
      batchSize: 10,
    });
    let sent = false;
    void sending.then(() => (sent = true));
    // The sender waits for the notification to commit, or (the fault) runs past it.
    const waiting = waitingOnLock(a);
    await vi.waitUntil(async () => sent || (await waiting()), { timeout: 30_000, interval: 5 });
    commit();
    expect(await notification).toBe(false);
    expect(await sending).toMatchObject({ sent: 1 });
    expect(await a.all(`SELECT state, status FROM deliveries`)).toEqual([
      { state: 'sent', status: 'delivered' },
    ]);
    expect(await count(a, `early_statuses`)).toBe(0);
  });

  it('a notification that PostgreSQL ends as a deadlock is applied again, not lost', async () => {
    const { app, config } = await testApp();
    const db = app.ctx.db;
    const owners = ['+919876543210', '+919876543211'];
    for (const e164 of owners) await seedDueReminders(db, 1, DUE, e164);
    await schedulePass(db, DUE + 1000);
    await db.run(
      `UPDATE deliveries SET state = 'sent', status = 'sent',
         provider_message_id = 'wamid.' || CAST(recipient_id AS TEXT)`,
    );
    const users = await db.all<{ id: number; e164: string }>(
      `SELECT id, e164 FROM users ORDER BY id`,
    );
    const body = notification({
      statuses: users.map((u) =>
        statusEvent(`wamid.${u.id}`, 'delivered', DUE + 5000, undefined, u.e164),
      ),
    });

    // Another transaction holds the second owner's list version, and asks for the first
    // owner's once the notification holds it and waits: a deadlock, which ends one of them.
    const other = await openTestDb(config);
    let holding!: () => void;
    const held = new Promise<void>((resolve) => (holding = resolve));
    let proceed!: () => void;
    const go = new Promise<void>((resolve) => (proceed = resolve));
    const blocker = other
      .transaction(async () => {
        await other.run(
          `UPDATE list_versions SET version = version WHERE user_id = ?`,
          users[1].id,
        );
        holding();
        await go;
        await other.run(
          `UPDATE list_versions SET version = version WHERE user_id = ?`,
          users[0].id,
        );
      })
      .catch(() => undefined);
    await held;
    const answer = notify(app, body);
    await vi.waitUntil(waitingOnLock(db), { timeout: 30_000, interval: 5 });
    proceed();
    await blocker;
    expect((await answer).statusCode).toBe(200);
    expect(await count(db, `deliveries WHERE status = 'delivered'`)).toBe(2);
  });

  it('wrong codes typed on both instances at once are counted one after the other', async () => {
    const { app, config } = await testApp();
    await registerPending(app, '+91', '9876543210');
    const db = app.ctx.db;
    const other = await openTestDb(config);
    const { id: sessionId } = (await db.get<{ id: number }>(`SELECT id FROM sessions`))!;

    const tries = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        verifyOtp(i % 2 ? db : other, config, sessionId, 'wrong!', app.ctx.now()),
      ),
    );
    const reasons = tries.map((t) => (t.ok ? 'ok' : t.reason));
    expect(reasons.filter((r) => r === 'wrong')).toHaveLength(config.otp.maxAttempts - 1);
    expect(reasons.filter((r) => r === 'exhausted')).toHaveLength(
      12 - (config.otp.maxAttempts - 1),
    );
    // The right code after that is refused as well.
    const code = (await outbox(app)).find((m) => m.kind === 'otp')!.text.slice(0, 6);
    expect(await verifyOtp(other, config, sessionId, code, app.ctx.now())).toEqual({
      ok: false,
      reason: 'exhausted',
    });
  });

  it('a number asking for a new code on two instances at once is sent one', async () => {
    const { app, config, clock } = await testApp();
    await registerPending(app, '+91', '9876543210');
    const second = await secondInstance(app, config);
    try {
      clock.t += config.otp.resendCooldownMs;
      const answers = await Promise.all(
        [app, second, app, second].map((instance) =>
          post(instance, 'ReminderUsers', registrationBody('+91', '9876543210')),
        ),
      );
      const messages = answers.map((a) => String(a[0].message));
      expect(messages.filter((m) => m.startsWith('We sent a 6-digit code'))).toHaveLength(1);
      expect(messages.filter((m) => m.startsWith('Please wait'))).toHaveLength(3);
      expect((await outbox(app)).filter((m) => m.kind === 'otp')).toHaveLength(2);
    } finally {
      await second.close();
    }
  });

  it('matching calls and new recipients are counted across instances', async () => {
    const { app, config } = await testApp({ env: { NEW_RECIPIENTS_PER_DAY: '1' } });
    const db = app.ctx.db;
    const other = await openTestDb(config);
    const sara = await signIn(app, '+91', '9876543210');
    await signIn(app, '+91', '9876543211');
    await signIn(app, '+91', '9876543212');
    const ids = (await db.all<{ id: number }>(`SELECT id FROM users ORDER BY id`)).map((u) => u.id);
    await matchContacts(app, sara, [
      ['Ravi', '+919876543211'],
      ['Tina', '+919876543212'],
    ]);

    // Ten calls at once with room for three a minute, later on.
    const now = app.ctx.now() + 3_600_000;
    const limits = { numbersPerDay: 100, callsPerMinute: 3 };
    const calls = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        admitMatching(i % 2 ? db : other, {
          secret: config.secret,
          ownerId: ids[0],
          numbers: [`+9190000000${i % 10}`],
          now,
          limits,
        }),
      ),
    );
    expect(calls.filter((c) => c.ok)).toHaveLength(3);

    // Two saves, each naming one new recipient, with room for one new a day.
    const second = await secondInstance(app, config);
    try {
      const saves = await Promise.all(
        [app, second].map((instance, i) =>
          post(instance, 'Reminder', reminderBody(sara, { lstids: [String(ids[i + 1])] })),
        ),
      );
      expect(saves.map((s) => s[0].Status).sort()).toEqual(['Fail', 'Sucess']);
      expect(await count(db, `consents`)).toBe(1);
    } finally {
      await second.close();
    }
  });

  it('the number keys carry-over, started by two instances together, runs once', async () => {
    const { config, a, b } = await twoInstances();
    const now = Date.parse('2025-06-10T06:00:00Z');
    for (const n of ['+919876543210', '+919876543211']) {
      await a.run(
        `INSERT INTO users (e164, country_code, mobile, created_at) VALUES (?, '+91', ?, ?)`,
        n,
        n.slice(3),
        now,
      );
    }
    await a.run(
      `INSERT INTO consents (sender_id, recipient_id, state, created_at) VALUES (1, 2, 'blocked', ?)`,
      now,
    );
    // As a database from before number keys: none set, the carry-over not yet made.
    await a.run(`UPDATE users SET number_key = NULL`);
    await a.run(`DELETE FROM job_state`);
    await a.run(`DELETE FROM consent_blocks`);
    await a.run(`DELETE FROM new_recipients`);

    await Promise.all([
      backfillNumberKeys(a, config.secret, now),
      backfillNumberKeys(b, config.secret, now),
    ]);
    expect(await count(a, `users WHERE number_key IS NULL`)).toBe(0);
    expect(await count(a, `new_recipients`)).toBe(1);
    expect(await count(a, `consent_blocks`)).toBe(1);
  });
});

/** Whether a connection to the test's database is waiting for a lock another one holds. */
const waitingOnLock = (db: Db) => async () =>
  (await db.get<{ n: number }>(
    `SELECT count(*) AS n FROM pg_stat_activity
     WHERE datname = current_database() AND wait_event_type = 'Lock'`,
  ))!.n > 0;

/** Another server process on the same database and clock, as a load balancer's second instance. */
async function secondInstance(app: FastifyInstance, config: Parameters<typeof buildApp>[0]) {
  const second = await buildApp(config, { now: app.ctx.now });
  await second.ready();
  return second;
}
