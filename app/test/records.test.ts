/*
 * Checks how JSON from the server is read into typed records and how those records become maps for
 * local storage. A typical case passes a literal to `fromJson`, compares the fields, then compares
 * what `toMap` or `toJson` writes, including the key order in several places. Reading is strict
 * about types and about the case of keys, so many failing cases spoil one value and match an error
 * that names its key. The cases share nothing but constant inputs, so they do not depend on each
 * other's order.
 */
import { describe, expect, it } from 'vitest';
import {
  ClsContact,
  ClsDeliverySummary,
  ClsGroupTag,
  ClsGroups,
  ClsMutual,
  ClsReminderCategory,
  ClsReminderUsers,
  ClsUpcomingReminder,
  RecordReadError,
} from '../src/data/records';

/**
 * Compared as an array with `Object.keys`, which lists such keys in the order they were inserted.
 * `toMap` therefore has to write its keys in this order; the right names in another order fail.
 */
const STORAGE_ORDER = [
  'SlNo',
  'Subject',
  'Message',
  'Mobile',
  'Name',
  'CompanyId',
  'Ids',
  'StartDate',
  'NextRun',
  'Interval',
  'ScheduleType',
  'startColor',
  'endColor',
  'imagePath',
  'RemiderDate',
  'RemiderTime',
  'EndDate',
  'EndTime',
  'EndLess',
  'ReminderOn',
  'Id',
  'LastDelivery',
];

