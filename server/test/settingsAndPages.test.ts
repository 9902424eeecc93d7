// The account side of the reference server: the notification settings decide
// what goes out, contact messages are kept for the operator, and the privacy
// policy and terms pages are served.
import { describe, expect, it } from 'vitest';
import type { WhatsAppChannel, WhatsAppMessage } from '../src/delivery/channel';
import { OutboxChannel } from '../src/delivery/outbox';
import { quotePass, schedulePass } from '../src/delivery/scheduler';
import { deliveryPass } from '../src/delivery/sender';
import type { ContactMessage } from '../src/routes/contactMessages';
import { get, post, reminderBody, signIn, testApp, TOKEN } from './helpers';

/**
 * Stands in for WhatsApp and keeps each message in the order sent, so a test can count what really
 * went out after all passes have run.
 */
class RecordingChannel implements WhatsAppChannel {
  sent: WhatsAppMessage[] = [];
  /**
   * Set only after the app is built: the outbox needs the app's database, while testApp already
   * needs the channel.
   */
  outbox?: OutboxChannel;
  async send(m: WhatsAppMessage) {
    this.sent.push(m);
    // The sign-in helper reads its code from the dev outbox.
    if (m.kind === 'otp') await this.outbox?.send(m);
    // Numbered by the messages so far, the sign-in code included, so a reminder sent after one
    // code gets wamid.test-2.
    return { messageId: `wamid.test-${this.sent.length}` };
  }
}

/**
 * Builds the query that sets all three switches in one call. They travel as the texts 'true' and
 * 'false', since these are query parameters.
 */
const settings = (euid: string, wa: boolean, app: boolean, dq: boolean) => ({
  ls_token: TOKEN,
  ls_flag: 'UpdateSettings',
  ls_euid: euid,
  ls_EnaWANoti: String(wa),
  ls_EnaAppNoti: String(app),
  ls_EnaSendDQ: String(dq),
});

// 09:00 at +05:30 on 12 June 2025, the reminder's first run and the quote's hour there.
const FIRST_RUN = Date.parse('2025-06-12T03:30:00Z');
/**
 * Chosen to match FIRST_RUN, so that one setting of the clock makes both the reminder and the
 * quote due.
 */
const QUOTE_HOUR = 9;

describe('notification settings', () => {
  // The third row shows that the WhatsApp switch rules over both kinds: with it off, a daily quote
  // that is switched on is not sent either. App notifications stay on throughout, so they can't
  // explain a difference.
  it.each([
    [true, true, 1, 1],
    [true, false, 1, 0],
    [false, true, 0, 0],
    [false, false, 0, 0],
  ])(
    'WhatsApp %s, daily quote %s (after all on): %i reminder message(s), %i quote(s)',
    async (wa, dq, reminders, quotes) => {
      const channel = new RecordingChannel();
      // The start is 05:30 at +05:30 on 10 June, before that day's quote hour and two days before
      // the reminder's first run.
      const { app, clock } = await testApp({ start: '2025-06-10T00:00:00Z', channel });
      const db = app.ctx.db;
      // Must be in place before signIn, which finds its code in this outbox.
      channel.outbox = new OutboxChannel(db, () => clock.t);
      const euid = await signIn(app);
      const [saved] = await post(app, 'Reminder', reminderBody(euid));
      expect(saved.Status).toBe('Sucess');
      // Switches everything on first, so that a switch found off later was turned off by the next
      // call and not merely off by default.
      expect((await get(app, 'ReminderUsers', settings(euid, true, true, true)))[0].Status).toBe(
        'Sucess',
      );
      const [answer] = await get(app, 'ReminderUsers', settings(euid, wa, true, dq));
      expect(answer.Status).toBe('Sucess');
      const [record] = await get(app, 'ReminderUsers', {
        ls_token: TOKEN,
        ls_flag: 'Edit',
        ls_euid: euid,
      });
      expect(record).toMatchObject({ EnaWANoti: wa, EnaAppNoti: true, EnaSendDQ: dq });
      // The worker's quote pass sees the user's zone before its quote hour.
      await quotePass(db, clock.t, QUOTE_HOUR);

      // The order matters from here on: the schedule and quote passes queue what is due at this
      // instant, and only then can the delivery pass hand it to the channel.
      clock.t = FIRST_RUN;
      await schedulePass(db, clock.t);
      await quotePass(db, clock.t, QUOTE_HOUR);
      await deliveryPass(db, channel, () => clock.t, {
        leaseMs: 60_000,
        maxAttempts: 3,
        batchSize: 100,
      });
      // The channel has also recorded the sign-in code, so the counts are taken per kind and not
      // from the length of the list.
      const kinds = channel.sent.map((m) => m.kind);
      expect(kinds.filter((k) => k === 'reminder')).toHaveLength(reminders);
      expect(kinds.filter((k) => k === 'quote')).toHaveLength(quotes);
    },
  );
});

/**
 * Reads back what the server kept through the dev page's JSON, so the tests don't depend on how
 * messages are stored.
 */
