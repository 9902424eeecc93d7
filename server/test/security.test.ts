/*
 * Sends requests to the app and checks that bad tokens, foreign records, wrong codes, malformed
 * input and excessive contact matching are refused, and that secrets stay out of the logs. Every
 * test builds its own app with testApp, so users, codes, limits and the clock are not carried from
 * one test to the next. A user comes from signIn, or from registerPending when the code is still
 * to be confirmed; both give the euid that later calls send along with the token. Most answers are
 * arrays whose first row holds Status, where 'Fail' marks a refusal, so the tests compare rows
 * rather than HTTP codes. Where a refusal could hide a partial write, the test reads the record
 * back afterwards.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  API,
  del,
  get,
  latestCode,
  matchContacts,
  multipart,
  outbox,
  PNG,
  post,
  registerPending,
  registrationBody,
  reminderBody,
  signIn,
  testApp,
  TOKEN,
  uploadFields,
  type Answer,
} from './helpers';

/**
 * One request made with a chosen token and euid. An undefined token means that the request carries
 * none, which is a different case from a wrong one.
 */
type Op = (app: FastifyInstance, token: string | undefined, euid: string) => Promise<Answer>;

/**
 * Gives an empty object for a missing token, so the ls_token key is absent from the query instead
 * of being present with an undefined value.
 */
const tok = (t: string | undefined): Record<string, string> =>
  t === undefined ? {} : { ls_token: t };
/**
 * Builds an Op for the ReminderUsers calls, which differ by ls_flag. The extra fields are spread
 * last, so they would win over a field of the same name; several flags take their text in ls_otp,
 * whatever that text is.
 */
const flagged =
  (flag: string, extra: Record<string, string> = {}): Op =>
  (app, t, euid) =>
    get(app, 'ReminderUsers', { ...tok(t), ls_flag: flag, ls_euid: euid, ...extra });

/**
 * Posts a picture as a multipart form. The caller is named by the euid in the query and the target
 * record by refid in the form, so a test can make the two disagree. The answer is returned
 * unchecked, for refusals as well as successes.
 */
async function upload(
  app: FastifyInstance,
  t: string | undefined,
  euid: string,
  refid: number | string,
  bytes = PNG,
) {
  // The file name stays p.png whatever the bytes are, so a test that passes other content shows
  // that the name does not decide.
  const form = multipart(uploadFields(refid), { name: 'p.png', bytes });
  const res = await app.inject({
    method: 'POST',
    url: API + 'FileUpload',
    query: { ...tok(t), ls_euid: euid },
    ...form,
  });
  return res.json<Answer>();
}

// Every operation that needs a signed-in user (the registration and the OTP check are apart).
const USER_OPS: [string, Op][] = [
  ['Edit', flagged('Edit')],
  ['UpdateFCM', flagged('UpdateFCM', { ls_otp: 'tok' })],
  ['UpdateName', flagged('UpdateName', { ls_otp: 'Eve' })],
  ['ContactUS', flagged('ContactUS', { ls_otp: 'hi' })],
  [
    'UpdateSettings',
    flagged('UpdateSettings', {
      ls_EnaWANoti: 'false',
      ls_EnaAppNoti: 'false',
      ls_EnaSendDQ: 'false',
    }),
  ],
  ['FileUpload', (app, t, euid) => upload(app, t, euid, 1)],
  [
    'UpcomingReminder',
    (app, t, euid) =>
      get(app, 'Reminder', { ...tok(t), ls_flag: 'UpcomingReminder', ls_euid: euid }),
  ],
  [
    'save reminder',
    (app, t, euid) => post(app, 'Reminder', reminderBody(euid, { uuid: t ?? null })),
  ],
  [
    'delete reminder',
    (app, t, euid) => del(app, 'Reminder', { li_id: '1', ...tok(t), ls_euid: euid }),
  ],
  [
    'categories',
    (app, t, euid) => get(app, 'ReminderCategory', { ...tok(t), ls_flag: 'S', ls_euid: euid }),
  ],
  [
    'save category',
    (app, t, euid) =>
      post(app, 'ReminderCategory', {
        id: null,
        category: 'X',
        companyId: null,
        rUserId: euid,
        status: null,
        uuid: t ?? null,
      }),
  ],
  [
    'delete category',
    (app, t, euid) => del(app, 'ReminderCategory', { li_id: '1', ...tok(t), ls_euid: euid }),
  ],
  [
    'contacts',
    (app, t, euid) =>
      post(app, 'ReminderContacts', [
        {
          id: 0,
          name: 'A',
          cCode: '',
          mob: '9123456789',
          RUsereuid: euid,
          ruserid: 0,
          companyId: 0,
          uuid: t ?? null,
        },
      ]),
  ],
];

/** A log stream for testApp and what has been written to it so far. */
function captureLogs() {
  // Shared by the stream and the reader returned below; it grows for as long as the app writes.
  let text = '';
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // Chunks are appended in the order of writing, so one log line may arrive in pieces and
      // still be whole in the text.
      text += chunk.toString();
      // Tells the stream that the chunk is dealt with. Without this call the stream would hold
      // back all later chunks and the log text would stop growing.
      done();
    },
  });
  // A function rather than the string itself: a string would be fixed at its value on return,
  // before the app has logged anything.
  return { logStream, logs: () => text };
}

