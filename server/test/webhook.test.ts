// The WhatsApp webhook end to end on a real database: signature, status events, the
// upcoming answer's LastDelivery, and the recipient's replies.
import type { FastifyInstance } from 'fastify';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { runDeliveryAt } from '../src/delivery/passAt';
import { signBody } from '../src/webhooks/signature';
import { WEBHOOK_PATH } from '../src/webhooks/whatsapp';
import {
  getUpcoming,
  matchContacts,
  notify,
  outbox,
  post,
  reminderBody,
  signIn,
  testApp,
} from './helpers';
import {
  buttonReply,
  notification,
  notificationOf,
  secs,
  statusEvent,
  statusOf,
  textMessage,
} from './webhookEvents';

// 09:00 at +05:30 on 12 June 2025 is 03:30 UTC.
const FIRST_RUN = Date.parse('2025-06-12T03:30:00Z');
/**
 * The number signIn uses when none is given, in the form the users table keeps. Events may carry
 * it without the plus, as ALICE.slice(1) does below.
 */
const ALICE = '+919876543210';

/** Alice with a daily reminder to herself, its first run sent through the dev outbox. */
async function sentReminder(opts: Parameters<typeof testApp>[0] = {}) {
  const t = await testApp({ start: '2025-06-10T00:00:00Z', ...opts });
  const euid = await signIn(t.app);
  const saved = await post(t.app, 'Reminder', reminderBody(euid));
  expect(saved[0].Status).toBe('Sucess');
  t.clock.t = FIRST_RUN;
  await runDeliveryAt(t.app.ctx, FIRST_RUN);
  // The outbox can hold messages of other kinds, so the reminder is picked by how its text begins.
  const [message] = (await outbox(t.app)).filter((m) => m.text.startsWith('Reminder:'));
  const db = t.app.ctx.db;
  // A function rather than a value, so that a test can read the row again after each event. It
  // finds the delivery by the id of the sent message, the same id that status events and replies
  // name.
  const row = async () =>
    (await db.get(
      `SELECT status, status_at, error_code, error_title, done_at FROM deliveries
       WHERE provider_message_id = ?`,
      message.id,
    ))!;
  return { ...t, db, euid, id: message.id as string, reminderId: saved[0].Id as number, row };
}

async function lastDelivery(
  app: FastifyInstance,
  euid: string,
  headers: Record<string, string> = {},
) {
  const res = await getUpcoming(app, euid, headers);
  // A 304 has no list to parse, so last is undefined then. Only the first row is looked at, so the
  // tests using this keep one reminder in the list.
  const rows = res.statusCode === 200 ? res.json<Record<string, unknown>[]>() : [];
  return { res, last: rows[0]?.LastDelivery, etag: String(res.headers.etag) };
}

