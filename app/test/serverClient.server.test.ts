// The app's own server client against the real reference server on 127.0.0.1:
// what the app sends is what the server reads, and what the server answers is
// what the app reads and caches. The token check is the server's real one.
import { randomUUID } from 'node:crypto';
import { addDays, format, parse } from 'date-fns';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configureSettings } from '../src/config';
import { numberValidateResponse, registrationUser } from '../src/onboarding/registration';
import { clsLocalService } from '../src/data/localDatabase';
import { ClsReminder, ClsReminderCategory, ClsUpcomingReminder } from '../src/data/records';
import { firstElement, Services } from '../src/data/serverClient';
import type { FakePlatform } from './fakes';
import { startReferenceServer, type ReferenceServer } from './referenceServer';
import { freshClient } from './serverClientHarness';

/**
 * Started once for the whole file, so users and reminders of earlier tests stay on it. Tests keep
 * apart by signing in with a number of their own.
 */
let server: ReferenceServer;
let platform: FakePlatform;
/**
 * Not reset between tests, because the server they share remembers the numbers already used.
 */
let numbersUsed = 0;
const originalTz = process.env.TZ;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(async () => {
  // The optional call covers a start that failed, in which case server was never assigned.
  await server?.close();
});
beforeEach(async () => {
  // Address and token are handed over again before each test, since some tests switch to another
  // token.
  platform = await freshClient(server.apiBaseUrl, server.apiToken);
});
afterEach(async () => {
  process.env.TZ = originalTz;
  // Clears the local database state so that one user's cached rows do not turn up in the next
  // test.
  await clsLocalService.resetForTests();
});

interface Phone {
  dialCode: string;
  mobile: string;
  e164: string;
}

// A new number each time: the server keeps a resend cool-down per number.
function freshNumber(): Phone {
  // The first call gives mobile 9876500001 and e164 +919876500001.
  numbersUsed += 1;
  const mobile = String(9876500000 + numbersUsed);
  return { dialCode: '+91', mobile, e164: `+91${mobile}` };
}

/** Registration as the number page does it: the app's record, then its storing of "msg". */
async function register(phone: Phone) {
  const response = await Services.postReminderUsers(
    registrationUser({ phoneNumber: phone.e164, dialCode: phone.dialCode, isoCode: 'IN' }),
  );
  // Without this step no euid would be stored, and the code check that follows in signIn would not
  // know the user. The next callback does nothing because there is no page to move on to.
  await numberValidateResponse(response, { next: () => undefined });
  return response;
}

/**
 * Leaves the new user's euid in the preferences, so calling it a second time switches the app to
 * another user. The euid is also returned, which lets a test switch back later.
 */
async function signIn(): Promise<Phone & { euid: string }> {
  const phone = freshNumber();
  await register(phone);
  // The code is fetched from the server under the full number, in place of reading the message on
  // a phone.
  const code = await server.latestCode(phone.e164);
  expect(firstElement(await Services.validateOTP('ValidateOTP', code)).Status).toBe('Sucess');
  const euid = await platform.preferences.get('euid');
  if (!euid) throw new Error('no euid stored');
  return { ...phone, euid };
}

// The editor's text forms.
const appDate = (d: Date) => format(d, 'dd-MM-yyyy');
/**
 * A function, not a constant, so that the date is worked out in the zone the running test has set.
 * Three days ahead keeps the start in the future at any time of day.
 */
const inThreeDays = () => appDate(addDays(new Date(), 3));

/**
 * A complete daily reminder apart from its subject, which callers supply. The given fields are
 * spread last and so win over the defaults.
 */
const daily = (fields: Partial<ClsReminder>) =>
  new ClsReminder({
    id: 0,
    message: 'Water the plants',
    remiderDate: inThreeDays(),
    remiderTime: '09:30 AM',
    endLess: true,
    endDate: '',
    endTime: '',
    scheduleType: 'Daily',
    scheduleInterval: 2,
    remiderType: 'Personal Reminder',
    fromWhere: 'Mob',
    reminderOn: 0,
    reminderDays: [],
    ...fields,
  });

async function firstCategory(): Promise<ClsReminderCategory> {
  const [category] = await Services.getReminderCategory();
  // The placeholder for a refused request has id 0, so this stops a test that is not properly
  // signed in.
  expect(category.id).toBeGreaterThan(0);
  return category;
}

/** Saves a reminder through the app and returns it as the upcoming list shows it. */
async function saveListed(message: string): Promise<ClsUpcomingReminder> {
  const { category } = await firstCategory();
  const saved = firstElement(await Services.postReminder(daily({ subject: category, message })));
  expect(saved.Status).toBe('Sucess');
  // The saved row is found by its message, so the message must be unique among the user's
  // reminders; find would otherwise return the first match.
  const listed = (await Services.getReminderByid()).find((r) => r.message === message);
  if (!listed) throw new Error(`"${message}" is not in the upcoming list`);
  return listed;
}