async function messages(app: Awaited<ReturnType<typeof testApp>>['app']) {
  const res = await app.inject({ method: 'GET', url: '/dev/messages.json' });
  expect(res.statusCode).toBe(200);
  return res.json<ContactMessage[]>();
}

/**
 * The message text travels in ls_otp. The cast to a plain record lets a case override a field,
 * such as the flag or the token, with another string.
 */
const contactUs = (euid: string, text: string) =>
  ({ ls_token: TOKEN, ls_flag: 'ContactUS', ls_euid: euid, ls_otp: text }) as Record<
    string,
    string
  >;

describe('contact messages', () => {
  it('are kept as sent, under their sender, and listed newest first on the dev page', async () => {
    const { app, clock } = await testApp({ start: '2025-06-10T06:00:00Z' });
    const asha = await signIn(app, '+91', '9876543210');
    const ravi = await signIn(app, '+91', '9123456789');
    // Only the first sender gets a name; the second one's message must be listed with an empty
    // name.
    await get(app, 'ReminderUsers', { ...contactUs(asha, 'Asha'), ls_flag: 'UpdateName' });

    // Outer blanks, a line break, a tab and markup in one text: the JSON list must give it back
    // character for character, while the HTML page must escape it.
    const first = '  Hello,\n\tplease add <b>weekly</b> reports & more  ';
    expect((await get(app, 'ReminderUsers', contactUs(asha, first)))[0]).toMatchObject({
      Status: 'Sucess',
    });
    // A minute apart, so the two receipt times differ and newest first has one clear meaning.
    clock.t += 60_000;
    expect((await get(app, 'ReminderUsers', contactUs(ravi, 'Thanks!')))[0].Status).toBe('Sucess');

    expect(await messages(app)).toEqual([
      {
        id: expect.any(Number) as number,
        from: '+919123456789',
        name: '',
        text: 'Thanks!',
        receivedAt: '2025-06-10T06:01:00.000Z',
      },
      {
        id: expect.any(Number) as number,
        from: '+919876543210',
        name: 'Asha',
        text: first,
        receivedAt: '2025-06-10T06:00:00.000Z',
      },
    ]);

    const page = await app.inject({ method: 'GET', url: '/dev/messages' });
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    // The escaped form must be there and the raw tag must not: a page that showed both would pass
    // the first check alone.
    expect(page.body).toContain('please add &lt;b&gt;weekly&lt;/b&gt; reports &amp; more');
    expect(page.body).not.toContain('<b>weekly');
    expect(page.body).toContain('+919123456789');
  });

  // Each case builds its query from the euid, which is known only once the test has signed in. The
  // last element is the exact msg expected; where it is undefined, only the Fail status is
  // checked. 4001 characters is one more than the limit.
  it.each([
    ['a message of blanks', (euid: string) => contactUs(euid, '   '), 'Please Enter Your Message'],
    [
      'a message over 4000 characters',
      (euid: string) => contactUs(euid, 'x'.repeat(4001)),
      undefined,
    ],
    ['a caller who is not signed in', () => contactUs('not-a-session', 'Hello'), undefined],
    [
      'a wrong token',
      (euid: string) => ({ ...contactUs(euid, 'Hello'), ls_token: 'x' }),
      undefined,
    ],
  ])('%s is refused and not kept', async (_case, query, text) => {
    const { app } = await testApp();
    const euid = await signIn(app);
    const [answer] = await get(app, 'ReminderUsers', query(euid));
    expect(answer.Status).toBe('Fail');
    if (text) expect(answer.msg).toBe(text);
    // A Fail answer alone would not show that nothing was stored, so the list is read as well.
    expect(await messages(app)).toEqual([]);
  });
});

describe('privacy policy and terms', () => {
  // Titles are compared with the HTML source, hence the &amp; in the second. The listed phrases
  // are ones the page has to go on mentioning when its text is edited.
  it.each([
    [
      '/NudgioReminder/privacypolicy.html',
      'Nudgio Reminder: Privacy Policy',
      [
        'WhatsApp number',
        'display name',
        'profile picture',
        'reminders',
        'address book',
        'device token',
        'After you delete your account',
        'until the person who blocked accepts that sender again',
      ],
    ],
    ['/NudgioReminder/tc.html', 'Nudgio Reminder: Terms &amp; Conditions', ['WhatsApp', 'Ads']],
  ])('%s is a plain page, in production too', async (url, title, mentions) => {
    // A new app for each mode, differing only in the production flag, shows that these pages don't
    // depend on it.
    for (const production of [false, true]) {
      const { app } = await testApp({ config: { production } });
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      // The policy lets the browser load nothing and apply only inline styles. A script, image or
      // frame added to the page would be blocked, which is why the body is checked for such tags
      // below.
      expect(res.headers['content-security-policy']).toBe(
        "default-src 'none'; style-src 'unsafe-inline'",
      );
      expect(res.body).toContain(`<title>${title}</title>`);
      expect(res.body).not.toMatch(/<script|<img|<iframe/i);
      for (const word of mentions) expect(res.body).toContain(word);
    }
  });
});
