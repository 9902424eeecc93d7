// Consent before another person's reminders: held runs, the one question, Accept and
// Block, the refusal on save and the daily limit of new recipients.
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { applyConsentAnswer, consentState } from '../src/consent/consent';
import { ChannelError, type WhatsAppChannel, type WhatsAppMessage } from '../src/delivery/channel';
import { OutboxChannel } from '../src/delivery/outbox';
import { runDeliveryAt } from '../src/delivery/passAt';
import { schedulePass } from '../src/delivery/scheduler';
import { deliveryPass } from '../src/delivery/sender';
import {
  del,
  get,
  getUpcoming,
  matchContacts,
  notify,
  outbox,
  post,
  reminderBody,
  signIn,
  testApp,
  TOKEN,
} from './helpers';
import { buttonReply } from './webhookEvents';

class RecordingChannel implements WhatsAppChannel {
  sent: WhatsAppMessage[] = [];
  failures: ChannelError[] = [];
  ids = 0;
  /** Codes also land in the dev outbox, where the sign-in helper reads them. */
  outbox?: OutboxChannel;
  async send(m: WhatsAppMessage) {
    if (m.kind === 'otp') await this.outbox?.send(m);
    else {
      const f = this.failures.shift();
      if (f) throw f;
      this.sent.push(m);
    }
    return { messageId: `wamid.test-${++this.ids}` };
  }
  take(): string[] {
    return this.sent.splice(0).map((m) => `${m.to} ${m.kind} ${m.params.join(' | ')}`);
  }
}

const OPTS = { leaseMs: 60_000, maxAttempts: 3, batchSize: 100 };
// 09:00 at +05:30 on 12 June 2025 is 03:30 UTC; the reminders below are daily from then.
const FIRST_RUN = Date.parse('2025-06-12T03:30:00Z');
const DAY = 86_400_000;

const SARA = '+919876543210';
const RAVI = '+919876543211';
const TINA = '+919876543212';

async function setup(env: Record<string, string> = {}) {
  const channel = new RecordingChannel();
  const t = await testApp({ start: '2025-06-10T00:00:00Z', channel, env });
  const db = t.app.ctx.db;
  const now = () => t.clock.t;
  channel.outbox = new OutboxChannel(db, now);
  const { app } = t;
  const user = async (e164: string, name: string) => {
    const euid = await signIn(app, '+91', e164.slice(3));
    const { id } = (await db.get<{ id: number }>(`SELECT id FROM users WHERE e164 = ?`, e164))!;
    await db.run(`UPDATE users SET name = ? WHERE id = ?`, name, id);
    return { euid, id, e164 };
  };
  const sara = await user(SARA, 'Sara Registered');
  const ravi = await user(RAVI, 'Ravi Registered');
  // Sara's phone knows Ravi as "Ravi"; Ravi has not matched Sara (a one-sided match).
  await matchContacts(app, sara.euid, [['Ravi', RAVI]]);
  const save = async (recipients: number[], over: Record<string, unknown> = {}) =>
    (
      await post(
        app,
        'Reminder',
        reminderBody(sara.euid, { lstids: recipients.map(String), ...over }),
      )
    )[0];
  /** One worker pass as at `at`. */
  const runAt = async (at: number) => {
    t.clock.t = at;
    await schedulePass(db, at);
    await deliveryPass(db, channel, now, OPTS);
    return channel.take();
  };
  /** Kind and state of each message queued (to one recipient), in order. */
  const states = async (recipientId?: number) =>
    (
      await db.all(
        `SELECT kind, state FROM deliveries
         WHERE kind != 'otp' AND (CAST(? AS BIGINT) IS NULL OR recipient_id = ?)
         ORDER BY id`,
        recipientId ?? null,
        recipientId ?? null,
      )
    ).map((r) => Object.values(r).join(' '));
  const question = async () =>
    (await db.get<{ id: number }>(
      `SELECT id FROM deliveries WHERE kind = 'consent' ORDER BY id DESC`,
    ))!.id;
  const answer = async (a: 'accept' | 'block') =>
    applyConsentAnswer(db, { deliveryId: await question(), answer: a, now: t.clock.t });
  return { ...t, channel, db, user, sara, ravi, save, runAt, states, question, answer };
}

const QUESTION = `${RAVI} consent Sara Registered | ${SARA}`;
const REMINDER = `${RAVI} reminder Birthday | Call mum`;

/** The owner's list as the app reads it: its tag and the first row's last delivery status. */
async function listed(app: FastifyInstance, euid: string) {
  const res = await getUpcoming(app, euid);
  const [row] = res.json<{ LastDelivery?: { status: string } | null }[]>();
  return { etag: String(res.headers.etag), status: row.LastDelivery?.status };
}