describe('webhook signature and verification', () => {
  it('applies a notification only when its signature covers exactly its bytes with our secret', async () => {
    const { app, id, row } = await sentReminder();
    const body = statusOf(id, 'delivered', FIRST_RUN + 5000);
    const secret = app.ctx.config.webhook.appSecret;
    // Only the last letter of 'delivered' changes: same length and still valid JSON, so it takes
    // the signature check to refuse it.
    const altered = body.replace('delivered', 'delivereD');
    // The five refused cases come first and the right one last, because they share one delivery:
    // its status must still be 'sent' after each refusal and moves to 'delivered' only at the end.
    // The 'wrong' signature has 64 hex digits, as a real SHA-256 one does, so it fails on its
    // value and not on its form.
    const cases: { name: string; body: string; signature: string | null; code: number }[] = [
      { name: 'missing', body, signature: null, code: 401 },
      { name: 'wrong', body, signature: `sha256=${'0'.repeat(64)}`, code: 401 },
      { name: 'not hex', body, signature: 'sha256=xyz', code: 401 },
      { name: 'one byte altered', body: altered, signature: signBody(secret, body), code: 401 },
      { name: 'another secret', body, signature: signBody(`${secret}x`, body), code: 401 },
      { name: 'right', body, signature: signBody(secret, body), code: 200 },
    ];
    for (const c of cases) {
      const res = await notify(app, c.body, c.signature);
      expect(res.statusCode, c.name).toBe(c.code);
      expect((await row()).status, c.name).toBe(c.code === 200 ? 'delivered' : 'sent');
    }
  });

  it('answers the subscription check with the challenge only for the right token', async () => {
    const { app, config } = await testApp();
    const token = config.webhook.verifyToken;
    // Only the right mode with the exact token passes; one extra character, no token or another
    // mode each give 403.
    const cases = [
      { mode: 'subscribe', token, code: 200 },
      { mode: 'subscribe', token: `${token}0`, code: 403 },
      { mode: 'subscribe', token: '', code: 403 },
      { mode: 'unsubscribe', token, code: 403 },
    ];
    for (const c of cases) {
      const res = await app.inject({
        method: 'GET',
        url: WEBHOOK_PATH,
        query: { 'hub.mode': c.mode, 'hub.verify_token': c.token, 'hub.challenge': '1158201444' },
      });
      expect(res.statusCode, JSON.stringify(c)).toBe(c.code);
      if (c.code === 200) {
        // The challenge comes back as bare text, without the quotes a JSON string would have, and
        // a refusal must not echo it.
        expect(res.body).toBe('1158201444');
        expect(res.headers['content-type']).toMatch(/^text\/plain/);
      } else expect(res.body).not.toContain('1158201444');
    }
  });

  it('signed bodies that are not JSON get 400, odd shapes 200 with nothing applied, big ones 413', async () => {
    const { app, id, row } = await sentReminder();
    // notify signs the body when no signature is passed, so these cases get past the signature
    // check and test what comes after it.
    expect((await notify(app, '{"object": ')).statusCode).toBe(400);
    // Each body is valid JSON but lacks something: the object type, a timestamp, a string id, a
    // known status or an array where one belongs. They get 200 because WhatsApp sends a
    // notification again when it is answered with an error.
    const odd = [
      'null',
      '[]',
      '{"object":"page","entry":[]}',
      notification({ statuses: [{ id, status: 'read' }] }), // no timestamp
      notification({ statuses: [{ id: 5, status: 'read', timestamp: '1' }] }),
      notification({ statuses: [{ id, status: 'seen', timestamp: secs(FIRST_RUN) }] }),
      notification({ statuses: 'read', messages: [{ type: 'text' }, null, 7] }),
      JSON.stringify({
        object: 'whatsapp_business_account',
        entry: [{ changes: [null, { field: 'messages' }] }],
      }),
    ];
    for (const body of odd) {
      const res = await notify(app, body);
      expect(res.statusCode, body).toBe(200);
      expect((await row()).status, body).toBe('sent');
    }
    // The padding alone is 1 MiB, so the body as a whole is just over that and gets 413.
    const huge = notification({ padding: 'x'.repeat(1024 * 1024) });
    expect((await notify(app, huge)).statusCode).toBe(413);
  });

  it('in production, without its settings, the webhook is closed', async () => {
    const { app } = await testApp({
      env: {
        NODE_ENV: 'production',
        API_TOKEN: 'prod-token',
        WA_PHONE_NUMBER_ID: '1',
        WA_ACCESS_TOKEN: 't',
      },
    });
    expect(app.ctx.config.webhook).toEqual({ verifyToken: '', appSecret: '' });
    // Not even a signature made with the empty key gets through.
    const body = statusOf('wamid.x', 'read', FIRST_RUN);
    // Both the post and the subscription check answer 503 rather than 401 or 403: the route is
    // closed whatever the request carries.
    expect((await notify(app, body, signBody('', body))).statusCode).toBe(503);
    const verify = await app.inject({
      method: 'GET',
      url: WEBHOOK_PATH,
      query: { 'hub.mode': 'subscribe', 'hub.verify_token': '', 'hub.challenge': '1' },
    });
    expect(verify.statusCode).toBe(503);
  });
});

