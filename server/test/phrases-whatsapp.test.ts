// Reminders asked for by a WhatsApp text, through the signed webhook on a real database:
// the summary with Save and Cancel, the save as the app's own, and every refusal.
import { describe, expect, it } from 'vitest';
import { runDeliveryAt } from '../src/delivery/passAt';
import {
  LIMIT_NOTE,
  OPTED_OUT_NOTE,
  PHRASES_PER_HOUR,
  UNREGISTERED_NOTE,
} from '../src/phrases/inbound';
import { getUpcoming, notify, outbox, post, reminderBody, signIn, testApp } from './helpers';
import { buttonReply, textMessage } from './webhookEvents';

const ALICE = '+919876543210';
const BOB = '+919812345678';

let inbound = 0;
const nextId = () => `wamid.in${++inbound}`;

/** Alice, signed in, whose latest save from the app was in Asia/Kolkata. */
async function alice() {
  // Wednesday 24 December 2025, 15:30 in Kolkata.
  const t = await testApp({ start: '2025-12-24T10:00:00Z' });
  const euid = await signIn(t.app);
  const saved = await post(
    t.app,
    'Reminder',
    reminderBody(euid, {
      remiderDate: '2026-01-05T00:00:00.000+05:30',
      remiderTime: '2025-12-24T08:00:00.000+05:30',
      timeZone: 'Asia/Kolkata',
    }),
  );
  expect(saved[0].Status).toBe('Sucess');
  const send = async (text: string, from = ALICE) => {
    const res = await notify(t.app, textMessage(nextId(), from, text, t.clock.t));
    expect(res.statusCode).toBe(200);
    return res.json<{ replies: string[] }>().replies[0];
  };
  const press = async (messageId: string, title: string, from = ALICE) => {
    const res = await notify(
      t.app,
      buttonReply(nextId(), from, messageId, title, title.toUpperCase(), t.clock.t),
    );
    expect(res.statusCode).toBe(200);
    return res.json<{ replies: string[] }>().replies[0];
  };
  /** What the next delivery pass sends. */
  const sent = async () => (await runDeliveryAt(t.app.ctx, t.clock.t)).sent;
  const reminders = async () =>
    (await getUpcoming(t.app, euid)).json<Record<string, unknown>[]>().filter((r) => r.Id);
  return { ...t, euid, send, press, sent, reminders };
}

async function lastDraft(app: Awaited<ReturnType<typeof alice>>['app']) {
  const draft = (await outbox(app)).find((m) => m.kind === 'draft');
  expect(draft).toBeDefined();
  return draft!;
}

