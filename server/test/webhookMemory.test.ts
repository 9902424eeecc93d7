// What the webhook keeps between notifications: a status event that came before the
// sender wrote the message id the provider's answer carried (another instance, or a slow
// answer) must not be lost; applied reply ids are kept long enough to ignore retries.
import { describe, expect, it } from 'vitest';
import type { WhatsAppChannel, WhatsAppMessage } from '../src/delivery/channel';
import { schedulePass } from '../src/delivery/scheduler';
import { deliveryPass } from '../src/delivery/sender';
import { INBOUND_ID_TTL_MS } from '../src/delivery/replies';
import { EARLY_STATUS_TTL_MS } from '../src/delivery/status';
import { notify, post, reminderBody, signIn, testApp, type TestApp } from './helpers';
import { statusOf, textMessage } from './webhookEvents';

// 09:00 at +05:30 on 12 June 2025 is 03:30 UTC.
const FIRST_RUN = Date.parse('2025-06-12T03:30:00Z');
const OPTS = { leaseMs: 60_000, maxAttempts: 3, batchSize: 100 };

/**
 * Fails the test at once unless the webhook answers 200, so a refused notification can't be
 * mistaken for one that was accepted and changed nothing.
 */
async function signed(t: TestApp, body: string) {
  expect((await notify(t.app, body)).statusCode).toBe(200);
}

/** A provider that reports on a message through the webhook before its send answer arrives. */
function racingProvider(t: TestApp, events: (id: string) => string[]): WhatsAppChannel {
  // Counts sends per provider, so the first message is `wamid.early1`, the id the test looks up
  // afterwards.
  let n = 0;
  return {
    async send(_m: WhatsAppMessage) {
      const messageId = `wamid.early${++n}`;
      // Each event is posted and awaited before the id is returned, so the webhook handles it
      // while `deliveryPass` still can't know the id. Returning first would remove the race under
      // test.
      for (const body of events(messageId)) await signed(t, body);
      return { messageId };
    },
  };
}

/**
 * Signs in, stores one reminder and runs the scheduler at its first run time, which leaves one
 * delivery for `deliveryPass` to send.
 */
async function reminderDue() {
  const t = await testApp({ start: '2025-06-10T00:00:00Z' });
  const euid = await signIn(t.app);
  expect((await post(t.app, 'Reminder', reminderBody(euid)))[0].Status).toBe('Sucess');
  // The test later hands this clock to `deliveryPass`, so it must stand at the run time as well,
  // not just the argument of `schedulePass`.
  t.clock.t = FIRST_RUN;
  await schedulePass(t.app.ctx.db, FIRST_RUN);
  return t;
}

/**
 * Looks up by the provider's id, so a match also shows that the sender wrote that id to the row.
 */
const rowOf = (t: TestApp, id: string) =>
  t.app.ctx.db.get(
    `SELECT status, status_at, error_code, error_title FROM deliveries
     WHERE provider_message_id = ?`,
    id,
  );

/**
 * Counts the whole table, whatever the message id. `COUNT(*)` yields a row even when the table is
 * empty, so the `!` holds.
 */