describe('token and session checks', () => {
  // Runs once per row of USER_OPS, so an operation added to that table gets all five refusal cases
  // without further code.
  it.each(USER_OPS)(
    '%s is refused without the token, with a wrong one, and for an inert or unknown euid',
    async (_n, op) => {
      const { app } = await testApp({ start: '2025-06-10T00:00:00Z' });
      const good = await signIn(app, '+91', '9876543210');
      // Registered but not confirmed with a code: the euid exists, yet it must not open any of
      // these operations.
      const inert = await registerPending(app, '+91', '9123456789');
      // The first two cases pair a good euid with a missing or wrong token, the last three pair
      // the right token with a bad euid. With one thing wrong at a time, a refusal can be traced
      // to that thing.
      const cases: [string | undefined, string][] = [
        [undefined, good],
        ['6F9619FF-8B86-D011-B42D-00C04FC964FE', good],
        [TOKEN, inert],
        [TOKEN, 'f'.repeat(32)],
        [TOKEN, 'Empty'],
      ];
      for (const [t, euid] of cases) {
        const a = await op(app, t, euid);
        // A refusal is a single row. More rows would mean that data came along with it. The second
        // argument names the failing pair, since five cases share this line.
        expect(a, `${String(t)} / ${euid}`).toHaveLength(1);
        expect(a[0].Status, `${String(t)} / ${euid}`).toBe('Fail');
      }
      // Nothing was changed by the refused calls.
      const [u] = await get(app, 'ReminderUsers', {
        ls_token: TOKEN,
        ls_flag: 'Edit',
        ls_euid: good,
      });
      // These values differ from what the operations tried to set: 'Eve' as name, 'tok' as device
      // token, false for the WhatsApp setting and a stored picture. A write made before the check
      // would therefore show up here.
      expect(u).toMatchObject({ Name: '', FcmTocken: '', EnaWANoti: true, filename: null });
    },
  );

  it('registration and the OTP check need the token too', async () => {
    const { app } = await testApp();
    // The third argument puts a wrong token into the registration body in place of the right one.
    expect(
      (await post(app, 'ReminderUsers', registrationBody('+91', '9876543210', 'nope')))[0].Status,
    ).toBe('Fail');
    // The refusal has to come before a code is sent; otherwise anyone without the token could
    // still cause messages to a number.
    expect(await outbox(app)).toEqual([]);
    const euid = await registerPending(app, '+91', '9876543210');
    const code = await latestCode(app, '+919876543210');
    // The euid and the code are both right and ls_token is left out, so the missing token is the
    // one possible reason for the refusal.
    const a = await get(app, 'ReminderUsers', {
      ls_flag: 'ValidateOTP',
      ls_euid: euid,
      ls_otp: code,
    });
    expect(a[0].Status).toBe('Fail');
  });
});