describe('a reminder from one WhatsApp text', () => {
  it('answers with the summary, saves on Save as the app would, and delivers it once', async () => {
    const a = await alice();
    expect(await a.send('remind me every Monday at 9 to water the plants')).toBe('draft');
    expect(await a.sent()).toEqual([
      {
        to: ALICE,
        kind: 'draft',
        text: 'Every Monday at 09:00, first on Mon 29 Dec: water the plants',
      },
    ]);
    const draft = await lastDraft(a.app);
    expect(draft.buttons).toEqual(['Save', 'Cancel']);
    // Nothing is saved before the person says so.
    expect(await a.reminders()).toHaveLength(1);

    expect(await a.press(draft.id!, 'Save')).toBe('draft-saved');
    const [note] = await a.sent();
    expect(note.text).toBe('Saved: Every Monday at 09:00, first on Mon 29 Dec: water the plants');
    const mine = (await a.reminders()).filter((r) => r.Message === 'water the plants');
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({
      Subject: 'General',
      ScheduleType: 'Weekly',
      Interval: 1,
      NextRun2: 'Mon, 29 Dec 2025, 09:00 AM',
    });

    // A second press (or a provider retry under a new id) saves nothing more.
    expect(await a.press(draft.id!, 'Save')).toBe('draft-refused');
    expect((await a.reminders()).filter((r) => r.Message === 'water the plants')).toHaveLength(1);

    // Monday 29 December, 09:00 in Kolkata.
    a.clock.t = Date.parse('2025-12-29T03:30:00Z');
    const run = await a.sent();
    expect(run.filter((m) => m.kind === 'reminder')).toEqual([
      { to: ALICE, kind: 'reminder', text: 'Reminder: General\nwater the plants' },
    ]);
    expect(await a.sent()).toEqual([]);
  });

  it('uses a category the words name, in the spelling the user keeps', async () => {
    const a = await alice();
    expect(await a.send('medicine: every day at 8am for 5 days take the antibiotics')).toBe(
      'draft',
    );
    const [summary] = await a.sent();
    expect(summary.text).toBe(
      'Every day at 08:00, first on Thu 25 Dec, until Sun 28 Dec: take the antibiotics (Medicine)',
    );
    expect(await a.press((await lastDraft(a.app)).id!, 'Save')).toBe('draft-saved');
    const saved = (await a.reminders()).find((r) => r.Message === 'take the antibiotics');
    expect(saved).toMatchObject({
      Subject: 'Medicine',
      ScheduleType: 'Daily',
      EndDate: '28-12-2025',
    });
  });

  it('saves nothing on Cancel, nor for a press by anyone else', async () => {
    const a = await alice();
    await a.send('tomorrow at noon call mum');
    await a.sent();
    const draft = await lastDraft(a.app);
    await signIn(a.app, '+91', '9812345678');
    expect(await a.press(draft.id!, 'Save', BOB)).toBe('ignored');
    expect(await a.press(draft.id!, 'Cancel')).toBe('draft-cancelled');
    expect(await a.press(draft.id!, 'Save')).toBe('draft-refused');
    expect((await a.reminders()).filter((r) => r.Message === 'call mum')).toEqual([]);
    const notes = (await a.sent()).map((m) => m.text);
    expect(notes).toContain('Cancelled, nothing was saved: On Thu 25 Dec at 12:00: call mum');
  });

  it('creates nothing from a text it does not understand, and says what was missing', async () => {
    const cases = [
      {
        text: 'at 25:00 call the bank',
        says: ['"at 25:00": There is no such time of day.', 'Missing: the date, the time.'],
      },
      { text: 'every Monday water the plants', says: ['Missing: the time.'] },
      { text: 'every 3 hours drink water', says: ['Missing: when it ends.'] },
      { text: 'every day at 9', says: ['Missing: what to remind you of.'] },
      // Understood, but refused as the app's save refuses it.
      {
        text: 'every 15 minutes for 2 days stretch',
        says: [
          'No reminder was made. For the Minutes repeat type, the time limit must be less than 24 hours.',
        ],
      },
    ];
    const a = await alice();
    for (const c of cases) {
      expect(await a.send(c.text), c.text).toBe('not-understood');
      const [note] = await a.sent();
      for (const s of c.says) expect(note.text, c.text).toContain(s);
      expect(note.kind).toBe('note');
    }
    expect(await a.reminders()).toHaveLength(1);
  });

  it('tells an unknown number once a day how to register, and creates nothing', async () => {
    const a = await alice();
    const stranger = '+447700900123';
    expect(await a.send('tomorrow at 9 call mum', stranger)).toBe('unregistered');
    expect(await a.send('tomorrow at 10 call mum', stranger)).toBe('unregistered');
    expect(await a.sent()).toEqual([{ to: stranger, kind: 'note', text: UNREGISTERED_NOTE }]);
    a.clock.t += 86_400_000;
    await a.send('tomorrow at 9 call mum', stranger);
    expect(await a.sent()).toHaveLength(1);
  });

  it(`reads at most ${PHRASES_PER_HOUR} texts a user sends in an hour, with one note past it`, async () => {
    const a = await alice();
    for (let i = 0; i < PHRASES_PER_HOUR; i++) {
      expect(await a.send(`tomorrow at 9 call mum ${i}`)).toBe('draft');
    }
    expect(await a.send('tomorrow at 9 call dad')).toBe('limited');
    expect(await a.send('tomorrow at 9 call dad')).toBe('limited');
    const sent = await a.sent();
    expect(sent.filter((m) => m.kind === 'draft')).toHaveLength(PHRASES_PER_HOUR);
    expect(sent.filter((m) => m.kind === 'note').map((m) => m.text)).toEqual([LIMIT_NOTE]);
    a.clock.t += 3_600_000 + 1;
    expect(await a.send('tomorrow at 9 call dad')).toBe('draft');
  });

  it('leaves STOP and START as they were, and asks an opted-out user for START first', async () => {
    const a = await alice();
    expect(await a.send('stop')).toBe('optout');
    expect(await a.send('tomorrow at 9 call mum')).toBe('not-understood');
    const texts = (await a.sent()).map((m) => m.text);
    expect(texts).toContain(OPTED_OUT_NOTE);
    expect(await a.send('START')).toBe('optin');
    expect(await a.send('tomorrow at 9 call mum')).toBe('draft');
  });

  it('lets the dev outbox page send such a text as the user', async () => {
    const a = await alice();
    a.clock.t = Date.parse('2026-01-05T02:30:00Z');
    await a.sent();
    const [message] = await outbox(a.app);
    expect(message.to).toBe(ALICE);
    const res = await a.app.inject({
      method: 'POST',
      url: '/dev/webhook-event',
      payload: { message: message.id, event: 'text', text: 'in 20 minutes take the cake out' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ webhook: 200, result: { replies: ['draft'] } });
    expect((await a.sent())[0].text).toBe('On Mon 5 Jan at 08:20: take the cake out');
    const page = await a.app.inject({ method: 'GET', url: '/dev/outbox' });
    expect(page.body).toContain('name="text"');
  });
});