describe('status events', () => {
  const t0 = FIRST_RUN + 1000;
  const undeliverable = [{ code: 131026, title: 'Message undeliverable' }];
  // A status moves forward through sent, delivered and read; failed replaces sent but not
  // delivered, and a later read clears a failure with its code and title. status_at is the time of
  // the event that took effect, so the duplicate at t0 + 9000 leaves t0 + 1000 in place. want
  // lists just the columns that matter to a case, as toMatchObject leaves the others unchecked.
  const cases: {
    name: string;
    events: [string, number, unknown[]?][];
    want: Record<string, unknown>;
  }[] = [
    {
      name: 'in order',
      events: [
        ['sent', t0],
        ['delivered', t0 + 1000],
        ['read', t0 + 2000],
      ],
      want: { status: 'read', status_at: t0 + 2000 },
    },
    {
      name: 'shuffled',
      events: [
        ['read', t0 + 2000],
        ['sent', t0],
        ['delivered', t0 + 1000],
      ],
      want: { status: 'read', status_at: t0 + 2000 },
    },
    {
      name: 'a duplicate, even with a later time',
      events: [
        ['delivered', t0 + 1000],
        ['delivered', t0 + 9000],
      ],
      want: { status: 'delivered', status_at: t0 + 1000 },
    },
    {
      name: 'failed after sent, with its code and title',
      events: [
        ['sent', t0],
        ['failed', t0 + 3000, undeliverable],
      ],
      want: {
        status: 'failed',
        status_at: t0 + 3000,
        error_code: 131026,
        error_title: 'Message undeliverable',
      },
    },
    {
      name: 'failed after a delivery',
      events: [
        ['delivered', t0 + 1000],
        ['failed', t0 + 3000, undeliverable],
      ],
      want: { status: 'delivered', error_code: null, error_title: null },
    },
    {
      name: 'a read reported after a failure',
      events: [
        ['failed', t0 + 1000, undeliverable],
        ['read', t0 + 2000],
      ],
      want: { status: 'read', error_code: null, error_title: null },
    },
  ];
  it.each(cases)('$name', async ({ events, want }) => {
    const { app, id, row } = await sentReminder();
    // Events go one at a time in the order of the table, and each gets 200 even when it changes
    // nothing.
    for (const [status, at, errors] of events) {
      expect((await notify(app, statusOf(id, status, at, errors))).statusCode).toBe(200);
    }
    expect(await row()).toMatchObject(want);
  });

  it('a status naming another number than the message went to changes nothing', async () => {
    const { app, id, row } = await sentReminder();
    // The other number belongs to a signed-in user, so the event is turned down for naming the
    // wrong recipient, not an unknown one.
    await signIn(app, '+91', '9123456789');
    const res = await notify(app, statusOf(id, 'read', t0, undefined, '+919123456789'));
    expect(res.json()).toEqual({ statuses: 0, replies: [] });
    expect(await row()).toMatchObject({ status: 'sent' });
    // The same event with the right number goes through, which shows that the recipient alone held
    // it back.
    await notify(app, statusOf(id, 'read', t0, undefined, ALICE));
    expect(await row()).toMatchObject({ status: 'read' });
  });

  it('a status for a message we never sent changes nothing', async () => {
    const { app, db } = await sentReminder();
    // Whole rows in a fixed order, so a change to any column of any delivery would show.
    const before = await db.all(`SELECT * FROM deliveries ORDER BY id`);
    const res = await notify(app, statusOf('wamid.unknown', 'read', FIRST_RUN));
    expect(res.json()).toEqual({ statuses: 0, replies: [] });
    expect(await db.all(`SELECT * FROM deliveries ORDER BY id`)).toEqual(before);
  });
});

describe('notifications for another business number', () => {
  /** The body of `body` as if addressed to the business number with id `numberId`. */
  const addressedTo = (body: string, numberId: string) => {
    // Parsing gives a fresh object, so the caller's string stays as it was. Only the metadata of
    // the first change is replaced, and the new text needs a signature of its own, which notify
    // makes.
    const n = JSON.parse(body) as ReturnType<typeof notificationOf>;
    const change = (n.entry as { changes: { value: { metadata: object } }[] }[])[0].changes[0];
    change.value.metadata = { display_phone_number: '15550002222', phone_number_id: numberId };
    return JSON.stringify(n);
  };

  it('are ignored with WA_PHONE_NUMBER_ID set, and each other id is logged once', async () => {
    let logged = '';
    // Keeps the log in memory. done() has to be called for each chunk, or the stream would pass on
    // no more.
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        logged += chunk.toString();
        done();
      },
    });
    const { app, db, id, row, clock } = await sentReminder({
      env: { WA_PHONE_NUMBER_ID: '1' },
      logStream,
      config: { logLevel: 'warn' },
    });
    const ena = async () =>
      (await db.get<{ ena_wa: number }>(`SELECT ena_wa FROM users WHERE e164 = ?`, ALICE))!.ena_wa;
    // Two rounds with separate message ids, so the second STOP can't be taken for a repeat.
    // Together four notifications for id 2 must leave one log line.
    for (const n of [1, 2]) {
      const stop = addressedTo(textMessage(`wamid.stop-${n}`, ALICE, 'STOP', clock.t), '2');
      expect((await notify(app, stop)).json()).toEqual({ statuses: 0, replies: [] });
      const read = addressedTo(statusOf(id, 'read', clock.t), '2');
      expect((await notify(app, read)).json()).toEqual({ statuses: 0, replies: [] });
    }
    expect(await ena()).toBe(1);
    expect(await row()).toMatchObject({ status: 'sent' });
    expect(logged.match(/another business number/g)).toHaveLength(1);
    // Our own number's notifications go on as before (the fixtures carry id "1").
    await notify(app, textMessage('wamid.stop-own', ALICE, 'STOP', clock.t));
    expect(await ena()).toBe(0);
  });
});