describe('ClsUpcomingReminder', () => {
  it('fills the defaults for missing keys and leaves the others absent', () => {
    const r = ClsUpcomingReminder.fromJson({ Id: 7, Message: 'Pay rent' });
    expect(r).toMatchObject({
      slNo: 0,
      subject: '',
      message: 'Pay rent',
      mobile: '',
      name: '',
      companyId: 0,
      ids: 0,
      interval: 0,
      scheduleType: '',
      startColor: '',
      endColor: '',
      imagePath: '',
      endDate: '',
      endTime: '',
      endLess: false,
      id: 7,
    });
    // These five have no default and stay undefined, unlike the texts above that become ''. `as
    // const` keeps the names as literal types, so `r[key]` type-checks.
    for (const key of [
      'startDate',
      'nextRun',
      'remiderDate',
      'remiderTime',
      'reminderOn',
    ] as const) {
      expect(r[key], key).toBeUndefined();
    }
  });

  it('treats null like a missing key', () => {
    // One key of each kind: an integer with a default, a flag with a default and a text without
    // one.
    const r = ClsUpcomingReminder.fromJson({ SlNo: null, EndLess: null, StartDate: null });
    expect([r.slNo, r.endLess, r.startDate]).toEqual([0, false, undefined]);
  });

  it('reads nextRun only from "NextRun2" and stores it under "NextRun"', () => {
    // The storage map writes the key "NextRun", but the reader ignores it. Feeding a stored map
    // back through `fromJson` would therefore lose `nextRun`.
    const onlyOld = ClsUpcomingReminder.fromJson({ NextRun: '2025-03-05 10:00' });
    expect(onlyOld.nextRun).toBeUndefined();
    expect(onlyOld.toMap()).toHaveProperty('NextRun', null);

    // With both keys present the old one neither wins nor serves as a fallback.
    const both = ClsUpcomingReminder.fromJson({ NextRun: 'old', NextRun2: '05 Mar 10:00 AM' });
    expect(both.toMap().NextRun).toBe('05 Mar 10:00 AM');
  });

  it('writes the 22 storage keys in column order with nulls, SlNo 0 and the flag as 1/0', () => {
    // Each wire key except "LastDelivery" has a value, so the single null expected at the end
    // belongs to that column. The two empty end texts must stay '' and not turn into null.
    const full = ClsUpcomingReminder.fromJson({
      SlNo: 3,
      Subject: 'Bills',
      Message: 'Pay rent',
      Mobile: '98450',
      Name: 'Asha',
      CompanyId: 1,
      Ids: 2,
      StartDate: '05-03-2025',
      NextRun2: 'tomorrow',
      Interval: 2,
      ScheduleType: 'Daily',
      startColor: '#FA7D82',
      endColor: '#FFB295',
      imagePath: 'assets/categories/a.png',
      RemiderDate: '05-03-2025',
      RemiderTime: '10:00 AM',
      EndDate: '',
      EndTime: '',
      EndLess: true,
      ReminderOn: 4,
      Id: 99,
    });
    const map = full.toMap();
    expect(Object.keys(map)).toEqual(STORAGE_ORDER);
    expect(Object.values(map)).toEqual([
      3,
      'Bills',
      'Pay rent',
      '98450',
      'Asha',
      1,
      2,
      '05-03-2025',
      'tomorrow',
      2,
      'Daily',
      '#FA7D82',
      '#FFB295',
      'assets/categories/a.png',
      '05-03-2025',
      '10:00 AM',
      '',
      '',
      1,
      4,
      99,
      null,
    ]);

    // The bare constructor does not fill in the defaults that `fromJson` does: a subject never
    // given is stored as null here, while one missing from the JSON is read as ''. All 22 keys are
    // still written.
    const empty = new ClsUpcomingReminder().toMap();
    expect(Object.keys(empty)).toEqual(STORAGE_ORDER);
    expect(empty.SlNo).toBe(0);
    expect(Object.entries(empty).filter(([, v]) => v !== null)).toEqual([['SlNo', 0]]);
    // A flag that was never set is stored as null and a false one as 0, so the writer has to tell
    // undefined from false instead of testing for truth.
    expect(new ClsUpcomingReminder({ endLess: false }).toMap().EndLess).toBe(0);
  });

  // Nothing is coerced: '7' is not read as 7, nor 'true' as true.
  it.each([
    ['a text where an integer belongs', { Id: '7' }, /"Id" must be an integer/],
    ['a fraction where an integer belongs', { Interval: 1.5 }, /"Interval" must be an integer/],
    ['a number where a text belongs', { Subject: 5 }, /"Subject" must be a text/],
    ['a text where a flag belongs', { EndLess: 'true' }, /"EndLess" must be true or false/],
    ['an object where a text belongs', { NextRun2: {} }, /"NextRun2" must be a text, got object/],
  ])('fails on %s', (_label, json, message) => {
    expect(() => ClsUpcomingReminder.fromJson(json)).toThrow(message);
  });

  // `typeof` reports 'object' for null and for arrays too, so the reader needs more than that
  // check to turn these away.
  it.each([null, 'text', [1, 2], 3])('fails on a non-object element %j', (value) => {
    expect(() => ClsUpcomingReminder.fromJson(value)).toThrow(RecordReadError);
  });
});

