/*
 * These tests run reminder delivery from a posted reminder to the message handed to a channel,
 * with the time set by assigning clock.t. In the first suite schedulePass queues the runs that are
 * due, deliveryPass claims and sends them, and an in-memory channel records the messages or fails
 * on demand. The second suite points the real CloudChannel at a local HTTP server that keeps the
 * requests and plays back prepared answers; its last test returns to the in-memory channel to fail
 * a sign-in code. Sign-in codes travel through the same channel as reminders, so a failure meant
 * for a reminder has to be queued after signIn.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { ChannelError, type WhatsAppChannel, type WhatsAppMessage } from '../src/delivery/channel';
import { CloudChannel } from '../src/delivery/cloud';
import { OutboxChannel } from '../src/delivery/outbox';
import { quotePass, schedulePass } from '../src/delivery/scheduler';
import { claim, deliveryPass } from '../src/delivery/sender';
import { get, matchContacts, post, reminderBody, signIn, testApp, TOKEN } from './helpers';

/**
 * Keeps messages in memory in the order they were accepted. Each entry in failures is used up by
 * one send of whatever kind, so two entries make the next two sends fail and the third succeed.
 */
class RecordingChannel implements WhatsAppChannel {
  sent: WhatsAppMessage[] = [];
  failures: ChannelError[] = [];
  /** Codes also land in the dev outbox, where the sign-in helper reads them. */
  outbox?: OutboxChannel;
  /**
   * The failure is thrown before the push, so sent holds accepted messages only. The id follows
   * its length: a failed first attempt uses up no number, and the retry still returns
   * wamid.test-1.
   */
  async send(m: WhatsAppMessage) {
    const f = this.failures.shift();
    if (f) throw f;
    this.sent.push(m);
    if (m.kind === 'otp') await this.outbox?.send(m);
    return { messageId: `wamid.test-${this.sent.length}` };
  }
  /**
   * sent also holds the codes from signIn, so tests about reminders have to filter by kind before
   * they count.
   */
  reminders() {
    return this.sent.filter((m) => m.kind === 'reminder');
  }
}

/**
 * The tests lean on these numbers: a claimed row is held for one minute, and with three attempts
 * allowed a single scripted failure still leaves room for a retry.
 */
const OPTS = { leaseMs: 60_000, maxAttempts: 3, batchSize: 100 };

/**
 * The order matters: testApp needs the channel, while the channel's outbox needs the database that
 * testApp opens. The outbox is therefore attached afterwards, but before a test signs in, since
 * signIn reads the code from there.
 */
async function setup(start = '2025-06-10T00:00:00Z') {
  const channel = new RecordingChannel();
  const t = await testApp({ start, channel });
  const db = t.app.ctx.db;
  // A function rather than a number, so the outbox and the delivery pass see each later assignment
  // to clock.t.
  const now = () => t.clock.t;
  channel.outbox = new OutboxChannel(db, now);
  // Scheduling comes first, so a run due at the current clock time is queued and sent within one
  // tick. Only the delivery counts are returned; a test that needs the scheduling result calls
  // schedulePass itself.
  const tick = async () => {
    await schedulePass(db, t.clock.t);
    return deliveryPass(db, channel, now, OPTS);
  };
  return { ...t, channel, db, tick };
}

// 09:00 at +05:30 on 12 June 2025 is 03:30 UTC.
const FIRST_RUN = Date.parse('2025-06-12T03:30:00Z');