describe('consent', () => {
  it('holds a one-sided match and asks once, across two reminders and two runs', async () => {
    const { app, sara, ravi, save, runAt, states } = await setup();
    expect(await consentState(app.ctx.db, sara.id, ravi.id)).toBe('pending');
    expect(await save([ravi.id])).toMatchObject({ Status: 'Sucess' });
    expect(await save([ravi.id], { message: 'Buy cake' })).toMatchObject({ Status: 'Sucess' });
    expect(await runAt(FIRST_RUN)).toEqual([QUESTION]);
    expect(await runAt(FIRST_RUN + DAY)).toEqual([]);
    expect(await states()).toEqual([
      'reminder held',
      'consent sent',
      'reminder held',
      'reminder held',
      'reminder held',
    ]);
  });

  it('Accept releases the latest held run of each reminder once, then later runs go out', async () => {
    const { app, sara, save, ravi, runAt, answer, clock, states } = await setup();
    await save([ravi.id]);
    await runAt(FIRST_RUN);
    await runAt(FIRST_RUN + DAY);
    const before = await listed(app, sara.euid);
    expect(before.status).toBe('held');
    clock.t = FIRST_RUN + DAY + 60_000;
    await answer('accept');
    // The owner's list shows the held run: the release must not leave its tag stale.
    const released = await listed(app, sara.euid);
    expect(released.etag).not.toBe(before.etag);
    expect(released.status).toBe('pending');
    expect(await runAt(clock.t)).toEqual([REMINDER]);
    expect((await listed(app, sara.euid)).status).toBe('sent');
    await answer('accept');
    expect(await runAt(clock.t + 60_000)).toEqual([]);
    expect(await states()).toEqual(['reminder cancelled', 'consent sent', 'reminder sent']);
    expect(await runAt(FIRST_RUN + 2 * DAY)).toEqual([REMINDER]);
  });

  it('Block drops the held run, queues no later ones and refuses the next save by the contact name', async () => {
    const { app, sara, save, ravi, runAt, answer, states } = await setup();
    await save([ravi.id]);
    await runAt(FIRST_RUN);
    const before = await listed(app, sara.euid);
    await answer('block');
    const after = await listed(app, sara.euid);
    expect(after.etag).not.toBe(before.etag);
    expect(after.status).not.toBe('held');
    expect(await runAt(FIRST_RUN + DAY)).toEqual([]);
    expect(await states()).toEqual(['reminder dropped', 'consent sent']);

    const refused = await save([ravi.id], { message: 'Again' });
    expect(refused).toMatchObject({ Status: 'Fail' });
    const text = String(refused.message);
    expect(text).toContain('"Ravi"');
    // Nothing the sender did not already have: not the registered name, not the number.
    expect(text).not.toContain('Registered');
    expect(text).not.toContain(RAVI);
    // A personal reminder of the sender is not affected.
    expect(await save([])).toMatchObject({ Status: 'Sucess' });
  });

  it('a two-way match delivers at once, and the owner’s own reminder needs no consent', async () => {
    const { app, sara, ravi, save, runAt } = await setup();
    await matchContacts(app, ravi.euid, [['Sara', SARA]]);
    expect(await consentState(app.ctx.db, sara.id, ravi.id)).toBe('accepted');
    await save([ravi.id]);
    await save([], { message: 'Mine' });
    expect((await runAt(FIRST_RUN)).sort()).toEqual(
      [REMINDER, `${SARA} reminder Birthday | Mine`].sort(),
    );
  });

  it('a block beats a later two-way match; a later Accept takes it back', async () => {
    const { app, sara, ravi, save, runAt, answer } = await setup();
    await save([ravi.id]);
    await runAt(FIRST_RUN);
    await answer('block');
    await matchContacts(app, ravi.euid, [['Sara', SARA]]);
    expect(await consentState(app.ctx.db, sara.id, ravi.id)).toBe('blocked');
    expect(await runAt(FIRST_RUN + DAY)).toEqual([]);
    await answer('accept');
    expect(await runAt(FIRST_RUN + 2 * DAY)).toEqual([REMINDER]);
  });

  it('a question that could not be sent is asked again on the next run', async () => {
    const { channel, save, ravi, runAt, states } = await setup();
    await save([ravi.id]);
    channel.failures.push(new ChannelError('number not on WhatsApp', false));
    expect(await runAt(FIRST_RUN)).toEqual([]);
    expect(await runAt(FIRST_RUN + DAY)).toEqual([QUESTION]);
    expect(await states()).toEqual([
      'reminder held',
      'consent failed',
      'reminder held',
      'consent sent',
    ]);
  });

  it('an answer to a row that is not a consent question changes nothing', async () => {
    const { db, save, ravi, runAt, states, clock } = await setup();
    await save([ravi.id]);
    await runAt(FIRST_RUN);
    const held = (await db.get<{ id: number }>(
      `SELECT id FROM deliveries WHERE kind = 'reminder'`,
    ))!.id;
    await applyConsentAnswer(db, { deliveryId: held, answer: 'accept', now: clock.t });
    await applyConsentAnswer(db, { deliveryId: 999_999, answer: 'block', now: clock.t });
    expect(await states()).toEqual(['reminder held', 'consent sent']);
  });
});

