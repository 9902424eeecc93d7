/*
 * Covers reading the upcoming list, saving a reminder and deleting one, from the request on the
 * wire to the local cache and the feedback bar. A read replaces the cached list as a whole or
 * leaves it untouched, so those tests first seed it with an "Old" row and then see whether it
 * survived. Saving turns the editor's date and time texts into timestamps with an offset, which
 * makes the result depend on the clock and the zone; the tests that compare timestamps fix both.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { clsLocalService } from '../src/data/localDatabase';
import { ClsReminder, ClsUpcomingReminder } from '../src/data/records';
import { Services } from '../src/data/serverClient';
import { bodyKeys, jsonBody } from './recordingServer';
import { currentBar, EUID, TOKEN, useApi } from './serverClientHarness';

const ctx = useApi();

/**
 * Builds one list element with the server's own key names. Id is ten times SlNo so that the two
 * cannot be confused: serverReminder(2, 'Health') has SlNo 2, Id 20 and, being even, EndLess true.
 */
const serverReminder = (id: number, subject: string) => ({
  SlNo: id,
  Id: id * 10,
  Subject: subject,
  Message: `${subject} message`,
  StartDate: '05-03-2025',
  NextRun2: '05 Mar 2025 10:00 AM',
  ScheduleType: 'Daily',
  Interval: 1,
  startColor: '#738AE6',
  endColor: '#5C5EDD',
  imagePath: 'assets/categories/bills.png',
  EndLess: id % 2 === 0,
});

/**
 * Writes straight to the database, without a request, so the row is there before the call under
 * test.
 */
async function seedCache(subject: string): Promise<void> {
  await clsLocalService.instance.bulkInsertUpcomingReminders([
    ClsUpcomingReminder.fromJson(serverReminder(1, subject)),
  ]);
}

const cachedSubjects = async () =>
  (await clsLocalService.instance.getUpcomingRemindersFromDB()).map((r) => r.subject);

describe('getReminderByid', () => {
  it('reads the list in order and replaces the cache with it', async () => {
    await seedCache('Old');
    ctx.server.answerJson([serverReminder(1, 'Bills'), serverReminder(2, 'Health')]);
    const list = await Services.getReminderByid();

    expect(ctx.server.last.method).toBe('GET');
    expect(ctx.server.last.path).toBe('/ServiceAPI/Api/Reminder');
    expect(ctx.server.last.query).toEqual([
      ['ls_token', TOKEN],
      ['ls_flag', 'UpcomingReminder'],
      ['ls_euid', EUID],
    ]);
    // nextRun is taken from the wire key NextRun2.
    expect(list.map((r) => [r.slNo, r.id, r.subject, r.nextRun, r.endLess])).toEqual([
      [1, 10, 'Bills', '05 Mar 2025 10:00 AM', false],
      [2, 20, 'Health', '05 Mar 2025 10:00 AM', true],
    ]);
    const cached = await clsLocalService.instance.getUpcomingRemindersFromDB();
    // slNo is not compared here, since rows read from the cache come back without it.
    expect(cached.map((r) => [r.id, r.subject, r.nextRun, r.endLess, r.startColor])).toEqual([
      [10, 'Bills', '05 Mar 2025 10:00 AM', false, '#738AE6'],
      [20, 'Health', '05 Mar 2025 10:00 AM', true, '#738AE6'],
    ]);
  });

  it('"Fail" returns and caches exactly the one "No Reminders" placeholder', async () => {
    await seedCache('Old');
    ctx.server.answerJson([{ Status: 'Fail', message: 'No data' }]);
    const list = await Services.getReminderByid();
    const placeholder = {
      subject: 'No Reminders',
      message: ' ',
      mobile: '',
      name: '',
      nextRun: '',
      scheduleType: '',
      remiderDate: '',
      remiderTime: '',
      endDate: '',
      endTime: '',
      companyId: 0,
      ids: 0,
      interval: 0,
      reminderOn: 0,
      id: 0,
      startDate: 'No Date',
      startColor: '#FA7D82',
      endColor: '#FFB295',
      imagePath: 'assets/home/bell-off.png',
      endLess: false,
    };
    expect(list).toHaveLength(1);
    // toEqual treats an undefined field like a missing one, so slNo merely has to be without a
    // value. Any other field beyond those of the placeholder would fail.
    expect({ ...list[0] }).toEqual({ ...placeholder, slNo: undefined });
    const cached = await clsLocalService.instance.getUpcomingRemindersFromDB();
    // A length of one also shows that the seeded "Old" row is gone.
    expect(cached).toHaveLength(1);
    expect({ ...cached[0] }).toEqual({ ...placeholder, slNo: undefined });
  });

  // The 203 row carries an empty array yet fails with the status message, so the status is judged
  // before the content. In the last row the first element is valid, and still nothing of the
  // answer may reach the cache.
  it.each([
    ['an empty array', () => ctx.server.answerJson([]), /empty array/],
    ['status 500', () => ctx.server.answer({ status: 500, text: 'down' }), /status 500/],
    ['status 203', () => ctx.server.answer({ status: 203, json: [] }), /Failed to load Data/],
    ['a text answer', () => ctx.server.answer({ text: 'maintenance' }), /not a JSON array/],
    [
      'an element of the wrong kind',
      () => ctx.server.answerJson([serverReminder(1, 'New'), { Id: 'x' }]),
      /"Id" must be an integer/,
    ],
  ])('%s fails and leaves the cache as it was', async (_label, arrange, message) => {
    await seedCache('Old');
    arrange();
    await expect(Services.getReminderByid()).rejects.toThrow(message);
    expect(await cachedSubjects()).toEqual(['Old']);
    expect(ctx.platform.logLines).toHaveLength(1);
  });

  it('a refill the database refuses fails the operation and leaves the cache as it was', async () => {
    await seedCache('Old');
    // Takes StartDate out of an otherwise valid element. Reading the element accepts the gap; the
    // database column does not.
    const { StartDate: _dropped, ...withoutStartDate } = serverReminder(2, 'New');
    // The good element comes first on purpose: if clearing and inserting were not undone together,
    // "Old" would be lost or "Not kept" would remain.
    ctx.server.answerJson([serverReminder(1, 'Not kept'), withoutStartDate]);
    await expect(Services.getReminderByid()).rejects.toThrow(/NOT NULL/);
    expect(await cachedSubjects()).toEqual(['Old']);
    expect(ctx.platform.logLines[0]).toMatch(/NOT NULL/);
  });
});