// Asymmetric matchers, typed `unknown` rather than `any`.
const text = (pattern?: RegExp): unknown =>
  pattern ? expect.stringMatching(pattern) : expect.any(String);
/**
 * Matches an object by the listed fields alone and ignores the rest.
 */
const like = (fields: object): unknown => expect.objectContaining(fields);

/**
 * Used with toEqual, which also demands that the list has exactly this one element.
 */
const placeholderOnly = [like({ id: 0, subject: 'No Reminders' })];

describe('registration and the code', () => {
  it('stores the euid from "msg"; the session is refused until the code from WhatsApp is entered', async () => {
    const phone = freshNumber();
    const response = await register(phone);
    expect(response.status).toBe(200);
    const answer = firstElement(response);
    expect(answer).toMatchObject({ Status: 'Sucess', message: text() });
    // On success "msg" carries the euid, 32 lower-case hex digits; the readable text is in
    // "message".
    expect(answer.msg).toMatch(/^[0-9a-f]{32}$/);
    expect(await platform.preferences.get('euid')).toBe(answer.msg);

    // Not yet verified: the server refuses, the app falls back to its placeholder.
    expect(await Services.getReminderCategory()).toEqual([like({ id: 0, category: '' })]);

    const code = await server.latestCode(phone.e164);
    // Raises the first digit by one and wraps 9 round to 0, so the result has the same length but
    // can never equal the real code.
    const wrong = code.replace(/^\d/, (d) => String((Number(d) + 1) % 10));
    expect(firstElement(await Services.validateOTP('ValidateOTP', wrong))).toMatchObject({
      Status: 'Fail',
      msg: text(/wrong code/i),
    });
    // The failed attempt just before must not have used up the code.
    expect(firstElement(await Services.validateOTP('ValidateOTP', code))).toMatchObject({
      Status: 'Sucess',
      msg: text(),
    });

    const categories = await Services.getReminderCategory();
    expect(categories.length).toBeGreaterThan(0);
    // every is true for an empty list, which is why the length is checked first.
    expect(categories.every((c) => c.id! > 0)).toBe(true);
  });

  it('under another token registration is refused and no code is sent', async () => {
    const phone = freshNumber();
    configureSettings({ apiToken: randomUUID().toUpperCase() });
    const answer = firstElement(await register(phone));
    expect(answer).toMatchObject({ Status: 'Fail', message: text() });
    // A refused registration must not leave an euid behind, or the app would take the user for
    // registered.
    expect(await platform.preferences.get('euid')).toBeUndefined();
    await expect(server.latestCode(phone.e164)).rejects.toThrow(/no code/);
  });
});

describe('categories', () => {
  it('getReminderCategory reads the wire keys and fills the cache with the same list', async () => {
    await signIn();
    const list = await Services.getReminderCategory();
    expect(list.length).toBeGreaterThan(0);
    for (const c of list) {
      // cnt is 0 because this user has just been created and has no reminders yet.
      expect(c).toMatchObject({
        category: text(/\S/),
        image: text(/\.png$/),
        rUserId: text(/^\d+$/),
        cnt: 0,
      });
    }
    // The cache keeps id, name, picture, owner and count; it reads back in id order.
    const byId = (a: ClsReminderCategory, b: ClsReminderCategory) => a.id! - b.id!;
    const cached = await clsLocalService.instance.getCategoryFromDB();
    // The expected records are rebuilt from the five cached fields, since the server's list may
    // hold more. Both sides are sorted by id, so the server's own order does not matter.
    expect(cached.sort(byId)).toEqual(
      list
        .map(
          ({ id, category, image, rUserId, cnt }) =>
            new ClsReminderCategory({ id, category, image, rUserId, cnt }),
        )
        .sort(byId),
    );
  });
});