describe('delivery', () => {
  it('sends a due run once, to the creator, and moves the reminder to its next run', async () => {
    const { app, clock, channel, tick } = await setup();
    const euid = await signIn(app);
    await post(app, 'Reminder', reminderBody(euid));
    // One millisecond early nothing may go out, while at FIRST_RUN itself the run counts as due:
    // the boundary is inclusive.
    clock.t = FIRST_RUN - 1;
    await tick();
    expect(channel.reminders()).toEqual([]);
    clock.t = FIRST_RUN;
    await tick();
    // A second tick at the same instant must neither queue the run again nor resend the row that
    // has just gone out.
    await tick();
    expect(channel.reminders()).toEqual([
      { to: '+919876543210', kind: 'reminder', params: ['Birthday', 'Call mum'] },
    ]);
    const [r] = await get(app, 'Reminder', {
      ls_token: TOKEN,
      ls_flag: 'UpcomingReminder',
      ls_euid: euid,
    });
    expect(r.NextRun2).toBe('Fri, 13 Jun 2025, 09:00 AM');
  });

  it('a reminder whose stored schedule cannot be read is parked and does not hold back the others', async () => {
    const { app, clock, channel, db, tick } = await setup();
    const euid = await signIn(app);
    const [bad] = await post(app, 'Reminder', reminderBody(euid, { message: 'bad' }));
    await post(app, 'Reminder', reminderBody(euid, { message: 'good' }));
    // Written straight to the table, because the row must first be saved as a valid reminder and
    // only then become unreadable.
    await db.run(`UPDATE reminders SET start_local = 'garbage' WHERE id = ?`, bad.Id as number);
    clock.t = FIRST_RUN;
    // schedulePass reports the unreadable reminder by id instead of throwing. tick() below repeats
    // the pass at the same instant, and the good reminder must still go out exactly once.
    expect((await schedulePass(db, clock.t)).broken).toEqual([bad.Id]);
    await tick();
    expect(channel.reminders().map((m) => m.params[1])).toEqual(['good']);
  });

  it('after downtime only the latest missed run goes out', async () => {
    const { app, clock, channel, db, tick } = await setup();
    const euid = await signIn(app);
    await post(app, 'Reminder', reminderBody(euid));
    // The clock now reads 15 June 04:30 UTC, so the daily runs of 12, 13, 14 and 15 June at 03:30
    // have all been missed. They collapse into one message.
    clock.t = FIRST_RUN + 3 * 86_400_000 + 3_600_000; // three days and an hour late
    await tick();
    expect(channel.reminders()).toHaveLength(1);
    const row = (await db.get<{ occurrence_utc: number }>(
      `SELECT occurrence_utc FROM deliveries WHERE kind = 'reminder'`,
    ))!;
    // The row carries the instant the run was planned for, 15 June 03:30 UTC, not the 04:30 at
    // which the pass noticed it. The next run is then counted on from there to 16 June.
    expect(row.occurrence_utc).toBe(FIRST_RUN + 3 * 86_400_000);
    const [r] = await get(app, 'Reminder', {
      ls_token: TOKEN,
      ls_flag: 'UpcomingReminder',
      ls_euid: euid,
    });
    expect(r.NextRun2).toBe('Mon, 16 Jun 2025, 09:00 AM');
  });

  it('a worker that dies between claim and send leaves the row to be retried once its lease ends', async () => {
    const { app, clock, channel, db } = await setup();
    const euid = await signIn(app);
    await post(app, 'Reminder', reminderBody(euid));
    clock.t = FIRST_RUN;
    // The steps are called one by one instead of through tick(), so the test can stop after the
    // claim and before any send.
    await schedulePass(db, clock.t);
    expect(await claim(db, clock.t, OPTS)).toHaveLength(1); // ...and the process is gone

    // The clock has not moved since the claim, so the lease still covers the row and another pass
    // must leave it alone.
    expect((await deliveryPass(db, channel, () => clock.t, OPTS)).sent).toBe(0);
    // Exactly 60,000 ms after the claim the lease already counts as over, and the row can be
    // claimed again without any clean-up by the worker that took it.
    clock.t += OPTS.leaseMs;
    expect((await deliveryPass(db, channel, () => clock.t, OPTS)).sent).toBe(1);
    // Once sent, the row is finished; a further pass at the same time finds nothing to claim.
    expect((await deliveryPass(db, channel, () => clock.t, OPTS)).sent).toBe(0);
    expect(channel.reminders()).toHaveLength(1);
  });

  it('a restarted server on the same data does not send again', async () => {
    const { app, config, clock, channel, tick } = await setup();
    const euid = await signIn(app);
    // A one-off reminder has no run after the first, so anything the restarted server sent would
    // be a repeat.
    await post(app, 'Reminder', reminderBody(euid, { scheduleType: 'Once', scheduleInterval: 0 }));
    clock.t = FIRST_RUN;
    await tick();
    expect(channel.reminders()).toHaveLength(1);
    // The first app is closed before a second one is built from the same config, so the two never
    // work on the data at the same time.
    await app.close();

    // A fresh recorder, so its list shows only what the restarted server sends.
    const again = new RecordingChannel();
    const restarted = await buildApp(config, { channel: again, now: () => clock.t });
    try {
      clock.t += 3_600_000;
      await restarted.worker.tick();
      // Checks the whole list rather than reminders(), so a message of any other kind would fail
      // the test too.
      expect(again.sent).toEqual([]);
      // The session survived too: the secret is the one kept in DATA_DIR.
      const a = await get(restarted, 'Reminder', {
        ls_token: TOKEN,
        ls_flag: 'UpcomingReminder',
        ls_euid: euid,
      });
      // This answer means the old euid was accepted and the one-off reminder has nothing left to
      // run.
      expect(a).toEqual([{ Status: 'Fail', message: 'No upcoming reminders.' }]);
    } finally {
      // In a finally block so that the second server is shut down even when an expectation above
      // fails.
      await restarted.close();
    }
  });

  // Two reminders one hour apart let the test cover both moments: the 09:00 run falls due while
  // notifications are off, and the 10:00 run is queued while they are on and then dropped.
  it('notifications off: nothing is queued, and a queued message is dropped when they go off before sending', async () => {
    const { app, clock, channel, db, tick } = await setup();
    const euid = await signIn(app);
    await post(
      app,
      'Reminder',
      reminderBody(euid, { remiderTime: '2025-06-10T09:00:00.000+05:30' }),
    );
    await post(
      app,
      'Reminder',
      reminderBody(euid, { remiderTime: '2025-06-10T10:00:00.000+05:30' }),
    );
    // Changes only the WhatsApp switch; the other two settings are sent with the same values each
    // time, so they cannot explain a difference.
    const settings = (wa: string) =>
      get(app, 'ReminderUsers', {
        ls_token: TOKEN,
        ls_flag: 'UpdateSettings',
        ls_euid: euid,
        ls_EnaWANoti: wa,
        ls_EnaAppNoti: 'true',
        ls_EnaSendDQ: 'false',
      });
    await settings('false');
    clock.t = FIRST_RUN;
    await tick();
    await settings('true');
    clock.t = FIRST_RUN + 3_600_000;
    // Only the scheduling half of a tick runs here, which leaves the 10:00 message queued and
    // unsent while the setting changes again.
    await schedulePass(db, clock.t);
    await settings('false');
    const r = await deliveryPass(db, channel, () => clock.t, OPTS);
    // The one skipped row is the 10:00 run. The 09:00 run did not come back when notifications
    // were switched on again, or there would be two. The setting is thus honoured at sending time
    // as well as at queueing time.
    expect(r).toMatchObject({ sent: 0, skipped: 1 });
    expect(channel.reminders()).toEqual([]);
  });

  it('a group reminder goes to each recipient, not to its creator, and skips one who turned WhatsApp off', async () => {
    const { app, clock, channel, tick } = await setup();
    const alice = await signIn(app, '+91', '9876543210');
    const bob = await signIn(app, '+91', '9123456789');
    const dan = await signIn(app, '+91', '9000000001');
    const carol = await signIn(app, '+91', '9000000002');
    // A group reminder names its recipients by the ids that contact matching returns, so Alice has
    // to match all three before she can post it.
    const matched = await matchContacts(app, alice, [
      ['Bob', '9123456789'],
      ['Dan', '9000000001'],
      ['Carol', '9000000002'],
    ]);
    // Both have Alice among their own contacts, so her reminders need no consent question.
    for (const who of [bob, dan]) await matchContacts(app, who, [['Alice', '9876543210']]);
    const ids = matched.map((m) => String(m.id));
    await get(app, 'ReminderUsers', {
      ls_token: TOKEN,
      ls_flag: 'UpdateSettings',
      ls_euid: carol,
      ls_EnaWANoti: 'false',
      ls_EnaAppNoti: 'true',
      ls_EnaSendDQ: 'false',
    });
    const saved = await post(
      app,
      'Reminder',
      reminderBody(alice, { lstids: ids, message: 'Team lunch' }),
    );
    // The spelling is the one the API answers with, so it has to be matched letter for letter.
    expect(saved[0].Status).toBe('Sucess');
    clock.t = FIRST_RUN;
    await tick();
    // The array is compared in order: Bob, then Dan, as they were listed. Alice is missing because
    // she only created the reminder, and Carol because her WhatsApp switch is off.
    expect(channel.reminders().map((m) => m.to)).toEqual(['+919123456789', '+919000000001']);
    expect(bob).not.toBe(alice);
  });

  it('retries a failed send with backoff and gives up on a refusal', async () => {
    const { app, clock, channel, db, tick } = await setup();
    const euid = await signIn(app);
    await post(app, 'Reminder', reminderBody(euid, { scheduleType: 'Once', scheduleInterval: 0 }));
    // Queued after signIn, so the reminder meets the failure and not the code. The error is marked
    // retryable and asks for a wait of 120,000 ms.
    channel.failures.push(new ChannelError('rate limited', true, 120_000));
    clock.t = FIRST_RUN;
    expect(await tick()).toMatchObject({ sent: 0, retried: 1 });
    // 119 seconds is well past the 60-second lease, so it is the requested wait, not the lease,
    // that keeps the row back here.
    clock.t += 119_000;
    expect(await tick()).toMatchObject({ sent: 0, retried: 0 });
    // This brings the total to exactly 120 seconds, at which the retry is allowed. It succeeds
    // because the failure queue is empty again.
    clock.t += 1_000;
    expect(await tick()).toMatchObject({ sent: 1 });

    await post(
      app,
      'Reminder',
      reminderBody(euid, {
        scheduleType: 'Once',
        scheduleInterval: 0,
        remiderDate: '2025-06-13T00:00:00.000+05:30',
      }),
    );
    // Marked as not retryable, so the row fails on its first attempt although maxAttempts would
    // allow three.
    channel.failures.push(new ChannelError('refused 400/131026', false));
    clock.t = FIRST_RUN + 86_400_000;
    expect(await tick()).toMatchObject({ failed: 1 });
    // A day later the refused row is still left alone: a failed state is final, not just a long
    // wait.
    clock.t += 86_400_000;
    expect(await tick()).toMatchObject({ sent: 0, failed: 0 });
    // Reads the whole table, so it also shows that neither reminder produced a second row. The
    // first took two attempts, the failed one and the retry; the second took one.
    const states = await db.all(`SELECT state, attempts FROM deliveries ORDER BY id`);
    expect(states).toEqual([
      { state: 'sent', attempts: 2 },
      { state: 'failed', attempts: 1 },
    ]);
  });

  it('the daily quote goes once a day to verified users who asked for it', async () => {
    const { app, clock, channel, db } = await setup('2025-06-10T01:00:00Z');
    const asks = await signIn(app, '+91', '9876543210');
    // This user is verified but never turns the quote on, which is why the passes below queue one
    // message and not two.
    await signIn(app, '+91', '9123456789');
    await get(app, 'ReminderUsers', {
      ls_token: TOKEN,
      ls_flag: 'UpdateSettings',
      ls_euid: asks,
      ls_EnaWANoti: 'true',
      ls_EnaAppNoti: 'true',
      ls_EnaSendDQ: 'true',
    });
    // Compared with the hour in UTC: 01:00Z is too early, and 03:00Z is already late enough.
    const hour = 3;
    expect(await quotePass(db, clock.t, hour)).toBe(0); // before the hour
    clock.t = Date.parse('2025-06-10T03:00:00Z');
    expect(await quotePass(db, clock.t, hour)).toBe(1);
    clock.t += 3_600_000;
    // The quote queued an hour earlier has not been sent yet, so the queued row alone is enough to
    // stop a second one on the same day.
    expect(await quotePass(db, clock.t, hour)).toBe(0);
    await deliveryPass(db, channel, () => clock.t, OPTS);
    // Two hours past the set hour on the next day. The quote is still queued, so a pass need not
    // run exactly on the hour.
    clock.t = Date.parse('2025-06-11T05:00:00Z');
    expect(await quotePass(db, clock.t, hour)).toBe(1);
    await deliveryPass(db, channel, () => clock.t, OPTS);
    const quotes = channel.sent.filter((m) => m.kind === 'quote');
    expect(quotes.map((m) => m.to)).toEqual(['+919876543210', '+919876543210']);
    // The text has to change from one day to the next.
    expect(quotes[0].params[0]).not.toBe(quotes[1].params[0]);
  });
});