describe('ownership', () => {
  // Two confirmed users in one app. The result also keeps what testApp returned, so a test can
  // take the app and both euids from it. Bob's number is the one that the contact tests below put
  // into Alice's address book.
  async function twoUsers() {
    const t = await testApp({ start: '2025-06-10T00:00:00Z' });
    const alice = await signIn(t.app, '+91', '9876543210');
    const bob = await signIn(t.app, '+91', '9123456789');
    return { ...t, alice, bob };
  }

  it("another user's reminder cannot be listed, changed or deleted", async () => {
    const { app, alice, bob } = await twoUsers();
    // The answer to a save carries the new reminder's Id, which the calls below reuse under Bob's
    // euid.
    const [{ Id }] = await post(app, 'Reminder', reminderBody(alice));
    // Sending an id makes the save a change of that reminder. The answer is "not found" rather
    // than "not yours", so Bob does not learn that the id belongs to someone.
    const changed = await post(app, 'Reminder', reminderBody(bob, { id: Id, message: 'hijacked' }));
    expect(changed).toEqual([{ Status: 'Fail', message: 'Reminder not found.' }]);
    const deleted = await del(app, 'Reminder', {
      li_id: String(Id),
      ls_token: TOKEN,
      ls_euid: bob,
    });
    expect(deleted).toEqual([{ Status: 'Fail', message: 'Reminder not found.' }]);
    // Bob has no reminders of his own. An empty list is answered with a 'Fail' row, so this status
    // shows that Alice's reminder did not slip into his list.
    expect(
      (
        await get(app, 'Reminder', { ls_token: TOKEN, ls_flag: 'UpcomingReminder', ls_euid: bob })
      )[0].Status,
    ).toBe('Fail');
    const [mine] = await get(app, 'Reminder', {
      ls_token: TOKEN,
      ls_flag: 'UpcomingReminder',
      ls_euid: alice,
    });
    // 'Call mum' is the message the reminder was saved with, so neither the change to 'hijacked'
    // nor the deletion took effect.
    expect(mine).toMatchObject({ Id, Message: 'Call mum' });
  });

  it("another user's category cannot be renamed, deleted or used", async () => {
    const { app, alice, bob } = await twoUsers();
    await post(app, 'ReminderCategory', {
      id: null,
      category: 'Secret',
      companyId: 0,
      rUserId: alice,
      status: true,
      uuid: TOKEN,
    });
    const cats = await get(app, 'ReminderCategory', {
      ls_token: TOKEN,
      ls_flag: 'S',
      ls_euid: alice,
    });
    // Looked up by name because the list holds other categories too. If the save had failed,
    // reading secret.id below would throw and end the test.
    const secret = cats.find((c) => c.Category === 'Secret')!;
    const renamed = await post(app, 'ReminderCategory', {
      id: secret.id,
      category: 'Mine now',
      companyId: 0,
      rUserId: bob,
      status: true,
      uuid: TOKEN,
    });
    expect(renamed[0]).toEqual({ Status: 'Fail', message: 'Category not found.' });
    const deleted = await del(app, 'ReminderCategory', {
      li_id: String(secret.id),
      ls_token: TOKEN,
      ls_euid: bob,
    });
    expect(deleted[0]).toEqual({ Status: 'Fail', message: 'Category not found.' });
    // A reminder names its category by text in subject. The name exists, but under Alice, so the
    // lookup has to be limited to the caller's own categories for this to fail.
    const used = await post(app, 'Reminder', reminderBody(bob, { subject: 'Secret' }));
    expect(used[0]).toEqual({ Status: 'Fail', message: 'Please select a reminder category.' });
    const after = await get(app, 'ReminderCategory', {
      ls_token: TOKEN,
      ls_flag: 'S',
      ls_euid: alice,
    });
    // The old name must still be there: its presence rules out both the rename and the deletion.
    expect(after.map((c) => c.Category)).toContain('Secret');
  });

  it("a picture cannot be stored on another user's record", async () => {
    const { app, alice, bob } = await twoUsers();
    // The Edit row gives the numeric id that uploads and recipient lists use, as opposed to the
    // euid that identifies the caller.
    const [a] = await get(app, 'ReminderUsers', {
      ls_token: TOKEN,
      ls_flag: 'Edit',
      ls_euid: alice,
    });
    // Bob is properly signed in, but the form's refid is Alice's id. The check has to compare the
    // two and not just accept a valid caller.
    const refused = await upload(app, TOKEN, bob, a.id as number);
    expect(refused[0]).toEqual({
      Status: 'Fail',
      message: 'You can only change your own picture.',
    });
    const [after] = await get(app, 'ReminderUsers', {
      ls_token: TOKEN,
      ls_flag: 'Edit',
      ls_euid: alice,
    });
    expect(after.filename).toBeNull();
  });

  it('a group reminder may only address users found among the caller’s contacts', async () => {
    const { app, alice, bob } = await twoUsers();
    const [b] = await get(app, 'ReminderUsers', { ls_token: TOKEN, ls_flag: 'Edit', ls_euid: bob });
    // Recipients are sent as strings of their numeric ids. Bob is a real user here, yet Alice has
    // not matched her contacts, so existing is not enough.
    const early = await post(app, 'Reminder', reminderBody(alice, { lstids: [String(b.id)] }));
    expect(early[0]).toEqual({
      Status: 'Fail',
      message: 'Some recipients are not among your mutual contacts.',
    });
    // This call alone turns the same request from refused to accepted. Bob does not have to send
    // his own contacts.
    await matchContacts(app, alice, [['Bob', '9123456789']]);
    const later = await post(app, 'Reminder', reminderBody(alice, { lstids: [String(b.id)] }));
    expect(later[0].Status).toBe('Sucess');
  });

  it('a recipient who deleted the account is refused by id, so the app can name them', async () => {
    const { app, alice, bob } = await twoUsers();
    const carol = await signIn(app, '+91', '9000000002');
    // Filled in the order Bob, Carol, so ids[0] below is Bob, the one who leaves.
    const ids: number[] = [];
    for (const euid of [bob, carol]) {
      const [u] = await get(app, 'ReminderUsers', {
        ls_token: TOKEN,
        ls_flag: 'Edit',
        ls_euid: euid,
      });
      ids.push(Number(u.id));
    }
    // Both are matched while both accounts exist. Matching after the deletion would test an
    // unknown recipient instead of one who has gone.
    await matchContacts(app, alice, [
      ['Bob', '9123456789'],
      ['Carol', '9000000002'],
    ]);
    await get(app, 'ReminderUsers', { ls_token: TOKEN, ls_flag: 'DeleteAccount', ls_euid: bob });
    // Sends one gone and one present recipient. The whole reminder is refused, and GoneRecipients
    // lists Bob's id alone, as a number although the ids went out as strings.
    const refused = await post(app, 'Reminder', reminderBody(alice, { lstids: ids.map(String) }));
    expect(refused).toEqual([
      {
        Status: 'Fail',
        message: 'A recipient no longer uses Nudgio Reminder.',
        GoneRecipients: [ids[0]],
      },
    ]);
  });
});