describe('a personal reminder: save, upcoming list, cache, edit', () => {
  // Fixed-offset zones; each time lands on another UTC date or a 12-hour edge.
  const zones = [
    { tz: 'Asia/Kolkata', offset: '+05:30', time: '02:10 AM' },
    { tz: 'Pacific/Marquesas', offset: '-09:30', time: '08:30 PM' },
    { tz: 'UTC', offset: '+00:00', time: '12:15 AM' },
  ];

  // At +05:30, 02:10 AM is 20:40 UTC on the day before; at -09:30, 08:30 PM is 06:00 UTC on the
  // day after. 12:15 AM tests the hour that the 12-hour clock writes as 12.
  it.each(zones)('round-trips its date and time at $tz ($time)', async ({ tz, offset, time }) => {
    // Set before any date is made, as the dates and the offset sent all follow the zone in force
    // at that moment.
    process.env.TZ = tz;
    // getTimezoneOffset counts minutes behind UTC, -330 in Kolkata, so the sign is turned round to
    // get 330. The check also proves that the new zone has taken effect.
    expect(Services.formatOffset(-new Date().getTimezoneOffset())).toBe(offset);
    const user = await signIn();
    const category = await firstCategory();
    const date = inThreeDays();

    const saved = await Services.postReminder(
      daily({ subject: category.category, remiderDate: date, remiderTime: time }),
    );
    expect(saved.status).toBe(200);
    expect(firstElement(saved)).toMatchObject({ Status: 'Sucess', message: text() });

    // The first run is the start itself, in the wall time the user picked.
    const firstRun = format(
      parse(`${date} ${time}`, 'dd-MM-yyyy hh:mm a', new Date()),
      'EEE, d MMM yyyy, hh:mm a',
    );
    const list = await Services.getReminderByid();
    // One entry only, because the user is new and this is the first save.
    expect(list).toHaveLength(1);
    const [listed] = list;
    // Date and time come back in the very texts the editor sent. The end values, sent as null,
    // come back as empty strings.
    expect(listed).toMatchObject({
      slNo: 1,
      subject: category.category,
      message: 'Water the plants',
      mobile: user.e164,
      remiderDate: date,
      remiderTime: time,
      endDate: '',
      endTime: '',
      endLess: true,
      scheduleType: 'Daily',
      interval: 2,
      reminderOn: 0,
      ids: 0,
      startDate: firstRun,
      nextRun: firstRun,
      imagePath: text(/^assets\/categories\/.+\.png$/),
      startColor: text(/^#[0-9A-Fa-f]{6}$/),
      endColor: text(/^#[0-9A-Fa-f]{6}$/),
    });
    expect(listed.id).toBeGreaterThan(0);
    // The cache does not read the serial number back.
    expect(await clsLocalService.instance.getUpcomingRemindersFromDB()).toEqual([
      new ClsUpcomingReminder({ ...listed, slNo: undefined }),
    ]);
    // Read again from the server, as the category fetched earlier still holds the count from
    // before the save.
    const counted = (await Services.getReminderCategory()).find((c) => c.id === category.id);
    expect(counted?.cnt).toBe(1);

    // Editing loads the listed texts back into the editor and saves them again.
    const edited = await Services.postReminder(
      daily({
        id: listed.id,
        subject: listed.subject,
        message: 'Water the ferns',
        remiderDate: listed.remiderDate,
        remiderTime: listed.remiderTime,
        endLess: listed.endLess,
        endDate: listed.endDate,
        endTime: listed.endTime,
        scheduleType: listed.scheduleType,
        scheduleInterval: listed.interval,
        reminderOn: listed.reminderOn,
      }),
    );
    expect(firstElement(edited).Status).toBe('Sucess');
    // The same id and a single row show that the edit changed the reminder instead of adding
    // another. The first run stays put, since neither date nor time was altered.
    const afterEdit = await Services.getReminderByid();
    expect(
      afterEdit.map((r) => [r.id, r.message, r.remiderDate, r.remiderTime, r.nextRun]),
    ).toEqual([[listed.id, 'Water the ferns', date, time, firstRun]]);
  });

  // The wall time alone would round-trip under a wrong offset; "passed or not" shows the instant.
  it.each(zones)('a Once reminder means the instant the device shows at $tz', async ({ tz }) => {
    process.env.TZ = tz;
    await signIn();
    const { category } = await firstCategory();
    // Date and time are both taken from the same instant, so the date is right even when two hours
    // more or less cross midnight.
    const once = (at: Date) =>
      new ClsReminder({
        id: 0,
        subject: category,
        message: `Once ${format(at, 'HH:mm')}`,
        remiderDate: appDate(at),
        remiderTime: format(at, 'hh:mm a'),
        endLess: false,
        endDate: '',
        endTime: '',
        scheduleType: 'Once',
        scheduleInterval: 0,
        remiderType: 'Personal Reminder',
        fromWhere: 'Mob',
        reminderOn: 1,
        reminderDays: [],
      });
    const hour = 3_600_000;
    // Two hours is less than the offset of the two zones away from UTC, so a lost offset would
    // show. In Kolkata a wall time two hours past, read as UTC, would lie three and a half hours
    // ahead and be accepted.
    const past = new Date(Date.now() - 2 * hour);
    const future = new Date(Date.now() + 2 * hour);

    expect(firstElement(await Services.postReminder(once(past)))).toMatchObject({
      Status: 'Fail',
      message: text(/passed/),
    });
    expect(firstElement(await Services.postReminder(once(future))).Status).toBe('Sucess');
    // The single row also shows that the refused reminder was not stored.
    expect(
      (await Services.getReminderByid()).map((r) => [r.scheduleType, r.remiderTime, r.nextRun]),
    ).toEqual([['Once', format(future, 'hh:mm a'), format(future, 'EEE, d MMM yyyy, hh:mm a')]]);
  });
});

describe('deleteReminder', () => {
  it("is refused for another user's reminder; the owner's delete empties the list and the cache", async () => {
    const owner = await signIn();
    const listed = await saveListed('Pay rent');

    // A second sign-in replaces the stored euid, so the delete below is sent in the name of
    // another user.
    await signIn();
    expect(firstElement(await Services.deleteReminder(listed))).toMatchObject({
      Status: 'Fail',
      message: text(),
    });

    // Writing the preference is enough to switch back, because the client reads the euid afresh
    // for each request.
    await platform.preferences.set('euid', owner.euid);
    // Read before the owner deletes, to show that the refused attempt left the reminder in place.
    expect((await Services.getReminderByid()).map((r) => r.id)).toEqual([listed.id]);
    const deleted = await Services.deleteReminder(listed);
    expect(deleted.status).toBe(200);
    expect(firstElement(deleted)).toMatchObject({ Status: 'Sucess', message: text() });

    expect(await Services.getReminderByid()).toEqual(placeholderOnly);
    expect(await clsLocalService.instance.getUpcomingRemindersFromDB()).toEqual(placeholderOnly);
    // Deleting the same reminder again is answered "Fail", so the first delete really removed it.
    expect(firstElement(await Services.deleteReminder(listed)).Status).toBe('Fail');
  });
});

// Each row spoils one half of the credentials, the user or the token, and leaves the other valid.
// refuse is a function because platform is assigned only when a test is set up.
describe.each([
  {
    when: 'after log-out ("euid" = "Empty")',
    refuse: () => platform.preferences.set('euid', 'Empty'),
  },
  {
    when: 'under another token',
    refuse: async () => configureSettings({ apiToken: randomUUID().toUpperCase() }),
  },
])('requests $when', ({ refuse }) => {
  it('are answered "Fail" and change nothing on the server', async () => {
    const user = await signIn();
    const listed = await saveListed('Before');
    const [before] = await Services.getReminderUsers();
    expect(before.id).toBeGreaterThan(0);

    // Everything before this point runs with valid credentials and records the state to compare
    // with at the end.
    await refuse();
    expect(
      firstElement(
        await Services.postReminder(daily({ subject: listed.subject, message: 'After' })),
      ),
    ).toMatchObject({ Status: 'Fail', message: text() });
    expect(firstElement(await Services.deleteReminder(listed))).toMatchObject({
      Status: 'Fail',
      message: text(),
    });
    // The same call that checks a code also changes the name: the first argument picks the action
    // and the second carries its value.
    expect(firstElement(await Services.validateOTP('UpdateName', 'Asha'))).toMatchObject({
      Status: 'Fail',
      msg: text(),
    });
    // Each switch is sent as the opposite of its present value, so a change that slipped through
    // would be seen in the comparison at the end.
    expect(
      firstElement(
        await Services.updateSettings(!before.enaWANoti, !before.enaAppNoti, !before.enaSendDQ),
      ),
    ).toMatchObject({ Status: 'Fail', msg: text(), message: text() });
    expect(await Services.getReminderByid()).toEqual(placeholderOnly);
    // The refused read has overwritten the cached "Before" row with the placeholder.
    expect(await clsLocalService.instance.getUpcomingRemindersFromDB()).toEqual(placeholderOnly);
    expect(await Services.getReminderCategory()).toEqual([like({ id: 0, category: '' })]);
    expect((await Services.getReminderUsers()).map((u) => u.id)).toEqual([0]);

    // Both the user and the token are put back, though a row spoiled only one of them, so the same
    // lines serve both rows.
    await platform.preferences.set('euid', user.euid);
    configureSettings({ apiToken: server.apiToken });
    expect((await Services.getReminderByid()).map((r) => [r.id, r.message])).toEqual([
      [listed.id, 'Before'],
    ]);
    const [after] = await Services.getReminderUsers();
    // The name and the three switches are the values the refused calls tried to change.
    expect(after).toMatchObject({
      name: before.name,
      enaWANoti: before.enaWANoti,
      enaAppNoti: before.enaAppNoti,
      enaSendDQ: before.enaSendDQ,
    });
  });
});