const kept = async (t: TestApp) =>
  (await t.app.ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM early_statuses`))!.n;

describe('status events that come before the message id is stored', () => {
  it.each([
    {
      name: 'delivered and read before the answer',
      // The read event is posted first though it is dated 2 s after the delivered one. The row
      // must end as read at +4000, so the older event must not overwrite it.
      events: (id: string) => [
        statusOf(id, 'read', FIRST_RUN + 4000),
        statusOf(id, 'delivered', FIRST_RUN + 2000),
      ],
      want: { status: 'read', status_at: FIRST_RUN + 4000, error_code: null, error_title: null },
    },
    {
      name: 'failed before the answer',
      events: (id: string) => [
        statusOf(id, 'failed', FIRST_RUN + 3000, [
          { code: 131026, title: 'Message undeliverable' },
        ]),
      ],
      want: {
        status: 'failed',
        status_at: FIRST_RUN + 3000,
        error_code: 131026,
        error_title: 'Message undeliverable',
      },
    },
  ])('$name: applied once the sender writes the id', async ({ events, want }) => {
    const t = await reminderDue();
    const channel = racingProvider(t, events);
    const r = await deliveryPass(t.app.ctx.db, channel, () => t.clock.t, OPTS);
    expect(r.sent).toBe(1);
    expect(await rowOf(t, 'wamid.early1')).toEqual(want);
    // Held events must be gone once they are applied, not merely copied to the row.
    expect(await kept(t)).toBe(0);
  });

  it('an event for an id that never reaches a row is forgotten after a day', async () => {
    const t = await testApp({ start: '2025-06-10T00:00:00Z' });
    // No delivery in this test carries the id, so the event can only be held.
    await signed(t, statusOf('wamid.someone-else', 'delivered', t.clock.t));
    expect(await kept(t)).toBe(1);
    t.clock.t += EARLY_STATUS_TTL_MS - 1000;
    await signed(t, statusOf('wamid.other', 'read', t.clock.t));
    expect(await kept(t)).toBe(2);
    // The first event is now TTL + 1 s old and the second 2 s old. Old events are looked for again
    // only after another notification, so the third is posted: 2 held + 1 new − 1 expired = 2.
    t.clock.t += 2000;
    await signed(t, statusOf('wamid.third', 'read', t.clock.t));
    // The first is past its day; the second and third are not.
    expect(await kept(t)).toBe(2);
  });
});

describe('reply ids', () => {
  it('a reply written before the retry window is not applied, whatever its id', async () => {
    const t = await testApp({ start: '2025-06-10T00:00:00Z', env: { WA_REPLY_MAX_AGE_DAYS: '7' } });
    await signIn(t.app);
    const ena = async () =>
      (await t.app.ctx.db.get<{ ena_wa: number }>(
        `SELECT ena_wa FROM users WHERE e164 = '+919876543210'`,
      ))!.ena_wa;
    const stopAt = t.clock.t;
    // Built once and posted twice, so the replay carries the same id and the original timestamp.
    const captured = textMessage('wamid.captured-stop', '+919876543210', 'STOP', stopAt);
    await signed(t, captured);
    await signed(t, textMessage('wamid.start', '+919876543210', 'START', t.clock.t));
    // Replayed long after its id was forgotten: its own time gives it away.
    t.clock.t = stopAt + INBOUND_ID_TTL_MS + 86_400_000;
    expect((await notify(t.app, captured)).json()).toMatchObject({ replies: ['stale'] });
    expect(await ena()).toBe(1);
    // Each case is name, age in ms and the expected `ena_wa`. The order matters: the too-old STOP
    // must leave the 1 set by START, while the second one is applied and leaves 0.
    const cases: [string, number, number][] = [
      ['written 7 days and a second ago', 7 * 86_400_000 + 1000, 1],
      ['written just inside 7 days', 7 * 86_400_000 - 1000, 0],
    ];
    for (const [name, age, want] of cases) {
      // The name is part of the id, so the second STOP can't be dropped as a repeat of the first.
      await signed(t, textMessage(`wamid.${name}`, '+919876543210', 'STOP', t.clock.t - age));
      expect(await ena(), name).toBe(want);
    }
  });

  it('a retried reply is ignored for 30 days; older ids are forgotten', async () => {
    const t = await testApp({ start: '2025-06-10T00:00:00Z' });
    const euid = await signIn(t.app);
    expect(euid).toBeTruthy();
    const ena = async () =>
      (await t.app.ctx.db.get<{ ena_wa: number }>(
        `SELECT ena_wa FROM users WHERE e164 = '+919876543210'`,
      ))!.ena_wa;
    const ids = async () =>
      (await t.app.ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM inbound_messages`))!.n;
    await signed(t, textMessage('wamid.in-stop', '+919876543210', 'STOP', t.clock.t));
    expect(await ena()).toBe(0);
    await signed(t, textMessage('wamid.in-start', '+919876543210', 'START', t.clock.t));
    expect(await ena()).toBe(1);
    // The provider retries the STOP within its week: nothing changes.
    t.clock.t += 7 * 86_400_000;
    // Same id but dated now, so only the remembered id can cause it to be ignored, not its age.
    await signed(t, textMessage('wamid.in-stop', '+919876543210', 'STOP', t.clock.t));
    expect(await ena()).toBe(1);
    expect(await ids()).toBe(2);
    t.clock.t += INBOUND_ID_TTL_MS;
    await signed(t, textMessage('wamid.in-later', '+919876543210', 'START', t.clock.t));
    // The first two ids are now TTL + 7 days old and are dropped, which leaves the one just
    // posted.
    expect(await ids()).toBe(1);
  });
});
