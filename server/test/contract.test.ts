/*
 * Pins the wire format of the HTTP endpoints: exact keys, status strings, message texts and date
 * forms that a client app depends on. Each test builds its own app with testApp, brings a user to
 * the state it needs through signIn or registerPending, then sends requests and compares the
 * parsed answers. The euid obtained at sign-in ties the later calls of a test to one user, so it
 * has to come first. Codes sent to users are read back from the outbox, and tests that depend on
 * dates or message order fix or advance the app's clock.
 */
import { describe, expect, it } from 'vitest';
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
  upcomingQuery,
  TOKEN,
  uploadFields,
} from './helpers';

/**
 * Sorting makes the comparison independent of the order in which the server writes its keys, while
 * a missing or extra key still fails. The default sort puts capitals before small letters, so
 * expected lists are written that way: 'Status', 'message', 'msg'.
 */
const keys = (o: unknown) => Object.keys(o as object).sort();

describe('ReminderUsers', () => {
  it('registration answers the euid under "msg" and the text under "message"; the OTP goes to E.164', async () => {
    const { app } = await testApp();
    const a = await post(app, 'ReminderUsers', registrationBody('+91', '9876543210'));
    expect(keys(a[0])).toEqual(['Status', 'message', 'msg']);
    // Compared as an exact string, so this spelling is part of the contract; a server answering
    // "Success" would fail here.
    expect(a[0].Status).toBe('Sucess');
    expect(a[0].msg).toMatch(/^[0-9a-f]{32}$/);
    const [sent] = await outbox(app);
    expect(sent.to).toBe('+919876543210');
    // The code is the only 6-digit run, so a reader can pick it out.
    expect(sent.text.match(/\d{6}/g)).toHaveLength(1);
    // The round trip accepts only the full UTC form with milliseconds: '2025-06-10T00:00:00Z'
    // would come back as '2025-06-10T00:00:00.000Z' and differ. Text that is no date makes
    // toISOString throw, which fails the test too.
    expect(new Date(sent.sentAt).toISOString()).toBe(sent.sentAt);
  });

  it('a refused registration carries its reason under "message"', async () => {
    const { app } = await testApp();
    const a = await post(app, 'ReminderUsers', registrationBody('+91', '12345'));
    expect(a).toEqual([{ Status: 'Fail', message: 'Please enter a valid WhatsApp number.' }]);
  });

  // Numbers of the right length in ranges no operator has: a length test takes them all.
  it.each([
    ['+91', '5555555555'],
    ['+49', '0151234'],
    ['+86', '1980000'],
    ['+82', '010123456'],
    ['+55', '1101234567'],
  ])('%s %s cannot exist: refused, and no code is sent', async (cc, mobile) => {
    const { app } = await testApp();
    const a = await post(app, 'ReminderUsers', registrationBody(cc, mobile));
    expect(a).toEqual([{ Status: 'Fail', message: 'Please enter a valid WhatsApp number.' }]);
    expect(await outbox(app)).toEqual([]);
  });

  // Spaces, dashes and brackets are dropped, and so is a national trunk prefix: '07911 123456'
  // under +44 loses its 0 and ends as the same +447911123456 as the first row, while the Russian
  // number loses its leading 8. The two landline rows show that numbers other than mobiles are
  // accepted.
  it.each([
    ['a UK mobile', '+44', '7911 123456', '+447911123456'],
    ['a Japanese mobile', '+81', '90-1234-5678', '+819012345678'],
    ['a Russian mobile', '+7', '(916) 123-45-67', '+79161234567'],
    ['a Jamaican mobile', '+1', '876 512 3456', '+18765123456'],
    ['a UK mobile typed with its trunk 0', '+44', '07911 123456', '+447911123456'],
    ['a Russian mobile typed with its trunk 8', '+7', '8 (916) 123-45-67', '+79161234567'],
    ['a Berlin landline', '+49', '30 123456', '+4930123456'],
    ['a London landline', '+44', '20 7123 4567', '+442071234567'],
  ])('%s is taken and its code goes to %s %s as E.164', async (_label, cc, mobile, e164) => {
    const { app } = await testApp();
    const [a] = await post(app, 'ReminderUsers', registrationBody(cc, mobile));
    expect(a.Status).toBe('Sucess');
    // Comparing the whole list, not just its first entry, also proves that exactly one message
    // went out.
    expect((await outbox(app)).map((m) => m.to)).toEqual([e164]);
  });

  it('ValidateOTP answers with "msg"', async () => {
    const { app } = await testApp();
    const euid = await registerPending(app, '+91', '9876543210');
    const code = await latestCode(app, '+919876543210');
    const a = await get(app, 'ReminderUsers', {
      ls_token: TOKEN,
      ls_flag: 'ValidateOTP',
      ls_euid: euid,
      ls_otp: code,
    });
    expect(a).toEqual([{ Status: 'Sucess', msg: 'Your number is verified.' }]);
  });

  it('"Edit" returns the user record with the keys the app reads, and the flagged updates show in it', async () => {
    const { app } = await testApp();
    const euid = await signIn(app);
    // The value travels in ls_otp whatever the flag is, so a name, a device token or a message to
    // the operator uses the same parameter that carries the code in ValidateOTP.
    const q = (flag: string, value: string) =>
      get(app, 'ReminderUsers', { ls_token: TOKEN, ls_flag: flag, ls_euid: euid, ls_otp: value });

    for (const [flag, value] of [
      ['UpdateName', 'Asha'],
      ['UpdateFCM', 'device-token-1'],
      ['ContactUS', 'Hello operator'],
    ]) {
      const a = await q(flag, value);
      // These three flags answer without "message", whereas UpdateSettings below answers with both
      // keys. The flag is passed as a label so that a failure tells which round of the loop broke.
      expect(keys(a[0]), flag).toEqual(['Status', 'msg']);
      expect(a[0].Status, flag).toBe('Sucess');
    }
    // The switches are sent as text in the query, and 'false' is a non-empty string, which
    // JavaScript treats as true. The record read back below must hold the real boolean false for
    // EnaWANoti, so the server has to parse the word.
    const s = await get(app, 'ReminderUsers', {
      ls_token: TOKEN,
      ls_flag: 'UpdateSettings',
      ls_euid: euid,
      ls_EnaWANoti: 'false',
      ls_EnaAppNoti: 'true',
      ls_EnaSendDQ: 'true',
    });
    expect(keys(s[0])).toEqual(['Status', 'message', 'msg']);
    expect(s[0].Status).toBe('Sucess');

    const [u, ...rest] = await get(app, 'ReminderUsers', {
      ls_token: TOKEN,
      ls_flag: 'Edit',
      ls_euid: euid,
    });
    expect(rest).toEqual([]);
    // The full record is compared, so a new key on the server breaks this test. OTP comes back
    // empty although the user signed in, filename is null until a picture is uploaded, and the
    // ContactUS text does not show up in the record.
    expect(u).toEqual({
      id: expect.any(Number) as number,
      Name: 'Asha',
      CountryCode: '+91',
      Mobile: '9876543210',
      CompanyId: 0,
      Status: true,
      isMe: true,
      GroupIds: '',
      FromWhere: 'Mob',
      OTP: '',
      FcmTocken: 'device-token-1',
      euid,
      filename: null,
      EnaWANoti: false,
      EnaAppNoti: true,
      EnaSendDQ: true,
    });
  });

  it('the uploaded picture is served back from the address under "filename"', async () => {
    const { app } = await testApp();
    const euid = await signIn(app);
    // The upload form needs the numeric id of the user, which is read from the "Edit" record; the
    // euid goes separately in the query of the upload.
    const [u] = await get(app, 'ReminderUsers', {
      ls_token: TOKEN,
      ls_flag: 'Edit',
      ls_euid: euid,
    });
    const form = multipart(uploadFields(u.id as number), { name: 'me.png', bytes: PNG });
    const up = await app.inject({
      method: 'POST',
      url: API + 'FileUpload',
      query: { ls_token: TOKEN, ls_euid: euid },
      ...form,
    });
    expect(up.json<unknown[]>()[0]).toMatchObject({ Status: 'Sucess' });

    const [after] = await get(app, 'ReminderUsers', {
      ls_token: TOKEN,
      ls_flag: 'Edit',
      ls_euid: euid,
    });
    // Parsing without a base throws on a relative path, so "filename" has to be an absolute
    // address. Only its path is then requested, because inject hands the request to the app under
    // test directly.
    const address = new URL(after.filename as string);
    // The stored name is 32 hex digits, so the 'me.png' sent by the client does not survive into
    // the address.
    expect(address.pathname).toMatch(/^\/ServiceAPI\/Uploads\/[0-9a-f]{32}\.png$/);
    const pic = await app.inject({ method: 'GET', url: address.pathname });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/png');
    // Compares raw bytes, since decoding the picture to a string could alter it and hide or cause
    // a difference.
    expect(pic.rawPayload.equals(PNG)).toBe(true);
  });
});