describe('consent and deletion', () => {
  it.each([
    ['the reminder is deleted', 'delete'],
    ['an edit takes the recipient off the reminder', 'edit'],
  ])('while a run is held, %s: Accept releases nothing', async (_, change) => {
    const { app, sara, save, ravi, runAt, answer, states } = await setup();
    const { Id } = await save([ravi.id]);
    await runAt(FIRST_RUN);
    const [changed] =
      change === 'delete'
        ? await del(app, 'Reminder', { ls_token: TOKEN, ls_euid: sara.euid, li_id: String(Id) })
        : [await save([], { id: Id })];
    expect(changed).toMatchObject({ Status: 'Sucess' });
    await answer('accept');
    // (The edited reminder runs on for its owner.)
    expect((await runAt(FIRST_RUN + 60_000)).filter((m) => m.startsWith(RAVI))).toEqual([]);
    expect(await states(ravi.id)).toEqual(['reminder cancelled', 'consent sent']);
  });

  it('a sender who deletes their account leaves no question and no consent behind', async () => {
    const { app, db, sara, save, ravi, runAt, clock } = await setup();
    const { Id } = await save([ravi.id]);
    // Queued, not yet sent; then the reminder goes, then the account.
    clock.t = FIRST_RUN;
    await schedulePass(db, FIRST_RUN);
    await del(app, 'Reminder', { ls_token: TOKEN, ls_euid: sara.euid, li_id: String(Id) });
    await get(app, 'ReminderUsers', {
      ls_token: TOKEN,
      ls_flag: 'DeleteAccount',
      ls_euid: sara.euid,
    });
    expect(await runAt(FIRST_RUN + 60_000)).toEqual([]);
    expect(await db.get(`SELECT count(*) AS n FROM consents`)).toEqual({ n: 0 });
    expect(await consentState(db, sara.id, ravi.id)).toBe('pending');
    // The question named the sender by number: it goes too, though its reminder went first.
    expect(JSON.stringify(await db.all(`SELECT * FROM deliveries`))).not.toContain(SARA);
  });
});

describe('new recipients a day', () => {
  it('refuses a save past the limit in any 24 hours; known and accepted recipients do not count', async () => {
    const { app, user, sara, ravi, save, clock } = await setup({ NEW_RECIPIENTS_PER_DAY: '2' });
    const tina = await user(TINA, 'Tina');
    const uma = await user('+919876543213', 'Uma');
    const vic = await user('+919876543214', 'Vic');
    await matchContacts(app, sara.euid, [
      ['Ravi', RAVI],
      ['Tina', TINA],
      ['Uma', uma.e164],
      ['Vic', vic.e164],
    ]);
    // Vic has Sara among their contacts: already accepted, never counted.
    await matchContacts(app, vic.euid, [['Sara', SARA]]);

    const over = await save([ravi.id, tina.id, uma.id]);
    expect(over).toMatchObject({ Status: 'Fail' });
    expect(String(over.message)).toMatch(/at most 2 new recipients in a day/);
    // The refused save recorded nobody.
    expect(await save([ravi.id, tina.id, vic.id])).toMatchObject({ Status: 'Sucess' });
    expect(await save([ravi.id, tina.id], { message: 'Same people' })).toMatchObject({
      Status: 'Sucess',
    });
    expect(await save([uma.id])).toMatchObject({ Status: 'Fail' });
    clock.t += 24 * 3_600_000 - 1;
    expect(await save([uma.id])).toMatchObject({ Status: 'Fail' });
    clock.t += 1;
    expect(await save([uma.id])).toMatchObject({ Status: 'Sucess' });
  });
});