describe('"LastDelivery"', () => {
  // The counts add up to the recipients: 1 delivered, 1 read and 1 failed make 3. The error text
  // stands beside a status that is not itself a failure.
  const GROUP_RUN = {
    status: 'delivered',
    at: '2026-12-21T09:00:04.000Z',
    recipients: 3,
    pending: 0,
    held: 0,
    sent: 0,
    delivered: 1,
    read: 1,
    failed: 1,
    done: 0,
    error: 'Message undeliverable',
  };

  it('reads the summary and stores it as JSON text that reads back the same', () => {
    const r = ClsUpcomingReminder.fromJson({ Id: 7, LastDelivery: GROUP_RUN });
    expect(r.lastDelivery).toEqual(
      new ClsDeliverySummary({ ...GROUP_RUN, error: 'Message undeliverable' }),
    );
    // The summary takes one column as text. The type check comes first because the casts below
    // tell the compiler it is a string without checking it.
    const stored = r.toMap().LastDelivery;
    expect(typeof stored).toBe('string');
    expect(JSON.parse(stored as string)).toEqual(GROUP_RUN);
    expect(ClsDeliverySummary.fromJson(JSON.parse(stored as string))).toEqual(r.lastDelivery);
  });

  it.each([
    ['absent (an older server)', {}],
    ['null (before the first run)', { LastDelivery: null }],
  ])('%s: no summary and a NULL column', (_label, extra) => {
    const r = ClsUpcomingReminder.fromJson({ Id: 7, ...extra });
    expect(r.lastDelivery).toBeUndefined();
    expect(r.toMap().LastDelivery).toBeNull();
  });

  it('counts left out read as 0, a null error as none, and an unknown state is kept', () => {
    // Only `status` and `recipients` carry values, so the other numbers in the result come from
    // the default 0. The spread turns the record into a plain object for the comparison.
    const s = ClsDeliverySummary.fromJson({ status: 'bounced', recipients: 1, error: null });
    expect({ ...s }).toEqual({
      ...{ status: 'bounced', at: undefined, recipients: 1, pending: 0, held: 0, sent: 0 },
      ...{ delivered: 0, read: 0, failed: 0, done: 0, error: undefined },
    });
  });

  // A malformed summary fails the read of the whole reminder; it is not dropped quietly the way an
  // absent or null one is.
  it.each([
    ['a text', { LastDelivery: 'read' }, /"LastDelivery" must be an object, got string/],
    ['an array', { LastDelivery: [GROUP_RUN] }, /"LastDelivery" must be an object, got array/],
    ['no status', { LastDelivery: { recipients: 1 } }, /"status" is missing/],
    ['a numeric status', { LastDelivery: { status: 3 } }, /"status" must be a text/],
    ['a text count', { LastDelivery: { ...GROUP_RUN, read: '2' } }, /"read" must be an integer/],
    ['a negative count', { LastDelivery: { ...GROUP_RUN, failed: -1 } }, /"failed" must not be/],
    ['an object error', { LastDelivery: { ...GROUP_RUN, error: { code: 1 } } }, /"error" must be/],
  ])('fails the read on %s', (_label, json, message) => {
    // `toThrow` takes one expectation at a time, so the read runs twice: once for the error's
    // class and once for its text.
    expect(() => ClsUpcomingReminder.fromJson({ Id: 7, ...json })).toThrow(RecordReadError);
    expect(() => ClsUpcomingReminder.fromJson({ Id: 7, ...json })).toThrow(message);
  });
});

describe('ClsReminderCategory', () => {
  it('reads "image" but not "Image", and maps five storage keys without CompanyId/Status', () => {
    const c = ClsReminderCategory.fromJson({
      id: 4,
      Category: 'Bills',
      Image: 'bills.png',
      CompanyId: 1,
      RUserId: '17',
      Status: true,
      cnt: 2,
    });
    // The input has "Image" with a capital, which is not the key the reader looks for. The storage
    // map does write "Image", so the spelling differs between reading and writing.
    expect(c.image).toBeUndefined();
    expect(c).toMatchObject({
      id: 4,
      category: 'Bills',
      companyId: 1,
      rUserId: '17',
      status: true,
    });
    const map = c.toJson();
    expect(Object.keys(map)).toEqual(['id', 'Category', 'Image', 'RUserId', 'cnt']);
    expect(map).toEqual({ id: 4, Category: 'Bills', Image: null, RUserId: '17', cnt: 2 });

    expect(ClsReminderCategory.fromJson({ image: 'bills.png' }).toJson().Image).toBe('bills.png');
  });

  it('has the name as its text form, and none without a name', () => {
    expect(String(new ClsReminderCategory({ category: 'Bills' }))).toBe('Bills');
    // An empty name is still a name and gives ''. Only a missing one makes the conversion throw.
    expect(String(new ClsReminderCategory({ category: '' }))).toBe('');
    expect(() => String(new ClsReminderCategory({ id: 1 }))).toThrow(/no text form/);
  });

  it('fails when the owner arrives as a number', () => {
    expect(() => ClsReminderCategory.fromJson({ RUserId: 17 })).toThrow(/"RUserId" must be a text/);
  });
});