describe('LastDelivery of a group run', () => {
  it('summarises three recipients, and the tag moves with every status and Done', async () => {
    const { app, clock } = await testApp({ start: '2025-06-10T00:00:00Z' });
    const alice = await signIn(app, '+91', '9876543210');
    const people = [
      ['Bob', '9123456789'],
      ['Dan', '9000000001'],
      ['Carol', '9000000002'],
    ] as [string, string][];
    const euids = [];
    for (const [, mobile] of people) euids.push(await signIn(app, '+91', mobile));
    const matched = await matchContacts(app, alice, people);
    // Each has Alice among their own contacts: no consent question holds the run.
    for (const e of euids) await matchContacts(app, e, [['Alice', '9876543210']]);
    await post(app, 'Reminder', reminderBody(alice, { lstids: matched.map((m) => String(m.id)) }));
    // Null before the first run, as nothing has been queued or sent yet.
    expect((await lastDelivery(app, alice)).last).toBeNull();

    clock.t = FIRST_RUN;
    await runDeliveryAt(app.ctx, FIRST_RUN);
    const first = await lastDelivery(app, alice);
    // Each recipient counts once among pending, held, sent, delivered, read and failed: 3 sent
    // here, and 1 delivered + 1 read + 1 failed in the second answer. done is counted on top, as
    // it does not replace the delivery status.
    expect(first.last).toEqual({
      status: 'sent',
      at: new Date(FIRST_RUN).toISOString(),
      recipients: 3,
      pending: 0,
      held: 0,
      sent: 3,
      delivered: 0,
      read: 0,
      failed: 0,
      done: 0,
      error: null,
    });

    // Maps each recipient's number to the id of the message sent to them, as the events below must
    // name a message together with its own recipient.
    const idOf = new Map(
      (await outbox(app)).filter((m) => m.kind === 'reminder').map((m) => [m.to, m.id!]),
    );
    const [bob, dan, carol] = people.map(([, m]) => idOf.get(`+91${m}`)!);
    const [toBob, toDan, toCarol] = people.map(([, m]) => `+91${m}`);
    const at = (s: number) => FIRST_RUN + s * 1000;
    await notify(app, statusOf(bob, 'delivered', at(2), undefined, toBob));
    await notify(app, statusOf(bob, 'read', at(4), undefined, toBob));
    await notify(app, statusOf(dan, 'delivered', at(3), undefined, toDan));
    await notify(
      app,
      statusOf(carol, 'failed', at(5), [{ code: 131026, title: 'Message undeliverable' }], toCarol),
    );
    const second = await lastDelivery(app, alice, { 'if-none-match': first.etag });
    expect(second.res.statusCode).toBe(200);
    expect(second.etag).not.toBe(first.etag);
    // Bob has read, Dan has the message and Carol's failed. The overall status is 'delivered' all
    // the same, while at is the time of the latest event, Carol's failure at 5 seconds, although
    // that is not the status shown.
    expect(second.last).toEqual({
      status: 'delivered',
      at: new Date(at(5)).toISOString(),
      recipients: 3,
      pending: 0,
      held: 0,
      sent: 0,
      delivered: 1,
      read: 1,
      failed: 1,
      done: 0,
      error: 'Message undeliverable',
    });
    // A repeated event leaves the tag where it was.
    await notify(app, statusOf(bob, 'read', at(6), undefined, toBob));
    // The repeat is dated later than the events before it, so writing its time would have moved
    // at, and the tag with it.
    expect((await lastDelivery(app, alice, { 'if-none-match': second.etag })).res.statusCode).toBe(
      304,
    );

    await notify(app, buttonReply('wamid.in-1', '+919123456789', bob, 'Done', 'DONE', at(7)));
    const third = await lastDelivery(app, alice, { 'if-none-match': second.etag });
    expect(third.res.statusCode).toBe(200);
    // Done leaves the read count and the overall status as they were and moves done and at. With
    // three recipients, one Done does not turn the status into 'done', as it does for the personal
    // reminder below.
    expect(third.last).toMatchObject({
      status: 'delivered',
      read: 1,
      done: 1,
      at: new Date(at(7)).toISOString(),
    });
  });
});