describe('WhatsApp Cloud channel', () => {
  // Starts a local server that uses up answers in order, one for each request, and keeps what it
  // was sent. Once the list is empty it accepts everything with the id wamid.x, so an empty list
  // means that every send succeeds.
  async function fakeGraph(
    answers: { status: number; body: unknown; headers?: Record<string, string> }[],
  ) {
    const seen: { url: string; auth: string | undefined; body: unknown }[] = [];
    const server = createServer((req: IncomingMessage, res) => {
      let raw = '';
      // The body may arrive in several chunks, so it is parsed only at the end event. The request
      // is recorded before the answer is written, so seen is complete by the time a send resolves.
      req.on('data', (c: Buffer) => (raw += c.toString()));
      req.on('end', () => {
        seen.push({ url: req.url ?? '', auth: req.headers.authorization, body: JSON.parse(raw) });
        const a = answers.shift() ?? { status: 200, body: { messages: [{ id: 'wamid.x' }] } };
        res.writeHead(a.status, { 'content-type': 'application/json', ...a.headers });
        res.end(JSON.stringify(a.body));
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening;
    // that is why address() is read after this await.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    return {
      seen,
      url: `http://127.0.0.1:${port}/v21.0`,
      close: () => new Promise((r) => server.close(r)),
    };
  }

  // Each template has its own name, so an assertion on the name shows which one the channel chose.
  // Only the address differs between tests.
  const settings = (apiUrl: string) => ({
    apiUrl,
    phoneNumberId: '1234567890',
    accessToken: 'secret-access-token',
    templateLanguage: 'en',
    otpTemplate: 'nudgio_otp',
    reminderTemplate: 'nudgio_reminder',
    quoteTemplate: 'nudgio_daily_quote',
    consentTemplate: 'nudgio_consent',
  });

  it('sends template messages: the OTP with its copy-code button, a reminder with its two parameters and quick replies', async () => {
    const fake = await fakeGraph([]);
    try {
      const ch = new CloudChannel(settings(fake.url));
      await ch.send({ to: '+919876543210', kind: 'otp', params: ['123456'] });
      await ch.send({ to: '+919876543210', kind: 'reminder', params: ['Birthday', 'Call mum'] });
      expect(fake.seen[0].url).toBe('/v21.0/1234567890/messages');
      expect(fake.seen[0].auth).toBe('Bearer secret-access-token');
      // toEqual pins the full body: the number loses its plus sign, and the code appears twice,
      // once in the text and once in the button.
      expect(fake.seen[0].body).toEqual({
        messaging_product: 'whatsapp',
        recipient_type: 'individual',
        to: '919876543210',
        type: 'template',
        template: {
          name: 'nudgio_otp',
          language: { code: 'en' },
          components: [
            { type: 'body', parameters: [{ type: 'text', text: '123456' }] },
            {
              type: 'button',
              sub_type: 'url',
              index: '0',
              parameters: [{ type: 'text', text: '123456' }],
            },
          ],
        },
      });
      // Extra object fields are tolerated here, but toMatchObject still compares array lengths, so
      // a missing or additional button would fail. The indexes fix which button carries DONE and
      // which SNOOZE_1H.
      expect(fake.seen[1].body).toMatchObject({
        template: {
          name: 'nudgio_reminder',
          components: [
            {
              type: 'body',
              parameters: [
                { type: 'text', text: 'Birthday' },
                { type: 'text', text: 'Call mum' },
              ],
            },
            {
              type: 'button',
              sub_type: 'quick_reply',
              index: '0',
              parameters: [{ type: 'payload', payload: 'DONE' }],
            },
            {
              type: 'button',
              sub_type: 'quick_reply',
              index: '1',
              parameters: [{ type: 'payload', payload: 'SNOOZE_1H' }],
            },
          ],
        },
      });
    } finally {
      await fake.close();
    }
  });

  it('flattens line breaks, tabs and long space runs in the template parameters it sends', async () => {
    const fake = await fakeGraph([]);
    try {
      const ch = new CloudChannel(settings(fake.url));
      const reminder: WhatsAppMessage = {
        to: '+919876543210',
        kind: 'reminder',
        params: ['Bills\tand rent', 'Pay rent\nFlat 4      by noon'],
      };
      await ch.send(reminder);
      const sent = fake.seen[0].body as { template: { components: unknown[] } };
      // Traced through: the tab becomes one space, the line break becomes a spaced middle dot, and
      // the run of six spaces is cut to four.
      expect(sent.template.components[0]).toEqual({
        type: 'body',
        parameters: [
          { type: 'text', text: 'Bills and rent' },
          { type: 'text', text: 'Pay rent · Flat 4    by noon' },
        ],
      });
      // The message itself is left as typed.
      expect(reminder.params[1]).toBe('Pay rent\nFlat 4      by noon');
    } finally {
      await fake.close();
    }
  });

  it('takes the message id from the answer; consent is a template with Accept and Block, confirmations plain text', async () => {
    // The answers are used in this order by the consent, optout and optin sends below.
    const fake = await fakeGraph([
      { status: 200, body: { messages: [{ id: 'wamid.HBgMOTE5ODc2NTQzMjEw' }] } },
      { status: 200, body: { messages: [{ id: 'wamid.second' }] } },
      // Accepted without an id: the message went out, it just cannot be followed.
      { status: 200, body: {} },
    ]);
    try {
      const ch = new CloudChannel(settings(fake.url));
      await expect(
        ch.send({ to: '+919876543210', kind: 'consent', params: ['', '+14155550123'] }),
      ).resolves.toEqual({ messageId: 'wamid.HBgMOTE5ODc2NTQzMjEw' });
      await expect(ch.send({ to: '+919876543210', kind: 'optout', params: [] })).resolves.toEqual({
        messageId: 'wamid.second',
      });
      // This must resolve rather than reject: a rejection marked retryable would make the delivery
      // pass send a message that has already gone out.
      await expect(ch.send({ to: '+919876543210', kind: 'optin', params: [] })).resolves.toEqual({
        messageId: '',
      });
      expect(fake.seen[0].body).toMatchObject({
        type: 'template',
        template: {
          name: 'nudgio_consent',
          components: [
            {
              type: 'body',
              // The provider refuses an empty parameter: a nameless sender is named by number.
              parameters: [
                { type: 'text', text: '+14155550123' },
                { type: 'text', text: '+14155550123' },
              ],
            },
            { sub_type: 'quick_reply', index: '0', parameters: [{ payload: 'ACCEPT' }] },
            { sub_type: 'quick_reply', index: '1', parameters: [{ payload: 'BLOCK' }] },
          ],
        },
      });
      // No template is involved here: the type is text and the wording sits in the body, of which
      // only the reply instruction is pinned.
      expect(fake.seen[1].body).toEqual({
        messaging_product: 'whatsapp',
        recipient_type: 'individual',
        to: '919876543210',
        type: 'text',
        text: { body: expect.stringContaining('Reply START') as unknown },
      });
    } finally {
      await fake.close();
    }
  });

  it('rate limits back off and are retried; a refused message fails for good', async () => {
    // The status alone does not decide. The 429 takes its wait from the header, 30 seconds or
    // 30,000 ms; the first 400 is retryable because of its error code and gets 60,000 ms without a
    // header; the second 400 has another code and is final.
    const fake = await fakeGraph([
      { status: 429, body: { error: { code: 130429 } }, headers: { 'retry-after': '30' } },
      { status: 400, body: { error: { code: 131056, message: 'pair rate limit' } } },
      { status: 400, body: { error: { code: 131026, message: 'undeliverable' } } },
    ]);
    try {
      const ch = new CloudChannel(settings(fake.url));
      const m: WhatsAppMessage = {
        to: '+919876543210',
        kind: 'quote',
        params: ['Well begun is half done.'],
      };
      await expect(ch.send(m)).rejects.toMatchObject({ retryable: true, retryAfterMs: 30_000 });
      await expect(ch.send(m)).rejects.toMatchObject({ retryable: true, retryAfterMs: 60_000 });
      await expect(ch.send(m)).rejects.toMatchObject({ retryable: false });
      // The prepared answers are used up, so the server accepts. The same channel object still
      // works after three failures in a row.
      await expect(ch.send(m)).resolves.toEqual({ messageId: 'wamid.x' });
    } finally {
      await fake.close();
    }
  });

  it('a registration whose code cannot be sent is refused and leaves no session behind', async () => {
    const channel = new RecordingChannel();
    // Queued before any sign-in on purpose, so that the very first send, the registration code, is
    // the one that fails.
    channel.failures.push(new ChannelError('provider error 503', true));
    const { app, clock } = await testApp({ channel });
    // Needed for the second try at the end, where signIn reads the code from the outbox.
    channel.outbox = new OutboxChannel(app.ctx.db, () => clock.t);
    const a = await post(app, 'ReminderUsers', {
      id: 0,
      name: '',
      countryCode: '+91',
      mobile: '9876543210',
      companyId: null,
      status: null,
      isMe: true,
      groupIds: null,
      fromWhere: 'Mob',
      oTP: null,
      fcmTocken: null,
      euid: null,
      uuid: TOKEN,
    });
    expect(a).toEqual([
      { Status: 'Fail', message: 'We could not send the code to your WhatsApp. Please try again.' },
    ]);
    // The cool-down does not hold back the next try.
    expect(await signIn(app)).toMatch(/^[0-9a-f]{32}$/);
  });
});