describe('ClsReminderUsers', () => {
  it('reads every wire key, exact in case', () => {
    const u = ClsReminderUsers.fromJson({
      id: 17,
      Name: 'Asha',
      CountryCode: '+91',
      Mobile: '9845012345',
      CompanyId: 1,
      Status: true,
      isMe: true,
      GroupIds: '',
      FromWhere: 'Mob',
      OTP: '123456',
      FcmTocken: 'tok',
      euid: 'E-1',
      filename: 'p.png',
      EnaWANoti: true,
      EnaAppNoti: false,
      EnaSendDQ: true,
    });
    expect({ ...u }).toEqual({
      id: 17,
      name: 'Asha',
      countryCode: '+91',
      mobile: '9845012345',
      companyId: 1,
      status: true,
      isMe: true,
      groupIds: '',
      fromWhere: 'Mob',
      otp: '123456',
      fcmTocken: 'tok',
      euid: 'E-1',
      filename: 'p.png',
      enaWANoti: true,
      enaAppNoti: false,
      enaSendDQ: true,
    });
    // Lower-case variants of the wire keys are not the contract.
    expect(ClsReminderUsers.fromJson({ name: 'x', fcmTocken: 'y' })).toMatchObject({
      name: undefined,
      fcmTocken: undefined,
    });
  });
});

describe('ClsMutual', () => {
  const good = { SlNo: 1, id: 42, name: 'Ravi', Mobile: '+91 98450 12345' };

  it('reads the server keys and maps the three cache keys', () => {
    // The names cross over: "SlNo" fills `id`, while the wire's "id" fills `wUserId`. The values 1
    // and 42 differ so that a swap would show. The map leaves out the 1 and stores 42 as
    // "wuserid".
    const m = ClsMutual.fromJson(good);
    expect({ ...m }).toEqual({ id: 1, wUserId: 42, name: 'Ravi', mob: '+91 98450 12345' });
    expect(Object.entries(m.toMap())).toEqual([
      ['wuserid', 42],
      ['name', 'Ravi'],
      ['mob', '+91 98450 12345'],
    ]);
  });

  // Each row spoils one key. Here null and missing both fail, whereas `ClsUpcomingReminder`
  // replaces them with defaults.
  it.each([
    ['null "Mobile"', { ...good, Mobile: null }, /"Mobile" is missing/],
    ['missing "SlNo"', { id: 42, name: 'Ravi', Mobile: '1' }, /"SlNo" is missing/],
    ['missing "name"', { SlNo: 1, id: 42, Mobile: '1' }, /"name" is missing/],
    ['a text id', { ...good, id: '42' }, /"id" must be an integer/],
  ])('fails on %s', (_label, json, message) => {
    expect(() => ClsMutual.fromJson(json)).toThrow(message);
  });
});

describe('local records', () => {
  // The maps are built while the tests are being collected, so an exception in a `toMap` here
  // would stop the file from loading instead of failing one case.
  it.each([
    [
      new ClsContact({ id: 5, name: 'Ravi', mob: '98450', invstatus: 0 }).toMap(),
      [
        ['name', 'Ravi'],
        ['mob', '98450'],
        ['invstatus', 0],
      ],
    ],
    [new ClsGroups({ id: 3, gname: 'Family' }).toMap(), [['gname', 'Family']]],
    [
      new ClsGroupTag({ id: 9, gid: 3, mid: 5 }).toMap(),
      [
        ['gid', 3],
        ['mid', 5],
      ],
    ],
  ])('storage map %# leaves out the local id', (map, entries) => {
    expect(Object.entries(map)).toEqual(entries);
  });
});
