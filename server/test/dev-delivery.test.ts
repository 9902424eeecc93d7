/*
 * These tests drive the development route that runs delivery as at a requested instant, through
 * requests injected into the app. They compare the route's answer with the dev outbox and the list
 * of scheduled reminders, so a run has to report what it really did. The requested instant is kept
 * apart from the server clock, which tests move through clock.t. Two tests let the route and the
 * background worker compete for one message by holding a send open, and the last checks that
 * production lacks the route.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { WhatsAppChannel, WhatsAppMessage } from '../src/delivery/channel';
import { OutboxChannel } from '../src/delivery/outbox';
import type { DeliveryRun } from '../src/delivery/passAt';
import type { DevReminder } from '../src/routes/dev';
import { outbox, post, reminderBody, signIn, testApp, TOKEN } from './helpers';

// 09:00 at +05:30 on 12 June 2025 (the helpers' reminder) is 03:30 UTC.
const FIRST_RUN = '2025-06-12T03:30:00.000Z';
const DAY = 86_400_000;

/**
 * Takes any payload, so tests can post malformed bodies; the cast only satisfies the compiler. The
 * raw response is returned because the refusal tests need its status.
 */
async function runDelivery(app: FastifyInstance, payload: unknown) {
  return app.inject({ method: 'POST', url: '/dev/run-delivery', payload: payload as object });
}

/**
 * For runs that should succeed. The status is checked before the body is read, so a refusal shows
 * up as a wrong status and not as missing fields later.
 */
async function ranAt(app: FastifyInstance, at: string): Promise<DeliveryRun> {
  const res = await runDelivery(app, { at });
  expect(res.statusCode).toBe(200);
  return res.json<DeliveryRun>();
}

const scheduled = async (app: FastifyInstance) =>
  (await app.inject({ method: 'GET', url: '/dev/reminders.json' })).json<DevReminder[]>();

/**
 * The outbox also receives sign-in codes, so reminders are picked out by the start of their text.
 */
const reminders = async (app: FastifyInstance) =>
  (await outbox(app)).filter((m) => m.text.startsWith('Reminder:'));

/** Passes everything to the dev outbox; the first reminder send waits for `hold`. */
class HeldChannel implements WhatsAppChannel {
  /**
   * Assigned after testApp, because it needs the app's database, and before the first send, which
   * would otherwise find it undefined.
   */
  outbox!: OutboxChannel;
  hold: Promise<void> | undefined;
  reminderSends = 0;
  async send(m: WhatsAppMessage) {
    if (m.kind === 'reminder') {
      // Counted before the wait, so a test can poll this number to learn that a send has begun and
      // is being held.
      this.reminderSends++;
      const hold = this.hold;
      // Cleared before waiting, so only one send is held. If another pass took the same message,
      // its send would go straight through and raise the count to 2, and the test would fail
      // instead of hanging.
      this.hold = undefined;
      await hold;
    }
    return this.outbox.send(m);
  }
}

/**
 * Returns a promise and the function that resolves it. The Promise constructor runs its callback
 * at once, so open already holds the real resolver when it is returned.
 */
function gate() {
  let open = () => undefined as void;
  const closed = new Promise<void>((resolve) => (open = resolve));
  return { closed, open };
}