describe('OTP', () => {
  const check = (app: FastifyInstance, euid: string, code: string) =>
    get(app, 'ReminderUsers', {
      ls_token: TOKEN,
      ls_flag: 'ValidateOTP',
      ls_euid: euid,
      ls_otp: code,
    });
  // A six-digit code sure to differ from the given one. '012345' becomes '012346', with padStart
  // restoring the leading zero, and '999999' becomes 1000000, which the remainder turns into
  // '000000'.
  const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('five wrong codes end it: the right code is refused afterwards', async () => {
    const { app } = await testApp();
    const euid = await registerPending(app, '+91', '9876543210');
    const code = await latestCode(app, '+919876543210');
    const texts: unknown[] = [];
    // One request at a time, as each answer depends on the count left by the one before: four
    // tries left after the first, one after the fourth, none after the fifth.
    for (let i = 0; i < 5; i++) texts.push((await check(app, euid, wrongOf(code)))[0].msg);
    expect(texts).toEqual([
      'Wrong code. 4 tries left.',
      'Wrong code. 3 tries left.',
      'Wrong code. 2 tries left.',
      'Wrong code. 1 try left.',
      'Too many wrong codes. Please register again for a new one.',
    ]);
    // The right code gets the same answer as the fifth wrong one, so the answer does not reveal
    // that this guess was correct.
    expect(await check(app, euid, code)).toEqual([
      { Status: 'Fail', msg: 'Too many wrong codes. Please register again for a new one.' },
    ]);
    // The euid still exists but stays unconfirmed, and a user operation answers with a request to
    // register again.
    expect(
      (
        await get(app, 'Reminder', { ls_token: TOKEN, ls_flag: 'UpcomingReminder', ls_euid: euid })
      )[0],
    ).toEqual({
      Status: 'Fail',
      message: 'Please register your number again.',
    });
  });

  // Two numbers are needed because the edge is tested from both sides: a code that has been
  // accepted could not show afterwards that it expires.
  it('an expired code is refused; one just inside its ten minutes is accepted', async () => {
    const { app, clock } = await testApp();
    const late = await registerPending(app, '+91', '9876543210');
    const lateCode = await latestCode(app, '+919876543210');
    const onTime = await registerPending(app, '+91', '9123456789');
    const onTimeCode = await latestCode(app, '+919123456789');
    // Exactly ten minutes, 600 000 ms, still counts as inside the limit. The single millisecond
    // added after the check makes the other code 600 001 ms old, and that is too late.
    clock.t += 10 * 60_000;
    expect((await check(app, onTime, onTimeCode))[0].Status).toBe('Sucess');
    clock.t += 1;
    expect(await check(app, late, lateCode)).toEqual([
      { Status: 'Fail', msg: 'The code has expired. Please register again for a new one.' },
    ]);
  });

  it('a new code waits for the cool-down, and a number gets at most five an hour', async () => {
    const { app, clock } = await testApp();
    await registerPending(app, '+91', '9876543210');
    // Asked again without moving the clock, so the full 60 seconds remain in the message.
    const again = await post(app, 'ReminderUsers', registrationBody('+91', '9876543210'));
    expect(again).toEqual([
      { Status: 'Fail', message: 'Please wait 60 seconds before asking for a new code.' },
    ]);
    for (let i = 0; i < 4; i++) {
      // One second more than the cool-down, so the pause cannot be what refuses a request in this
      // loop.
      clock.t += 61_000;
      expect(
        (await post(app, 'ReminderUsers', registrationBody('+91', '9876543210')))[0].Status,
      ).toBe('Sucess');
    }
    // The first code and four from the loop make five. By now 5 x 61 = 305 seconds have passed, so
    // the cool-down is over but the hour is not, and the hourly limit is what answers.
    clock.t += 61_000;
    expect(await post(app, 'ReminderUsers', registrationBody('+91', '9876543210'))).toEqual([
      {
        Status: 'Fail',
        message: 'Too many codes were sent to this number. Please try again later.',
      },
    ]);
    // Seven requests were made and five codes went out. The early refusal sent nothing and did not
    // use up a place, or the last turn of the loop would have failed.
    expect(await outbox(app)).toHaveLength(5);
    // Another number is not held back by this one.
    expect(
      (await post(app, 'ReminderUsers', registrationBody('+91', '9123456789')))[0].Status,
    ).toBe('Sucess');
  });

  it('the code, the euid and the token never appear in the logs or in any answer', async () => {
    const { logStream, logs } = captureLogs();
    // The most detailed log level, so that a secret written at any level would be caught.
    const { app } = await testApp({ logStream, config: { logLevel: 'trace' } });
    const a = await post(app, 'ReminderUsers', registrationBody('+91', '9876543210'));
    // A successful registration returns the euid in msg.
    const euid = a[0].msg as string;
    const code = await latestCode(app, '+919876543210');
    const wrong = await check(app, euid, wrongOf(code));
    const right = await check(app, euid, code);
    const answers = JSON.stringify([
      a,
      wrong,
      right,
      await get(app, 'ReminderUsers', { ls_token: TOKEN, ls_flag: 'Edit', ls_euid: euid }),
      await get(app, 'ReminderCategory', { ls_token: TOKEN, ls_flag: 'S', ls_euid: euid }),
    ]);
    // Proves that the requests really reached the captured log. With an empty log the checks below
    // would pass without showing anything.
    expect(logs()).toContain('ValidateOTP');
    expect(logs()).not.toContain(code);
    // A wrong guess must stay out as well: it may be the real code with one digit mistyped.
    expect(logs()).not.toContain(wrongOf(code));
    expect(logs()).not.toContain(euid);
    expect(logs()).not.toContain(TOKEN);
    // The answers are searched for the code alone, since the registration answer in this list has
    // to hand the euid to the app.
    expect(answers).not.toContain(code);
  });
});