describe('replies', () => {
  it('Done marks the run acknowledged once; a personal reminder then shows "done"', async () => {
    const { app, euid, id, row } = await sentReminder();
    const at = FIRST_RUN + 60_000;
    // The interactive form of a button reply is taken too.
    const body = notification({
      messages: [
        {
          id: 'wamid.in-done',
          from: ALICE.slice(1),
          timestamp: secs(at),
          type: 'interactive',
          context: { id },
          interactive: { type: 'button_reply', button_reply: { id: 'DONE', title: 'Done' } },
        },
      ],
    });
    expect((await notify(app, body)).json()).toEqual({ statuses: 0, replies: ['done'] });
    // WhatsApp may post a message more than once. The second post has the same message id and is
    // answered 'repeated'; done_at is the reply's own timestamp, a minute after the run, and not
    // the server's clock, which still stands at FIRST_RUN.
    expect((await notify(app, body)).json()).toEqual({ statuses: 0, replies: ['repeated'] });
    expect((await row()).done_at).toBe(at);
    expect((await lastDelivery(app, euid)).last).toMatchObject({ status: 'done', done: 1 });
  });

  it('a sender written with a leading "+" is the same number; anything else in "from" is dropped', async () => {
    const { app, id, row } = await sentReminder();
    // Builds a Done reply from a sender written in any way, each with a message id of its own so
    // that none is taken for a repeat.
    const reply = (msgId: string, from: string) =>
      notification({
        messages: [
          {
            id: msgId,
            from,
            timestamp: secs(FIRST_RUN + 60_000),
            type: 'button',
            context: { id },
            button: { text: 'Done', payload: 'DONE' },
          },
        ],
      });
    // One plus too many, a letter, a leading blank and a plus with no digits. Such messages are
    // dropped before they count as replies, so the array is empty and not ['ignored'].
    for (const from of ['++919876543210', '+91987654321x', ' 919876543210', '+']) {
      expect((await notify(app, reply(`wamid.bad-${from}`, from))).json()).toEqual({
        statuses: 0,
        replies: [],
      });
    }
    expect((await row()).done_at).toBeNull();
    expect((await notify(app, reply('wamid.plus', ALICE))).json()).toEqual({
      statuses: 0,
      replies: ['done'],
    });
  });

  it('a status whose "recipient_id" is written with a leading "+" is applied to that number', async () => {
    const { app, id, euid } = await sentReminder();
    const event = { ...statusEvent(id, 'read', FIRST_RUN + 2000), recipient_id: ALICE };
    expect((await notify(app, notification({ statuses: [event] }))).json()).toMatchObject({
      statuses: 1,
    });
    expect((await lastDelivery(app, euid)).last).toMatchObject({ status: 'read' });
  });

  it('Snooze 1 hour queues one extra delivery an hour after the reply, not two on a retry', async () => {
    const { app, clock, db, euid, id } = await sentReminder();
    // Marks the first message read, so that the check further down can show the snooze leaving it
    // so.
    await notify(app, statusOf(id, 'read', FIRST_RUN + 2000));
    const at = FIRST_RUN + 10 * 60_000;
    // The server gets the reply 5 seconds after it was written. The hour counts from the reply,
    // giving at + 3,600,000; counting from the clock would give a time 5 seconds later.
    clock.t = at + 5000;
    const body = buttonReply('wamid.in-snooze', ALICE, id, 'Snooze 1 hour', 'SNOOZE_1H', at);
    expect((await notify(app, body)).json()).toEqual({ statuses: 0, replies: ['snoozed'] });
    expect((await notify(app, body)).json()).toEqual({ statuses: 0, replies: ['repeated'] });
    const extra = await db.all(
      `SELECT occurrence_utc, next_attempt_at, state FROM deliveries WHERE dedupe_key LIKE 'snooze:%'`,
    );
    // occurrence_utc stays that of the run that was snoozed; the new time is in next_attempt_at.
    // One row after two posts shows that the repeat queued nothing.
    expect(extra).toEqual([
      { occurrence_utc: FIRST_RUN, next_attempt_at: at + 3_600_000, state: 'pending' },
    ]);
    // A snooze waiting to go out does not undo the read.
    expect((await lastDelivery(app, euid)).last).toMatchObject({
      status: 'read',
      read: 1,
      pending: 0,
    });

    const reminders = async () => (await outbox(app)).filter((m) => m.kind === 'reminder').length;
    // One second before the hour is up nothing more is sent; at the hour itself the second
    // reminder goes out, so the due time is inclusive.
    await runDeliveryAt(app.ctx, at + 3_600_000 - 1000);
    expect(await reminders()).toBe(1);
    await runDeliveryAt(app.ctx, at + 3_600_000);
    expect(await reminders()).toBe(2);
  });

  it('replies that name no message of ours, or come from someone else, are ignored', async () => {
    const { app, db, id, row } = await sentReminder();
    await signIn(app, '+91', '9123456789');
    const before = await db.get(`SELECT count(*) AS n FROM deliveries`);
    // 'ignored' is the answer for a well-formed message that has no effect, unlike the malformed
    // senders above, which leave replies empty.
    const cases = [
      buttonReply('wamid.in-a', ALICE, 'wamid.unknown', 'Done', 'DONE', FIRST_RUN),
      buttonReply('wamid.in-b', ALICE, 'wamid.unknown', 'Snooze 1 hour', 'SNOOZE_1H', FIRST_RUN),
      // Bob cannot answer Alice's message.
      buttonReply('wamid.in-c', '+919123456789', id, 'Done', 'DONE', FIRST_RUN),
      // A button a reminder does not have.
      buttonReply('wamid.in-d', ALICE, id, 'Accept', 'ACCEPT', FIRST_RUN),
      textMessage('wamid.in-e', ALICE, 'thanks!', FIRST_RUN),
    ];
    for (const body of cases) {
      expect((await notify(app, body)).json()).toEqual({ statuses: 0, replies: ['ignored'] });
    }
    expect(await db.get(`SELECT count(*) AS n FROM deliveries`)).toEqual(before);
    expect((await row()).done_at).toBeNull();
  });

  it('STOP switches WhatsApp off with one confirmation and no further runs; START switches it on', async () => {
    const { app, clock, db } = await sentReminder();
    const ena = async () =>
      (await db.get<{ ena_wa: number }>(`SELECT ena_wa FROM users WHERE e164 = ?`, ALICE))!.ena_wa;
    const texts = async () => (await outbox(app)).map((m) => m.kind);
    clock.t = FIRST_RUN + 60_000;
    // Blanks, a line break and mixed case don't matter: this still counts as STOP.
    const stop = textMessage('wamid.in-stop', ALICE, '  sTop \n', clock.t);
    expect((await notify(app, stop)).json()).toEqual({ statuses: 0, replies: ['optout'] });
    // The repeat must not bring a second confirmation; the list of kinds at the end has just one
    // 'optout'.
    expect((await notify(app, stop)).json()).toEqual({ statuses: 0, replies: ['repeated'] });
    expect(await ena()).toBe(0);
    // The next day's run is due, but nothing is queued for an opted-out user but the confirmation.
    const nextRun = FIRST_RUN + 86_400_000;
    clock.t = nextRun;
    const run = await runDeliveryAt(app.ctx, nextRun);
    // The confirmation goes out although WhatsApp is already off for this user, while the reminder
    // is missing both from what was sent and from the deliveries.
    expect(run.sent.map((m) => m.kind)).toEqual(['optout']);
    expect(run.sent[0].text).toContain('Reply START');
    expect(
      await db.get(`SELECT count(*) AS n FROM deliveries WHERE occurrence_utc = ?`, nextRun),
    ).toEqual({ n: 0 });

    expect(
      (await notify(app, textMessage('wamid.in-start', ALICE, 'START', clock.t))).json(),
    ).toEqual({
      statuses: 0,
      replies: ['optin'],
    });
    expect(await ena()).toBe(1);
    await runDeliveryAt(app.ctx, clock.t);
    // 'optin' stands first although it was sent last, as the outbox lists the newest message
    // first.
    expect((await texts()).filter((k) => k === 'optout' || k === 'optin')).toEqual([
      'optin',
      'optout',
    ]);
  });

  it('STOP from a number that is no user is ignored', async () => {
    const { app, db } = await sentReminder();
    const before = await db.get(`SELECT count(*) AS n FROM deliveries`);
    const res = await notify(app, textMessage('wamid.in-x', '+14155550123', 'STOP', FIRST_RUN));
    expect(res.json()).toEqual({ statuses: 0, replies: ['ignored'] });
    expect(await db.get(`SELECT count(*) AS n FROM deliveries`)).toEqual(before);
  });
});