describe('postReminder', () => {
  // 22:45 local on 4 March: late in the evening, in UTC for this file.
  const NOW = '2025-03-04T22:45:10.123Z';
  // The offsets "+00:00" and the timeZone "UTC" expected below hold only in this zone.
  beforeAll(() => {
    process.env.TZ = 'UTC';
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const at = (iso: string) => {
    // Only Date is replaced. The tests exchange real HTTP messages, so timers have to keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(iso));
  };

  // Shared by the tests below, which spread it into a new record when they need other values and
  // leave this one unchanged.
  const groupReminder = new ClsReminder({
    id: 0,
    subject: 'Bills',
    message: 'Pay rent',
    remiderDate: '05-03-2025',
    remiderTime: '10:00 AM',
    endLess: false,
    endDate: '',
    endTime: '',
    scheduleType: 'Weekly',
    scheduleInterval: 2,
    remiderType: 'Personal Reminder',
    fromWhere: 'Mob',
    reminderOn: 3,
    lstids: ['12', '15'],
    reminderDays: ['Monday', 'Wednesday'],
  });

  it('posts the keys in order with the converted dates, nulls and joined days', async () => {
    at(NOW);
    const response = await Services.postReminder(groupReminder);
    expect(response.status).toBe(200);
    const req = ctx.server.last;
    // The query is empty because token and user travel in the body of this request, as uuid and
    // usereuid.
    expect([req.method, req.path, req.query]).toEqual(['POST', '/ServiceAPI/Api/Reminder', []]);
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    // Checked apart from the values, since comparing objects with toEqual ignores the order of
    // keys.
    expect(bodyKeys(req)).toEqual([
      'id',
      'subject',
      'message',
      'remiderDate',
      'remiderTime',
      'endLess',
      'endDate',
      'endTime',
      'scheduleType',
      'scheduleInterval',
      'remiderType',
      'userId',
      'companyId',
      'status',
      'euid',
      'uuid',
      'usereuid',
      'fromwhere',
      'reminderon',
      'lstids',
      'reminderdays',
      'timeZone',
    ]);
    // A date becomes local midnight of that day, an empty end date or time becomes null, and the
    // days are joined with a comma and a space.
    expect(jsonBody(req)).toEqual({
      id: 0,
      subject: 'Bills',
      message: 'Pay rent',
      remiderDate: '2025-03-05T00:00:00.000+00:00',
      // Ten in the morning on today's date, though 10:00 has passed.
      remiderTime: '2025-03-04T10:00:00.000+00:00',
      endLess: false,
      endDate: null,
      endTime: null,
      scheduleType: 'Weekly',
      scheduleInterval: 2,
      remiderType: 'Personal Reminder',
      userId: null,
      companyId: null,
      status: true,
      euid: null,
      uuid: TOKEN,
      usereuid: EUID,
      fromwhere: 'Mob',
      reminderon: 3,
      lstids: ['12', '15'],
      reminderdays: 'Monday, Wednesday',
      timeZone: 'UTC',
    });
    // A successful save leaves the updating bar up; postReminder does not replace it itself.
    expect(currentBar()).toBe('updating');
  });

  it('a personal reminder with an end sends lstids null, "" days and both end values', async () => {
    at(NOW);
    await Services.postReminder(
      new ClsReminder({
        ...groupReminder,
        lstids: undefined,
        reminderDays: undefined,
        endLess: true,
        endDate: '10-04-2025',
        endTime: '06:30 PM',
      }),
    );
    // endTime is placed on today's date, 4 March, and not on the end date of 10 April: "06:30 PM"
    // gives 2025-03-04T18:30.
    expect(jsonBody(ctx.server.last)).toMatchObject({
      endLess: true,
      endDate: '2025-04-10T00:00:00.000+00:00',
      endTime: '2025-03-04T18:30:00.000+00:00',
      lstids: null,
      reminderdays: '',
    });
  });

  // The hour 12 is the edge of this clock: 12 AM is hour 0 and 12 PM stays 12, while other PM
  // hours gain 12, as 11 PM becomes 23.
  it.each([
    ['12:00 AM', '00:00'],
    ['12:30 PM', '12:30'],
    ['01:05 AM', '01:05'],
    ['11:59 PM', '23:59'],
  ])('reads "%s" on the 12-hour clock as %s', async (time, hhmm) => {
    at(NOW);
    await Services.postReminder(new ClsReminder({ ...groupReminder, remiderTime: time }));
    expect(jsonBody(ctx.server.last)).toMatchObject({
      remiderTime: `2025-03-04T${hhmm}:00.000+00:00`,
    });
  });

  it('without a date or time sends the offset text alone', async () => {
    at(NOW);
    await Services.postReminder(new ClsReminder({ id: 5 }));
    // A missing start date or time leaves only the offset behind, unlike a missing end, which is
    // sent as null.
    expect(jsonBody(ctx.server.last)).toMatchObject({
      id: 5,
      remiderDate: '+00:00',
      remiderTime: '+00:00',
      endDate: null,
      endTime: null,
      endLess: null,
      reminderdays: '',
    });
  });

  // The texts must fit the editor's patterns, and the day must exist: 31 February is refused
  // although its shape is right. The message quotes the offending text.
  it.each([
    ['a date in the wrong pattern', { remiderDate: '2025-03-05' }, /"2025-03-05"/],
    ['an impossible date', { remiderDate: '31-02-2025' }, /"31-02-2025"/],
    ['a 24-hour time', { remiderTime: '18:30' }, /"18:30"/],
    ['a bad end time', { endTime: '6 pm' }, /"6 pm"/],
  ])(
    '%s is logged, shown in a red bar and raised; nothing is sent',
    async (_l, change, message) => {
      await expect(
        Services.postReminder(new ClsReminder({ ...groupReminder, ...change })),
      ).rejects.toThrow(message);
      // Conversion comes before sending, so a bad text never leads to a request.
      expect(ctx.server.requests).toHaveLength(0);
      expect(ctx.platform.logLines).toHaveLength(1);
      expect(currentBar()).toMatchObject({
        kind: 'message',
        red: true,
        text: expect.stringMatching(message) as string,
      });
    },
  );

  it('a server error is shown in a red bar too', async () => {
    ctx.server.answer({ status: 500, text: 'down' });
    await expect(Services.postReminder(groupReminder)).rejects.toThrow(/status 500/);
    // Here postReminder replaces the updating bar with the error itself. A failed
    // postReminderContacts, by contrast, leaves the updating bar standing.
    expect(currentBar()).toEqual({
      kind: 'message',
      text: 'The server answered with status 500',
      red: true,
    });
  });
});

describe('deleteReminder', () => {
  it('sends the id, the token and the user; shows the updating bar', async () => {
    const answer = [{ Status: 'Sucess', message: 'Deleted' }];
    ctx.server.answerJson(answer);
    const response = await Services.deleteReminder(new ClsUpcomingReminder({ id: 41 }));
    expect(response.data).toEqual(answer);
    const req = ctx.server.last;
    // The body is empty; the id goes in the query instead, as text.
    expect([req.method, req.path, req.body.length]).toEqual([
      'DELETE',
      '/ServiceAPI/Api/Reminder',
      0,
    ]);
    expect(req.query).toEqual([
      ['li_id', '41'],
      ['ls_token', TOKEN],
      ['ls_euid', EUID],
    ]);
    expect(currentBar()).toBe('updating');
  });
});