describe('input', () => {
  it('oversized and non-image uploads are refused', async () => {
    // The limit of 4096 bytes is what the message below reports as 4 KB.
    const { app } = await testApp({ config: { uploadMaxBytes: 4096 } });
    const euid = await signIn(app);
    const [u] = await get(app, 'ReminderUsers', {
      ls_token: TOKEN,
      ls_flag: 'Edit',
      ls_euid: euid,
    });
    // Starts with a real PNG, so the type check has no reason to refuse it. The 5000 added bytes
    // alone exceed the limit of 4096.
    const big = Buffer.concat([PNG, Buffer.alloc(5000)]);
    expect((await upload(app, TOKEN, euid, u.id as number, big))[0]).toEqual({
      Status: 'Fail',
      message: 'The picture is larger than 4 KB.',
    });
    // An HTML file named like a picture.
    const html = Buffer.from('<html><script>alert(1)</script></html>');
    // Well under the size limit and sent as p.png, so the refusal must come from looking at the
    // bytes.
    expect((await upload(app, TOKEN, euid, u.id as number, html))[0]).toEqual({
      Status: 'Fail',
      message: 'The file is not a picture (JPEG, PNG, WebP or GIF).',
    });
    const [after] = await get(app, 'ReminderUsers', {
      ls_token: TOKEN,
      ls_flag: 'Edit',
      ls_euid: euid,
    });
    expect(after.filename).toBeNull();
  });

  it("the webhook's verify token and app secret never appear in the logs", async () => {
    const { logStream, logs } = captureLogs();
    // Distinctive strings, so that finding one in the log cannot be a chance match with other
    // text.
    const webhook = { verifyToken: 'verify-4f1c9a77e2', appSecret: 'secret-8b03d5c6aa' };
    const { app } = await testApp({ logStream, config: { logLevel: 'trace', webhook } });
    // The subscription handshake: the caller shows the verify token and must get the challenge
    // back as the body.
    const query = {
      'hub.mode': 'subscribe',
      'hub.verify_token': webhook.verifyToken,
      'hub.challenge': 'challenge-1',
    };
    const verified = await app.inject({ method: 'GET', url: '/webhooks/whatsapp', query });
    expect(verified.body).toBe('challenge-1');
    // The wrong token is the right one with an x added, so logging the refused query would also
    // expose the real token and trip the check below.
    const refused = await app.inject({
      method: 'GET',
      url: '/webhooks/whatsapp',
      query: { ...query, 'hub.verify_token': `${webhook.verifyToken}x` },
    });
    expect(refused.statusCode).toBe(403);
    // The path must be logged although the query holds the token, which also shows that the
    // capture works before the two absence checks.
    expect(logs()).toContain('/webhooks/whatsapp');
    expect(logs()).not.toContain(webhook.verifyToken);
    expect(logs()).not.toContain(webhook.appSecret);
  });

  it('a broken multipart body is refused as "Fail", logged as a warning and not as a server fault', async () => {
    const { logStream, logs } = captureLogs();
    const { app } = await testApp({ logStream, config: { logLevel: 'info' } });
    const euid = await signIn(app);
    const [u] = await get(app, 'ReminderUsers', {
      ls_token: TOKEN,
      ls_flag: 'Edit',
      ls_euid: euid,
    });
    const whole = multipart(uploadFields(u.id as number), { name: 'p.png', bytes: PNG });
    // The boundary is chosen when the form is built, so it is read back from the header to make
    // one that does not fit the body.
    const boundary = whole.headers['content-type'].split('boundary=')[1];
    // Each case is a name, a content type and a body. The header and the body are broken
    // separately, and the last case is sound JSON that is simply not a form. Keep it the one
    // well-formed case, as the warning count below relies on that.
    const cases: [string, string, Buffer][] = [
      [
        'cut short',
        whole.headers['content-type'],
        whole.payload.subarray(0, whole.payload.length - 40),
      ],
      ['not a form at all', whole.headers['content-type'], Buffer.from('{"refid": 1}')],
      ['no boundary', 'multipart/form-data', whole.payload],
      ['another boundary', `multipart/form-data; boundary=x${boundary}`, whole.payload],
      ['the bare picture', 'image/png', PNG],
      ['broken JSON', 'application/json', Buffer.from('{"refid":')],
      ['JSON', 'application/json', Buffer.from('{"refid": 1}')],
    ];
    for (const [name, contentType, payload] of cases) {
      // Sent by hand because upload produces a matching header and body, and here they must not
      // match.
      const res = await app.inject({
        method: 'POST',
        url: API + 'FileUpload',
        query: { ls_token: TOKEN, ls_euid: euid },
        headers: { 'content-type': contentType },
        payload,
      });
      // The refusal travels as an ordinary 200 answer with a 'Fail' row, even where the body could
      // not be parsed.
      expect(res.statusCode, name).toBe(200);
      expect(res.json(), name).toEqual([
        { Status: 'Fail', message: 'Please send the picture as a multipart form.' },
      ]);
    }
    // The log is one JSON object per line. The text ends with a line break, which leaves an empty
    // last piece that JSON.parse would throw on, so empty pieces are dropped first.
    const levels = logs()
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { level: number; msg: string });
    // In the logger's numbering 40 is a warning, 50 an error and 60 fatal, so this rules out both
    // kinds of server fault.
    expect(levels.filter((l) => l.level >= 50)).toEqual([]);
    // Every broken form is a warning; a well-formed body of another kind needs none.
    expect(
      levels.filter((l) => l.level === 40 && /multipart|unreadable body/.test(l.msg)),
    ).toHaveLength(cases.length - 1);
    // The whole form still goes through afterwards.
    expect((await upload(app, TOKEN, euid, u.id as number))[0].Status).toBe('Sucess');
  });

  describe('control characters', () => {
    const NUL = '\u0000';
    // Each text the app sends, with the field the refusal names and the answer's text key.
    const TEXT_INPUTS: [
      string,
      (app: FastifyInstance, euid: string, text: string) => Promise<Answer>,
      string,
      'message' | 'msg',
    ][] = [
      [
        'reminder message',
        (app, euid, text) => post(app, 'Reminder', reminderBody(euid, { message: text })),
        'reminder message',
        'message',
      ],
      [
        'reminder category',
        (app, euid, text) =>
          post(app, 'Reminder', reminderBody(euid, { subject: `Birthday${text}` })),
        'reminder category',
        'message',
      ],
      [
        'category name',
        (app, euid, text) =>
          post(app, 'ReminderCategory', {
            id: 0,
            category: `Trips${text}`,
            companyId: 0,
            rUserId: euid,
            status: true,
            uuid: TOKEN,
          }),
        'category name',
        'message',
      ],
      [
        'user name',
        (app, euid, text) => flagged('UpdateName', { ls_otp: `Eve${text}` })(app, TOKEN, euid),
        'name',
        'msg',
      ],
      [
        'contact-us message',
        (app, euid, text) => flagged('ContactUS', { ls_otp: `Hello${text}` })(app, TOKEN, euid),
        'message',
        'msg',
      ],
      [
        'device token',
        (app, euid, text) => flagged('UpdateFCM', { ls_otp: `tok${text}` })(app, TOKEN, euid),
        'device token',
        'msg',
      ],
      [
        'contact name',
        (app, euid, text) =>
          matchContacts(app, euid, [
            ['Ann', '9123456780'],
            [`Bob${text}`, '9123456789'],
          ]),
        'contact name',
        'message',
      ],
    ];

    it.each(TEXT_INPUTS)(
      'the %s is refused with one, naming the field',
      async (_n, send, field, key) => {
        const { app } = await testApp({ start: '2025-06-10T00:00:00Z' });
        const euid = await signIn(app);
        // A second user under the number that the contact name case lists as Bob, so that entry
        // has an account to match.
        await signIn(app, '+91', '9123456789');
        // Samples from the different ranges: NUL, bell, an escape that starts a terminal colour,
        // delete, one from the upper control block at 0080 to 009f, and a vertical tab in the
        // middle of a word.
        for (const bad of [NUL, '\u0007', '\u001b[31m', '\u007f', '\u0085', 'a\u000bb']) {
          const a = await send(app, euid, bad);
          // The key is computed because some calls answer with message and others with msg.
          // Comparing the whole array also rules out extra rows.
          expect(a, JSON.stringify(bad)).toEqual([
            {
              Status: 'Fail',
              [key]: `The ${field} contains a control character. Only line breaks and tabs are allowed.`,
            },
          ]);
        }
        // Nothing of it was stored.
        const db = app.ctx.db;
        // Collects the text columns that the inputs could have reached under one name, t, so that
        // a single filter covers them. Sessions without a device token are left out because their
        // value is null, not text.
        const stored = [
          ...(await db.all<{ t: string }>(`SELECT message AS t FROM reminders`)),
          ...(await db.all<{ t: string }>(`SELECT name AS t FROM categories`)),
          ...(await db.all<{ t: string }>(`SELECT name AS t FROM users`)),
          ...(await db.all<{ t: string }>(`SELECT text AS t FROM contact_messages`)),
          ...(await db.all<{ t: string }>(
            `SELECT fcm_token AS t FROM sessions WHERE fcm_token IS NOT NULL`,
          )),
          ...(await db.all<{ t: string }>(`SELECT name AS t FROM contact_links`)),
        ];
        // The pattern skips 0009, 000a and 000d, which are tab, line feed and carriage return, the
        // characters that remain allowed. An input added to the table above needs its column in
        // the list for this to cover it.
        expect(
          // eslint-disable-next-line no-control-regex -- looking for them
          stored.filter((r) => /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/.test(r.t)),
        ).toEqual([]);
      },
    );

    it.each(TEXT_INPUTS)('the %s keeps line breaks and tabs', async (_n, send) => {
      const { app } = await testApp({ start: '2025-06-10T00:00:00Z' });
      const euid = await signIn(app);
      await signIn(app, '+91', '9123456789');
      // Has a tab at the start, a Windows line break in the middle and a plain one at the end, so
      // every allowed character is tried.
      const a = await send(app, euid, '\tline\r\nnext\n');
      // The category of a reminder must exist by its exact name, so only the check is shown there.
      if (_n === 'reminder category')
        expect(a[0]).toEqual({ Status: 'Fail', message: 'Please select a reminder category.' });
      else expect(a[0].Status).toBe('Sucess');
    });
  });

  it('only well-formed stored names are served', async () => {
    const { app } = await testApp();
    for (const path of [
      '/ServiceAPI/Uploads/..%2Fserver-secret',
      '/ServiceAPI/Uploads/nudgio.db',
    ]) {
      // The first path hides a slash as %2F to climb out of the folder, the second is a plain name
      // that does not have the form of a stored picture. Both get 404, the same as a picture that
      // does not exist.
      expect((await app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    }
  });

  it('an SQL-looking category name is stored as text', async () => {
    const { app } = await testApp();
    const euid = await signIn(app);
    // Put straight into an SQL string, the quote and bracket would close the value and the rest
    // would run as a second statement.
    const name = "x'); DROP TABLE categories; --";
    expect(
      (
        await post(app, 'ReminderCategory', {
          id: 0,
          category: name,
          companyId: 0,
          rUserId: euid,
          status: true,
          uuid: TOKEN,
        })
      )[0].Status,
    ).toBe('Sucess');
    const cats = await get(app, 'ReminderCategory', {
      ls_token: TOKEN,
      ls_flag: 'S',
      ls_euid: euid,
    });
    expect(cats.map((c) => c.Category)).toContain(name);
    // The new category plus the four a new user starts with. The table is intact and the name made
    // exactly one row.
    expect(cats).toHaveLength(5);
  });

  it.each([
    ['an empty category name', { category: '   ' }, 'Please enter a category name.'],
    [
      'a duplicate category name',
      { category: 'birthday' },
      'A category named "birthday" already exists.',
    ],
  ])('refuses %s', async (_n, over, text) => {
    // The test saves no category beforehand, so 'birthday' clashes with one the new account
    // already has, and the message repeats the name as it was typed. A name of three spaces counts
    // as empty.
    const { app } = await testApp();
    const euid = await signIn(app);
    const a = await post(app, 'ReminderCategory', {
      id: 0,
      companyId: 0,
      rUserId: euid,
      status: true,
      uuid: TOKEN,
      ...over,
    });
    expect(a).toEqual([{ Status: 'Fail', message: text }]);
  });

  it.each([
    [
      'an unknown schedule type',
      { scheduleType: 'Fortnightly' },
      'Unknown repeat type "Fortnightly".',
    ],
    [
      'an interval outside its range',
      { scheduleInterval: 101 },
      'The repeat interval 101 is not allowed for "Daily".',
    ],
    [
      'a Minutes interval off its steps',
      { scheduleType: 'Minutes', scheduleInterval: 12 },
      'The repeat interval 12 is not allowed for "Minutes".',
    ],
    [
      'an end before the start',
      {
        endLess: false,
        endDate: '2025-06-11T00:00:00.000+05:30',
        endTime: '2025-06-10T09:00:00.000+05:30',
        reminderon: -1,
      },
      'The end is before the start.',
    ],
    [
      'a Minutes span of 24 hours',
      {
        scheduleType: 'Minutes',
        scheduleInterval: 10,
        endLess: false,
        endDate: '2025-06-13T00:00:00.000+05:30',
        endTime: '2025-06-10T09:00:00.000+05:30',
        reminderon: -1,
      },
      'For the Minutes repeat type, the time limit must be less than 24 hours.',
    ],
    [
      'an Hourly reminder without end',
      { scheduleType: 'Hourly', endLess: true },
      'A "Hourly" reminder needs an end date and time.',
    ],
    ['a missing date', { remiderDate: '+05:30' }, 'Please select your reminder date.'],
    ['a malformed date', { remiderDate: '12-06-2025' }, 'The reminder date is not a valid date.'],
    [
      'mixed offsets',
      { remiderTime: '2025-06-10T09:00:00.000+01:00' },
      'The reminder date and time carry different time zones.',
    ],
    [
      'a Once reminder in the past',
      { scheduleType: 'Once', scheduleInterval: 0, remiderDate: '2025-06-01T00:00:00.000+05:30' },
      'The reminder date and time have already passed.',
    ],
    [
      'Week Days without days',
      { scheduleType: 'Week Days' },
      'Please select at least one week day.',
    ],
    [
      'an unknown week day',
      { scheduleType: 'Week Days', reminderdays: 'Monday, Funday' },
      'Unknown week day "Funday".',
    ],
    [
      'a wrong JSON kind',
      { scheduleInterval: '1' },
      'Invalid request: body/scheduleInterval must be integer.',
    ],
  ])('refuses %s, naming the problem', async (_n, over, text) => {
    // The clock is fixed at 05:30 on 10 June in the +05:30 offset used by the dates above, so 1
    // June is past on whatever day the tests run.
    const { app } = await testApp({ start: '2025-06-10T00:00:00Z' });
    const euid = await signIn(app);
    // Each row overrides a few fields of a valid reminder, leaving one thing to object to. For the
    // Minutes span, endDate gives the day and endTime the time of day: the end is 13 June at
    // 09:00, and a span of exactly 24 hours is already too long.
    const a = await post(app, 'Reminder', reminderBody(euid, over));
    expect(a).toEqual([{ Status: 'Fail', message: text }]);
    // Nothing may have been saved despite the refusal; for this new user an empty list answers
    // 'Fail'.
    expect(
      (
        await get(app, 'Reminder', { ls_token: TOKEN, ls_flag: 'UpcomingReminder', ls_euid: euid })
      )[0].Status,
    ).toBe('Fail');
  });
});

describe('contact matching is not a directory', () => {
  it('caps new numbers a day and calls a minute per caller’s number; numbers matched before are free', async () => {
    // Small limits keep the arithmetic short: three new numbers a day and two calls a minute.
    const { app, clock } = await testApp({
      env: { CONTACT_MATCHES_PER_DAY: '3', CONTACT_MATCH_CALLS_PER_MINUTE: '2' },
    });
    // Reassigned further down, when the same number signs in again after its account is deleted.
    let caller = await signIn(app, '+91', '9876543210');
    for (const m of ['9000000001', '9000000002', '9000000003']) await signIn(app, '+91', m);
    // Turns numbers into name and number pairs as matchContacts takes them: '9000000001' becomes
    // the pair 'N9000000001' and '9000000001'.
    const book = (...mobiles: string[]) => mobiles.map((m): [string, string] => [`N${m}`, m]);
    const found = (a: Answer) => a.map((r) => r.Mobile);

    // Uses up the whole day's allowance of three. 9111111111 has no account but counts too, since
    // learning that a number is absent is also an answer.
    const first = await matchContacts(app, caller, book('9000000001', '9111111111', '9000000002'));
    expect(found(first)).toEqual(['+919000000001', '+919000000002']);
    expect(first[0].message).toBe('2 mutual contacts found.');
    // Only what the answer has always held for a match; nothing more of the found users.
    expect(Object.keys(first[1]).sort()).toEqual(['Mobile', 'SlNo', 'id', 'name']);

    // Three known numbers cost nothing; of the two new ones, none fits in today's three.
    const second = await matchContacts(
      app,
      caller,
      book('9000000001', '9111111111', '9000000002', '9000000003', '9222222222'),
    );
    // 9000000003 does have an account, but it is new to this caller and no allowance is left. It
    // is counted with the unknown 9222222222 as not matched, so the answer does not tell the two
    // apart.
    expect(found(second)).toEqual(['+919000000001', '+919000000002']);
    expect(second[0]).toMatchObject({ Status: 'Sucess' });
    expect(String(second[0].message)).toBe(
      '2 mutual contacts found. 2 numbers were not matched: at most 3 new numbers can be matched in a day. Please try again tomorrow.',
    );

    // The third call within the same minute. It is refused although its one number was matched
    // before: known numbers are free of the daily limit but not of the limit on calls.
    const third = await matchContacts(app, caller, book('9000000001'));
    expect(third[0]).toMatchObject({
      Status: 'Fail',
      message: 'Too many contact matches. Please wait a minute and try again.',
    });

    // A new account for the same number starts where the last one stopped.
    clock.t += 60_000;
    // Deleting the account must not reset the allowance, so the count has to hang on the phone
    // number and not on the account.
    await get(app, 'ReminderUsers', { ls_token: TOKEN, ls_flag: 'DeleteAccount', ls_euid: caller });
    caller = await signIn(app, '+91', '9876543210');
    const again = await matchContacts(app, caller, book('9000000003'));
    expect(again[0]).toMatchObject({ Status: 'Fail' });
    // 9000000003 is registered, so with a fresh allowance it would have been found. The pattern
    // also checks the singular wording for one number.
    expect(String(again[0].message)).toMatch(
      /^No mutual contacts found\. 1 number was not matched/,
    );

    // Moves on by 24 hours in milliseconds. The number refused twice is now found, which shows
    // that the daily limit was what held it back.
    clock.t += 86_400_000;
    expect(found(await matchContacts(app, caller, book('9000000003')))).toEqual(['+919000000003']);
  });
});