describe('consent through the signed webhook', () => {
  it('Accept pressed on the question in WhatsApp releases the held run once, whatever the retries', async () => {
    const t = await testApp({ start: '2025-06-10T00:00:00Z' });
    const { app } = t;
    const db = app.ctx.db;
    const sara = await signIn(app, '+91', SARA.slice(3));
    await signIn(app, '+91', RAVI.slice(3));
    await db.run(`UPDATE users SET name = 'Sara' WHERE e164 = ?`, SARA);
    const [match] = await matchContacts(app, sara, [['Ravi', RAVI]]);
    await post(app, 'Reminder', reminderBody(sara, { lstids: [String(match.id)] }));
    const { id: saraId } = (await db.get<{ id: number }>(
      `SELECT id FROM users WHERE e164 = ?`,
      SARA,
    ))!;
    const messages = () => outbox(app);
    const toRavi = async () =>
      (await messages())
        .filter((m) => m.to === RAVI && m.kind !== 'otp')
        .map((m) => [m.kind, m.text, m.buttons]);

    await runDeliveryAt(app.ctx, FIRST_RUN, saraId);
    expect(await toRavi()).toEqual([
      [
        'consent',
        `Sara (${SARA}) wants to send you reminders on Nudgio Reminder. Accept to receive them, or Block to refuse them.`,
        ['Accept', 'Block'],
      ],
    ]);
    const question = (await messages()).find((m) => m.kind === 'consent')!;
    const body = buttonReply(
      'wamid.reply-accept',
      RAVI,
      question.id!,
      'Accept',
      'ACCEPT',
      FIRST_RUN + 60_000,
    );
    const press = () => notify(app, body);
    expect((await press()).statusCode).toBe(200);
    const run = await runDeliveryAt(app.ctx, FIRST_RUN, saraId);
    expect(run.sent).toEqual([
      { to: RAVI, kind: 'reminder', text: 'Reminder: Birthday\nCall mum' },
    ]);
    // The provider retries the same reply: nothing more is released or asked.
    expect((await press()).statusCode).toBe(200);
    expect((await runDeliveryAt(app.ctx, FIRST_RUN, saraId)).sent).toEqual([]);
  });
});

describe('a Block and the daily count belong to the numbers, not the accounts', () => {
  const deleteAccount = (app: FastifyInstance, euid: string) =>
    get(app, 'ReminderUsers', { ls_token: TOKEN, ls_flag: 'DeleteAccount', ls_euid: euid });
  const saveAs = async (app: FastifyInstance, euid: string, recipients: number[]) =>
    (await post(app, 'Reminder', reminderBody(euid, { lstids: recipients.map(String) })))[0];

  it.each([
    ['the sender', 'sender'],
    ['the blocker', 'blocker'],
  ])(
    'deleting %s’s account and registering again keeps the Block, until Accept on the old question',
    async (_, who) => {
      const { app, db, user, sara, ravi, save, runAt, answer, clock, question } = await setup();
      await save([ravi.id]);
      expect(await runAt(FIRST_RUN)).toEqual([QUESTION]);
      const asked = (await db.get<{ id: string }>(
        `SELECT provider_message_id AS id FROM deliveries WHERE id = ?`,
        await question(),
      ))!.id;
      await answer('block');

      clock.t = FIRST_RUN + 3_600_000;
      await deleteAccount(app, who === 'sender' ? sara.euid : ravi.euid);
      // Nothing readable of the deleted number is left in what outlives the account.
      const kept = JSON.stringify([
        ...(await db.all(`SELECT * FROM consent_blocks`)),
        ...(await db.all(`SELECT * FROM new_recipients`)),
      ]);
      expect(kept).not.toContain(who === 'sender' ? '9876543210' : '9876543211');
      const sender = who === 'sender' ? await user(SARA, 'Sara Again') : sara;
      const blocker = who === 'blocker' ? await user(RAVI, 'Ravi Again') : ravi;
      await matchContacts(app, sender.euid, [['Ravi', RAVI]]);

      const refused = await saveAs(app, sender.euid, [blocker.id]);
      expect(refused).toMatchObject({ Status: 'Fail' });
      expect(String(refused.message)).toContain('"Ravi" does not accept reminders from you');
      expect((await runAt(FIRST_RUN + DAY)).filter((m) => m.startsWith(RAVI))).toEqual([]);

      // The blocker presses Accept on the question they once blocked.
      const press = buttonReply('wamid.accept-late', RAVI, asked, 'Accept', 'ACCEPT', clock.t);
      expect((await notify(app, press)).json()).toMatchObject({ replies: ['consent'] });
      expect(await saveAs(app, sender.euid, [blocker.id])).toMatchObject({ Status: 'Sucess' });
    },
  );

  it('counts new recipients by the sender’s number across a new account', async () => {
    const { app, user, sara, ravi, save, clock } = await setup({ NEW_RECIPIENTS_PER_DAY: '1' });
    await user(TINA, 'Tina');
    expect(await save([ravi.id])).toMatchObject({ Status: 'Sucess' });
    clock.t += 3_600_000;
    await deleteAccount(app, sara.euid);
    const again = await user(SARA, 'Sara Again');
    const [tina] = await matchContacts(app, again.euid, [['Tina', TINA]]);
    const refused = await saveAs(app, again.euid, [Number(tina.id)]);
    expect(String(refused.message)).toMatch(/at most 1 new recipients in a day/);
    clock.t += DAY - 3_600_000;
    expect(await saveAs(app, again.euid, [Number(tina.id)])).toMatchObject({ Status: 'Sucess' });
  });
});