describe('Reminder', () => {
  const UPCOMING_KEYS = [
    'CompanyId',
    'EndDate',
    'EndLess',
    'EndTime',
    'Id',
    'Ids',
    'Interval',
    'LastDelivery',
    'Message',
    'Mobile',
    'Name',
    'NextRun2',
    'ReminderOn',
    'RemiderDate',
    'RemiderTime',
    'ScheduleType',
    'SlNo',
    'StartDate',
    'Subject',
    'endColor',
    'imagePath',
    'startColor',
  ].sort();

  it('no reminders is a "Fail" envelope, never an empty array', async () => {
    const { app } = await testApp();
    const euid = await signIn(app);
    const a = await get(app, 'Reminder', {
      ls_token: TOKEN,
      ls_flag: 'UpcomingReminder',
      ls_euid: euid,
    });
    expect(a).toEqual([{ Status: 'Fail', message: 'No upcoming reminders.' }]);
  });

  it('save, list in next-run order with the app forms, and delete', async () => {
    // The fixed start keeps the June 2025 dates below in the future; with the real clock they
    // would have passed and the list would come out differently.
    const { app } = await testApp({ start: '2025-06-10T00:00:00Z' });
    const euid = await signIn(app);
    const saved = await post(app, 'Reminder', reminderBody(euid));
    expect(saved).toEqual([
      { Status: 'Sucess', message: 'Reminder saved.', Id: expect.any(Number) as number },
    ]);
    // Ends on 20-06-2025 at 06:30 PM, starts earlier than the first one.
    await post(
      app,
      'Reminder',
      reminderBody(euid, {
        subject: 'Meeting',
        message: 'Stand-up',
        remiderDate: '2025-06-11T00:00:00.000+05:30',
        remiderTime: '2025-06-10T18:30:00.000+05:30',
        endLess: false,
        endDate: '2025-06-20T00:00:00.000+05:30',
        endTime: '2025-06-10T18:30:00.000+05:30',
        scheduleType: 'Weekly',
        reminderon: -1,
      }),
    );

    const list = await get(app, 'Reminder', {
      ls_token: TOKEN,
      ls_flag: 'UpcomingReminder',
      ls_euid: euid,
    });
    expect(list).toHaveLength(2);
    for (const r of list) {
      expect(keys(r)).toEqual(UPCOMING_KEYS);
      // Added after the app's own keys; null before a run has gone out.
      expect(Object.keys(r).at(-1)).toBe('LastDelivery');
      expect(r.LastDelivery).toBeNull();
    }
    // The day comes from remiderDate and the time of day from remiderTime, whose own date part is
    // ignored: 11 June plus 18:30 gives 11 Jun, 06:30 PM, although remiderTime says 10 June. The
    // end is put together the same way. This reminder was saved second but runs first, so it gets
    // SlNo 1.
    expect(list[0]).toMatchObject({
      SlNo: 1,
      Subject: 'Meeting',
      Message: 'Stand-up',
      RemiderDate: '11-06-2025',
      RemiderTime: '06:30 PM',
      EndDate: '20-06-2025',
      EndTime: '06:30 PM',
      EndLess: false,
      ReminderOn: -1,
      Interval: 1,
      ScheduleType: 'Weekly',
      NextRun2: 'Wed, 11 Jun 2025, 06:30 PM',
      StartDate: 'Wed, 11 Jun 2025, 06:30 PM',
    });
    // An endless reminder has empty strings for its end date and time, not null.
    expect(list[1]).toMatchObject({
      SlNo: 2,
      Subject: 'Birthday',
      RemiderDate: '12-06-2025',
      RemiderTime: '09:00 AM',
      EndDate: '',
      EndTime: '',
      EndLess: true,
      NextRun2: 'Thu, 12 Jun 2025, 09:00 AM',
    });
    for (const r of list) {
      expect(r.startColor).toMatch(/^#[0-9A-F]{6}$/);
      expect(r.endColor).toMatch(/^#[0-9A-F]{6}$/);
      expect(r.imagePath).toMatch(/^assets\/categories\/[a-z_]+\.png$/);
    }

    const d = await del(app, 'Reminder', {
      li_id: String(list[0].Id),
      ls_token: TOKEN,
      ls_euid: euid,
    });
    expect(d).toEqual([{ Status: 'Sucess', message: 'Reminder deleted.' }]);
    const after = await get(app, 'Reminder', {
      ls_token: TOKEN,
      ls_flag: 'UpcomingReminder',
      ls_euid: euid,
    });
    expect(after.map((r) => r.Subject)).toEqual(['Birthday']);
  });

  it('loading a listed reminder into the editor and saving it again changes nothing', async () => {
    const { app } = await testApp({ start: '2025-06-10T00:00:00Z' });
    const euid = await signIn(app);
    // The offset is chosen so that a shift to UTC would show: 21:15 at -03:30 is 00:45 on the
    // following day. The listing must still say 12 June, 09:15 PM, which is also a Thursday and so
    // one of the selected week days.
    await post(
      app,
      'Reminder',
      reminderBody(euid, {
        remiderDate: '2025-06-12T00:00:00.000-03:30',
        remiderTime: '2025-06-10T21:15:00.000-03:30',
        scheduleType: 'Week Days',
        reminderdays: 'Monday, Thursday',
      }),
    );
    const [before] = await get(app, 'Reminder', {
      ls_token: TOKEN,
      ls_flag: 'UpcomingReminder',
      ls_euid: euid,
    });
    // What the app sends back: its own forms turned into the server form, the time on "today",
    // and no week days (the editor does not load them).
    const [dd, mm, yyyy] = (before.RemiderDate as string).split('-');
    const [, hh, mi, ap] = /^(\d{2}):(\d{2}) (AM|PM)$/.exec(before.RemiderTime as string)!;
    // Taking the hour modulo 12 first handles both twelves: '09' PM gives 9 + 12 = 21, '12' AM
    // gives 0 and '12' PM gives 12.
    const h24 = (Number(hh) % 12) + (ap === 'PM' ? 12 : 0);
    // Sending the existing id turns the save into an update, which the answer confirms with
    // "Reminder updated." instead of "Reminder saved."
    const again = await post(
      app,
      'Reminder',
      reminderBody(euid, {
        id: before.Id,
        subject: before.Subject,
        message: before.Message,
        remiderDate: `${yyyy}-${mm}-${dd}T00:00:00.000-03:30`,
        remiderTime: `2025-06-10T${String(h24).padStart(2, '0')}:${mi}:00.000-03:30`,
        scheduleType: before.ScheduleType,
        scheduleInterval: before.Interval,
        endLess: before.EndLess,
        reminderon: before.ReminderOn,
        reminderdays: '',
      }),
    );
    expect(again[0]).toMatchObject({ Status: 'Sucess', message: 'Reminder updated.' });
    const [after] = await get(app, 'Reminder', {
      ls_token: TOKEN,
      ls_flag: 'UpcomingReminder',
      ls_euid: euid,
    });
    expect(after).toEqual(before);
    expect(after.NextRun2).toBe('Thu, 12 Jun 2025, 09:15 PM');
  });
});

describe('ReminderCategory', () => {
  it('starter categories show their own pictures; names stored before the redraw are answered by their successors', async () => {
    const { app } = await testApp({ start: '2025-06-10T00:00:00Z' });
    const euid = await signIn(app);
    const query = { ls_token: TOKEN, ls_flag: 'S', ls_euid: euid };
    // Asks the server again on every call, so the same helper shows the answer before and after
    // the rows are changed. Keying by category name makes the order of the list irrelevant.
    const pictures = async (): Promise<Record<string, unknown>> =>
      Object.fromEntries(
        (await get(app, 'ReminderCategory', query)).map((c) => [String(c.Category), c.image]),
      );
    expect(await pictures()).toEqual({
      Bills: 'receipt.png',
      Birthday: 'cake.png',
      Medicine: 'pill.png',
      Meeting: 'calendar.png',
    });

    const db = app.ctx.db;
    for (const [name, former] of [
      ['Birthday', 'breakfast.png'],
      ['Meeting', 'lunch.png'],
      ['Medicine', 'snack.png'],
      ['Bills', 'dinner.png'],
    ]) {
      // Writes to the table directly to put the former file names in place, which has to happen
      // after the first check has seen the untouched rows. The expected map stays the same
      // afterwards, so the server must translate on reading: a stored 'lunch.png' is answered as
      // 'calendar.png'.
      await db.run(`UPDATE categories SET image = ? WHERE name = ?`, former, name);
    }
    expect(await pictures()).toEqual({
      Bills: 'receipt.png',
      Birthday: 'cake.png',
      Medicine: 'pill.png',
      Meeting: 'calendar.png',
    });
    // A reminder takes its picture from the category named like its subject. The Meeting row still
    // holds 'lunch.png', so the reminder list has to apply the same translation before adding its
    // path.
    await post(app, 'Reminder', reminderBody(euid, { subject: 'Meeting' }));
    const [row] = await get(app, 'Reminder', upcomingQuery(euid));
    expect(row.imagePath).toBe('assets/categories/calendar.png');
  });

  it('lists with the wire keys, and "cnt" counts the upcoming reminders of each category', async () => {
    const { app } = await testApp({ start: '2025-06-10T00:00:00Z' });
    const euid = await signIn(app);
    // A null id creates the category; the rename test below sends an existing id to update one. No
    // image is sent, yet the loop below requires a picture name on the new category as well.
    const saved = await post(app, 'ReminderCategory', {
      id: null,
      category: 'Gym',
      companyId: null,
      rUserId: euid,
      status: null,
      uuid: TOKEN,
    });
    expect(saved[0]).toMatchObject({ Status: 'Sucess', message: 'Category saved.' });
    await post(app, 'Reminder', reminderBody(euid, { subject: 'Gym' }));
    await post(app, 'Reminder', reminderBody(euid, { subject: 'Gym', message: 'Legs' }));
    await post(app, 'Reminder', reminderBody(euid, { subject: 'Bills' }));

    const cats = await get(app, 'ReminderCategory', {
      ls_token: TOKEN,
      ls_flag: 'S',
      ls_euid: euid,
    });
    for (const c of cats) {
      expect(keys(c)).toEqual(['Category', 'CompanyId', 'RUserId', 'Status', 'cnt', 'id', 'image']);
      expect(c.image).toMatch(/^[a-z_]+\.png$/);
    }
    const cnt: Record<string, unknown> = Object.fromEntries(
      cats.map((c) => [String(c.Category), c.cnt]),
    );
    // Reminders are counted by matching subject and category name: two for Gym, one for Bills.
    // Categories without reminders are listed with 0, not left out.
    expect(cnt).toEqual({ Bills: 1, Birthday: 0, Gym: 2, Medicine: 0, Meeting: 0 });

    const list = await get(app, 'Reminder', {
      ls_token: TOKEN,
      ls_flag: 'UpcomingReminder',
      ls_euid: euid,
    });
    expect(list.filter((r) => r.Subject === 'Gym')).toHaveLength(2);
  });

  it('rename and delete answer with "message"; a category with upcoming reminders is kept', async () => {
    const { app } = await testApp({ start: '2025-06-10T00:00:00Z' });
    const euid = await signIn(app);
    const cats = await get(app, 'ReminderCategory', {
      ls_token: TOKEN,
      ls_flag: 'S',
      ls_euid: euid,
    });
    const bills = cats.find((c) => c.Category === 'Bills')!;
    const medicine = cats.find((c) => c.Category === 'Medicine')!;
    const renamed = await post(app, 'ReminderCategory', {
      id: bills.id,
      category: 'Payments',
      companyId: 0,
      rUserId: euid,
      status: true,
      uuid: TOKEN,
    });
    expect(renamed[0]).toMatchObject({ Status: 'Sucess', message: 'Category updated.' });
    // Saved under the new name, so the refusal below shows that the upcoming check follows the
    // category's current name and not 'Bills'.
    await post(app, 'Reminder', reminderBody(euid, { subject: 'Payments' }));

    const refused = await del(app, 'ReminderCategory', {
      li_id: String(bills.id),
      ls_token: TOKEN,
      ls_euid: euid,
    });
    expect(refused).toEqual([
      {
        Status: 'Fail',
        message: 'This category still has 1 upcoming reminder; delete them first.',
      },
    ]);
    const gone = await del(app, 'ReminderCategory', {
      li_id: String(medicine.id),
      ls_token: TOKEN,
      ls_euid: euid,
    });
    expect(gone).toEqual([{ Status: 'Sucess', message: 'Category deleted.' }]);
    const names = (
      await get(app, 'ReminderCategory', { ls_token: TOKEN, ls_flag: 'S', ls_euid: euid })
    ).map((c) => c.Category);
    // Array comparison includes order, so this also pins the alphabetical listing, with the
    // renamed category sorted under its new name.
    expect(names).toEqual(['Birthday', 'Meeting', 'Payments']);
  });
});

describe('ReminderContacts', () => {
  it('matches numbers as the address book holds them, never the caller, with SlNo/id/name/Mobile on every element', async () => {
    const { app, clock } = await testApp();
    const me = await signIn(app, '+91', '9876543210');
    clock.t += 120_000;
    await signIn(app, '+91', '9123456789');
    await signIn(app, '+44', '7911123456');
    await registerPending(app, '+91', '9000000001'); // never verified: not matchable

    // Numbers without a country code are read with the caller's +91, and a trunk 0 is dropped:
    // '091234 56789' becomes +919123456789. 'Ravi (work)' is that same number and yields no second
    // element. The caller, the unverified number and the too short '12' drop out, which leaves two
    // of six.
    const a = await matchContacts(app, me, [
      ['Me', '+91 98765 43210'],
      ['Ravi', '091234 56789'],
      ['Ravi (work)', '+91-9123456789'],
      ['Jo', '+44 7911 123456'],
      ['Pending', '9000000001'],
      ['Nobody', '12'],
    ]);
    expect(a).toHaveLength(2);
    expect(a[0]).toMatchObject({
      Status: 'Sucess',
      message: '2 mutual contacts found.',
      Matches: 2,
    });
    // SlNo counts the matches, not the entries sent. The name is the one from the caller's address
    // book, and for a repeated number the first entry wins.
    expect(a.map((e) => [e.SlNo, e.name, e.Mobile])).toEqual([
      [1, 'Ravi', '+919123456789'],
      [2, 'Jo', '+447911123456'],
    ]);
    for (const e of a) expect(e.id).toEqual(expect.any(Number));
  });

  it('nobody matched: "Fail" with its text for older apps and "Matches" 0; a real failure has no count', async () => {
    const { app } = await testApp();
    const me = await signIn(app);
    // "Matches" is what tells the two failures apart: 0 means the contacts were looked up and none
    // was found, while an empty list is refused with no such key.
    expect(await matchContacts(app, me, [['X', '+1 202 555 0100']])).toEqual([
      { Status: 'Fail', message: 'None of your contacts uses Nudgio Reminder yet.', Matches: 0 },
    ]);
    expect(await post(app, 'ReminderContacts', [])).toEqual([
      { Status: 'Fail', message: 'There are no contacts to match.' },
    ]);
  });
});

describe('dev outbox', () => {
  it('lists newest first, as JSON and as a page, and does not exist in production', async () => {
    const { app, clock } = await testApp();
    await registerPending(app, '+91', '9876543210');
    // Moving the clock gives the two messages different times, so newest first has a definite
    // meaning.
    clock.t += 1000;
    await registerPending(app, '+91', '9123456789');
    const list = await outbox(app);
    expect(list.map((m) => m.to)).toEqual(['+919123456789', '+919876543210']);
    const page = await app.inject({ method: 'GET', url: '/dev/outbox' });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('+919123456789');

    // The outbox channel is selected here on purpose: even then, both addresses must answer 404 in
    // production, because the outbox would reveal sign-in codes.
    const prod = await testApp({
      env: { NODE_ENV: 'production', API_TOKEN: TOKEN, WHATSAPP_CHANNEL: 'outbox' },
    });
    expect((await prod.app.inject({ method: 'GET', url: '/dev/outbox.json' })).statusCode).toBe(
      404,
    );
    expect((await prod.app.inject({ method: 'GET', url: '/dev/outbox' })).statusCode).toBe(404);
  });
});