describe('dev outbox events', () => {
  it('gives every message a unique id and posts signed events for its buttons, never showing the secret', async () => {
    const { app, config, euid, id, row } = await sentReminder();
    const entries = await outbox(app);
    const ids = entries.map((m) => m.id);
    // A set drops duplicates, so equal sizes mean that all ids differ.
    expect(new Set(ids).size).toBe(entries.length);
    for (const i of ids) expect(i).toMatch(/^wamid\.[\w-]{20,}$/);
    expect(entries.find((m) => m.id === id)).toMatchObject({
      kind: 'reminder',
      buttons: ['Done', 'Snooze 1 hour'],
    });

    const page = await app.inject({ method: 'GET', url: '/dev/outbox' });
    expect(page.body).toContain('Reply “Snooze 1 hour”');
    expect(page.body).not.toContain(config.webhook.appSecret);

    const read = await app.inject({
      method: 'POST',
      url: '/dev/webhook-event',
      payload: { message: id, event: 'read' },
    });
    // The dev route signs the event and posts it to the webhook itself: webhook is the status that
    // came back, result the webhook's JSON answer.
    expect(read.json()).toEqual({ webhook: 200, result: { statuses: 1, replies: [] } });
    expect((await row()).status).toBe('read');

    // The page's own form: answered with the page again.
    const form = await app.inject({
      method: 'POST',
      url: '/dev/webhook-event',
      payload: `message=${encodeURIComponent(id)}&event=${encodeURIComponent('button:Done')}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: 'http://localhost:80',
      },
    });
    // 303 makes the browser fetch the outbox with a GET, so reloading that page does not post the
    // event again.
    expect(form.statusCode).toBe(303);
    expect(form.headers.location).toBe('/dev/outbox');
    expect((await lastDelivery(app, euid)).last).toMatchObject({ status: 'done' });

    // The first two are refused for what they name, a button this message lacks and a message that
    // does not exist; the other two for coming from another site, as told by Sec-Fetch-Site or by
    // Origin.
    const refused = [
      { payload: { message: id, event: 'button:Accept' }, headers: {}, code: 400 },
      { payload: { message: 'wamid.none', event: 'read' }, headers: {}, code: 400 },
      {
        payload: { message: id, event: 'read' },
        headers: { 'sec-fetch-site': 'cross-site' },
        code: 403,
      },
      {
        payload: { message: id, event: 'read' },
        headers: { origin: 'https://evil.example' },
        code: 403,
      },
    ];
    for (const r of refused) {
      const res = await app.inject({ method: 'POST', url: '/dev/webhook-event', ...r });
      expect(res.statusCode, JSON.stringify(r)).toBe(r.code);
    }

    // A refusal from the page's own form says so on a page, rather than going back as if done.
    const wrong = await app.inject({
      method: 'POST',
      url: '/dev/webhook-event',
      payload: `message=${encodeURIComponent(id)}&event=${encodeURIComponent('button:Accept')}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // The same button as in the first refused case, but sent as a form: the answer is an HTML page
    // that names 'button:Done', which this message does have, and links back to the outbox.
    expect(wrong.statusCode).toBe(400);
    expect(wrong.headers['content-type']).toMatch(/^text\/html/);
    expect(wrong.body).toContain('Event not applied');
    expect(wrong.body).toContain('button:Done');
    expect(wrong.body).toContain('href="/dev/outbox"');
  });
});