describe('POST /dev/run-delivery', () => {
  // The server clock stays on 10 June throughout; only the requested instant moves to 12 June.
  it('sends a saved reminder at its run exactly once, however often it runs for that instant', async () => {
    const { app } = await testApp({ start: '2025-06-10T06:00:00Z' });
    const euid = await signIn(app);
    const [saved] = await post(app, 'Reminder', reminderBody(euid));
    expect(saved.Status).toBe('Sucess');

    // One millisecond before the run nothing is due, and asking must not use up the run that
    // follows.
    const before = await ranAt(app, '2025-06-12T03:29:59.999Z');
    expect(before).toMatchObject({ at: '2025-06-12T03:29:59.999Z', due: 0, sent: [] });

    // Any offset names the same instant.
    const run = await ranAt(app, '2025-06-12T09:00:00+05:30');
    expect(run).toEqual({
      at: FIRST_RUN,
      due: 1,
      enqueued: 1,
      sent: [{ to: '+919876543210', kind: 'reminder', text: 'Reminder: Birthday\nCall mum' }],
      retried: 0,
      failed: 0,
      skipped: 0,
    });
    // The same instant for the second time, now written in UTC: the run is already delivered, so
    // nothing is sent again.
    expect((await ranAt(app, FIRST_RUN)).sent).toEqual([]);
    expect(await reminders(app)).toEqual([
      expect.objectContaining({ to: '+919876543210', text: 'Reminder: Birthday\nCall mum' }),
    ]);

    // The daily reminder moved on to its next run.
    const [next] = await scheduled(app);
    expect(next.nextRunUtc).toBe('2025-06-13T03:30:00.000Z');
  });

  it('an instant before the server clock runs as now', async () => {
    const { app, clock } = await testApp({ start: '2025-06-10T06:00:00Z' });
    const euid = await signIn(app);
    await post(app, 'Reminder', reminderBody(euid, { scheduleType: 'Once', scheduleInterval: 0 }));
    // The clock stands one minute past the run. The requested 2020 instant is raised to it, so the
    // answer reads 03:31 and the reminder goes out; taken literally, 2020 would have found nothing
    // due.
    clock.t = Date.parse(FIRST_RUN) + 60_000;
    const run = await ranAt(app, '2020-01-01T00:00:00Z');
    expect(run.at).toBe('2025-06-12T03:31:00.000Z');
    expect(run.sent).toHaveLength(1);
  });

  // Testing for an unparsable date would not be enough. JavaScript reads a time without an offset
  // as local time, a bare date as midnight UTC, and T24:00:00 as midnight of the next day, yet all
  // of these must be refused.
  it.each([
    ['no body', undefined],
    ['no instant', {}],
    ['a number', { at: Date.parse(FIRST_RUN) }],
    ['words', { at: 'tomorrow at nine' }],
    ['no offset', { at: '2025-06-12T09:00:00' }],
    ['a date only', { at: '2025-06-12' }],
    ['a day that does not exist', { at: '2025-02-30T09:00:00Z' }],
    ['an hour that does not exist', { at: '2025-06-12T24:00:00Z' }],
    ['more than a year ahead', { at: '2026-07-01T00:00:00Z' }],
    ['a list', [FIRST_RUN]],
  ])('refuses %s with 400 and sends nothing', async (_name, payload) => {
    // The fixed start gives the limit its meaning: seen from 10 June 2025, 1 July 2026 is more
    // than a year ahead.
    const { app } = await testApp({ start: '2025-06-10T06:00:00Z' });
    const euid = await signIn(app);
    await post(app, 'Reminder', reminderBody(euid));
    const res = await runDelivery(app, payload);
    expect(res.statusCode).toBe(400);
    // The message has to name the field at fault.
    expect(res.json<{ error: string }>().error).toMatch(/"at"/);
    expect(await reminders(app)).toEqual([]);
    // A refused request leaves the reminder scheduled, so a later valid one can still run it.
    expect(await scheduled(app)).toHaveLength(1);
  });

  it('with an owner, runs only that user’s reminders and leaves everyone else’s as they were', async () => {
    const { app } = await testApp({ start: '2025-06-10T06:00:00Z' });
    const me = await signIn(app, '+91', '9876543210');
    const other = await signIn(app, '+44', '7911123456');
    await post(app, 'Reminder', reminderBody(me));
    await post(app, 'Reminder', reminderBody(other, { message: 'Not mine' }));

    // Both reminders are due at this instant, so the owner alone explains why just one is sent.
    const run = await runDelivery(app, { at: FIRST_RUN, owner: '+919876543210' });
    expect(run.statusCode).toBe(200);
    expect(run.json<DeliveryRun>()).toMatchObject({
      due: 1,
      sent: [{ to: '+919876543210', kind: 'reminder', text: 'Reminder: Birthday\nCall mum' }],
    });
    // The other user's run has not moved and is now the earlier of the two, so it is listed first;
    // the owner's has advanced by a day.
    expect((await scheduled(app)).map((r) => [r.owner, r.nextRunUtc])).toEqual([
      ['+447911123456', FIRST_RUN],
      ['+919876543210', '2025-06-13T03:30:00.000Z'],
    ]);
    expect((await reminders(app)).map((m) => m.to)).toEqual(['+919876543210']);
  });

  // The second case has the digits of the signed-in user but is a JSON number, so it is refused
  // for its type.
  it.each([
    ['an unknown number', '+910000000000'],
    ['a number as a number', 919876543210],
  ])('refuses %s as the owner with 400', async (_name, owner) => {
    const { app } = await testApp({ start: '2025-06-10T06:00:00Z' });
    await signIn(app);
    const res = await runDelivery(app, { at: FIRST_RUN, owner });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ error: string }>().error).toMatch(/"owner"/);
  });

  it('refuses a body that is not JSON with 400', async () => {
    const { app } = await testApp();
    // Injected directly because the helper sends an object, which is always valid JSON. The
    // content type makes Fastify parse the cut-off text, and that is where it fails.
    const res = await app.inject({
      method: 'POST',
      url: '/dev/run-delivery',
      headers: { 'content-type': 'application/json' },
      payload: '{"at": ',
    });
    expect(res.statusCode).toBe(400);
  });

  it('never takes a message the background worker is sending, even as at a later day', async () => {
    const channel = new HeldChannel();
    const { app, clock } = await testApp({ start: '2025-06-10T06:00:00Z', channel });
    channel.outbox = new OutboxChannel(app.ctx.db, () => clock.t);
    const euid = await signIn(app);
    await post(app, 'Reminder', reminderBody(euid, { scheduleType: 'Once', scheduleInterval: 0 }));

    clock.t = Date.parse(FIRST_RUN);
    const held = gate();
    channel.hold = held.closed;
    // Not awaited: the tick cannot finish until the gate opens.
    const worker = app.worker.tick();
    // Waits until the worker is inside the send, which means it has claimed the row before the dev
    // pass starts.
    await expect.poll(() => channel.reminderSends).toBe(1);
    // The worker's lease runs on the real clock: a pass as at two days on must not see it as expired.
    const run = await ranAt(app, new Date(clock.t + 2 * DAY).toISOString());
    expect(run.sent).toEqual([]);
    held.open();
    await worker;
    // Still one after the worker has finished, so the message was sent by the worker alone.
    expect(channel.reminderSends).toBe(1);
    expect(await reminders(app)).toHaveLength(1);
  });

  it('the background worker never takes a message the dev pass is sending', async () => {
    const channel = new HeldChannel();
    const { app, clock } = await testApp({ start: '2025-06-10T06:00:00Z', channel });
    channel.outbox = new OutboxChannel(app.ctx.db, () => clock.t);
    const euid = await signIn(app);
    await post(app, 'Reminder', reminderBody(euid, { scheduleType: 'Once', scheduleInterval: 0 }));

    // The run is due on the server clock too, so the worker may take it as soon as it is free.
    clock.t = Date.parse(FIRST_RUN) + 1000;
    const held = gate();
    channel.hold = held.closed;
    // Left pending, because the dev pass now sits in the held send while the worker gets its turn.
    const run = ranAt(app, FIRST_RUN);
    await expect.poll(() => channel.reminderSends).toBe(1);
    clock.t += 1000;
    // This tick is awaited while the gate is still closed, so the worker has to return without
    // waiting for the message or taking it.
    await app.worker.tick();
    expect(channel.reminderSends).toBe(1);
    held.open();
    expect((await run).sent).toHaveLength(1);
    // Two days on, the worker still finds nothing to send: the dev pass has left the row finished,
    // not merely claimed.
    clock.t += 2 * DAY;
    await app.worker.tick();
    expect(channel.reminderSends).toBe(1);
    expect(await reminders(app)).toHaveLength(1);
  });

  it('does not exist in production', async () => {
    const dev = await testApp();
    // The same request succeeds outside production, so the 404 below comes from the missing route
    // and not from the body.
    expect((await runDelivery(dev.app, { at: FIRST_RUN })).statusCode).toBe(200);
    // The outbox channel is selected here as well, which shows that choosing it does not bring the
    // route back.
    const prod = await testApp({
      env: { NODE_ENV: 'production', API_TOKEN: TOKEN, WHATSAPP_CHANNEL: 'outbox' },
    });
    const res = await runDelivery(prod.app, { at: FIRST_RUN });
    expect(res.statusCode).toBe(404);
  });
});
