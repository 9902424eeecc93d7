/*
 * Checks the reminder editor from opening a form to saving it, with fixed dates and a recorded
 * server. Forms are built by the real load, repeat-type and end-choice functions, then passed to
 * validation, to the record builder or to the full save. Message bars are read back from one
 * shared host, so tests that touch it must leave it empty. In the save tests a host object records
 * the callbacks, and the order expected is check, post, category refresh, reminder refresh, then
 * reset or leave.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CATEGORY_MISSING,
  clearData,
  createdForm,
  DATE_MISSING,
  END_DATE_MISSING,
  END_TIME_MISSING,
  fnClickCancel,
  loadData,
  LOG_SHORT_ENOUGH,
  LOG_TOO_LONG,
  MINUTES_TOO_LONG,
  reminderRecord,
  TIME_MISSING,
  validateData,
  type FormFocus,
  type ReminderForm,
} from '../src/reminders/reminderForm';
import { saveData, showErrorsInOrder } from '../src/reminders/reminderSave';
import { fnSetEndOn, fnSetRepeatType } from '../src/reminders/repeatOptions';
import { clsLocalService } from '../src/data/localDatabase';
import { messageHost } from '../src/data/messageBars';
import { ClsMutual, ClsReminder, ClsReminderCategory } from '../src/data/records';
import { jsonBody } from './recordingServer';
import { currentBar, EUID, TOKEN, useApi } from './serverClientHarness';
import { setPlatform } from '../src/platform';
import { fakePlatform } from './fakes';

// The platform is module state shared by the code under test, so a new fake is put in place before
// a test body builds its form.
beforeEach(() => {
  setPlatform(fakePlatform());
});

/**
 * Months count from 0 in this constructor, so 5 is June: 10 June 2025, 08:15 local time. The
 * expected "10-06-2025", the preset end dates and the end time "08:15 AM" further down derive from
 * this value.
 */
const TODAY = new Date(2025, 5, 10, 8, 15);
const BILLS = new ClsReminderCategory({ id: 3, category: 'Bills', image: 'bills.png' });

/** A new reminder's form as the editor opens it with `category`. */
const newForm = (category?: ClsReminderCategory) =>
  loadData(createdForm(), new ClsReminder(), category, TODAY).form;

/**
 * Runs the same two steps as the editor: the repeat type first, then the end choice on the fields
 * it returned. The order matters because picking a type sets the end fields again. Without `end`,
 * the form keeps whatever end the type chose.
 */
function withType(form: ReminderForm, type: string, end?: string): ReminderForm {
  const typed = fnSetRepeatType(form, type, TODAY).fields;
  return end ? fnSetEndOn(typed, end, TODAY).fields : typed;
}

/**
 * Keeps the texts in the order validation reports them and drops the focus targets, so tests using
 * it prove order and wording but not where the cursor goes.
 */
const messages = (form: ReminderForm) => validateData(form).failures.map((f) => f.message);

describe('loadData and clearData', () => {
  it('a new reminder: "I", today in both dates, no times, "Once", the category, focus on notes', () => {
    const step = loadData(createdForm(), new ClsReminder(), BILLS, TODAY);
    expect(step.form).toMatchObject({
      saveMode: 'I',
      isViewOnly: false,
      category: 'Bills',
      notes: '',
      scheduleType: 'Once',
      scheduleInterval: 0,
      reminderOn: 0,
      endOnText: 'No End Date',
      date: '10-06-2025',
      endDate: '10-06-2025',
      time: '',
      endTime: '',
      reminderId: 0,
    });
    // The focus goes to the first thing left to fill in: notes when a category came with the form,
    // the category itself when none did, as the next check shows.
    expect(step.focus).toBe('notes');
    expect(loadData(createdForm(), new ClsReminder(), undefined, TODAY)).toMatchObject({
      form: { category: '' },
      focus: 'category',
    });
  });

  it('an existing reminder: "U", its values as given, its end text, no week days', () => {
    const reminder = new ClsReminder({
      id: 41,
      subject: 'Health',
      message: 'Pills',
      scheduleType: 'Weekly',
      scheduleInterval: 3,
      remiderDate: '01-07-2025',
      remiderTime: '07:30 AM',
      endDate: '29-07-2025',
      endTime: '07:30 AM',
      reminderOn: 12,
      reminderDays: ['Monday'],
    });
    const step = loadData(createdForm(), reminder, undefined, TODAY);
    // An array inside toMatchObject must match in full, so `reminderDays: []` proves that the
    // record's Monday does not reach the form. The end text is not stored on the reminder; it is
    // worked out from the type and number, here "Weekly" with 12 giving "4 Weeks from Today".
    expect(step.form).toMatchObject({
      saveMode: 'U',
      isViewOnly: false,
      reminderId: 41,
      category: 'Health',
      notes: 'Pills',
      scheduleType: 'Weekly',
      scheduleInterval: 3,
      date: '01-07-2025',
      time: '07:30 AM',
      endDate: '29-07-2025',
      endTime: '07:30 AM',
      reminderOn: 12,
      endOnText: '4 Weeks from Today',
      reminderDays: [],
    });
    expect(step.form.endOnChoices).toHaveLength(4);
  });

  // What Cancel does depends on the save mode. With "I" it goes back to a blank form; with "U" the
  // second argument sets the lock, true for view only and false for editable.
  it('Cancel resets a new reminder keeping the category; on an existing one it locks and unlocks', () => {
    const typed = { ...withType(newForm(BILLS), 'Daily'), notes: 'Rent', time: '09:00 AM' };
    const reset = fnClickCancel(typed, true, BILLS, TODAY);
    expect(reset.form).toMatchObject({
      scheduleType: 'Once',
      notes: '',
      time: '',
      category: 'Bills',
    });
    expect(reset.form.saveMode).toBe('I');

    const existing = loadData(
      createdForm(),
      new ClsReminder({ id: 9, subject: 'X' }),
      undefined,
      TODAY,
    ).form;
    const locked = fnClickCancel(existing, true, undefined, TODAY).form;
    expect(locked.isViewOnly).toBe(true);
    // Locking and then unlocking must give back an equal form, so the lock may not alter any other
    // field on the way.
    expect(fnClickCancel(locked, false, undefined, TODAY).form).toEqual(existing);
  });

  // The selected category wins on a reset only when there is one; with undefined, the category
  // already in the form stays.
  it('without a selected category a reset keeps the typed category', () => {
    const form = { ...newForm(), category: 'Typed' };
    expect(clearData(form, undefined, TODAY).form.category).toBe('Typed');
  });
});

describe('validateData', () => {
  // A new form has an empty time, which is a failure of its own. Filling it in lets a test see
  // just the failure it is after.
  const ready = (form: ReminderForm) => ({ ...form, time: '09:00 AM' });

  // The time is empty here as well, yet one failure comes back: category, date and time form one
  // group, and the group stops at its first missing field.
  it('a fresh form without a category: one failure, nothing else', () => {
    expect(validateData(newForm())).toEqual({
      valid: false,
      failures: [{ message: CATEGORY_MISSING, focus: 'category' }],
      log: [],
    });
  });

  it.each([
    ['no date', { date: '' }, [[DATE_MISSING, 'date']]],
    ['no time', { time: '' }, [[TIME_MISSING, 'time']]],
    [
      'no category and no date: only the first of group A',
      { category: '', date: '' },
      [[CATEGORY_MISSING, 'category']],
    ],
  ] as const)('%s', (_label, change, expected) => {
    // The change is spread last so that it can undo what `ready` filled in; the "no time" row
    // relies on this.
    const form = { ...ready(newForm(BILLS)), ...change };
    expect(validateData(form).failures.map((f) => [f.message, f.focus])).toEqual(expected);
  });

  // The start fields and the end fields are separate groups, and each may add one failure. The
  // missing time comes from the first, the missing end date from the second.
  it('no time and "Pick a Date" with empty end fields: two failures, in order', () => {
    const form = withType(newForm(BILLS), 'Daily', 'Pick a Date');
    expect(validateData(form).failures).toEqual([
      { message: TIME_MISSING, focus: 'time' },
      { message: END_DATE_MISSING, focus: 'endDate' },
    ]);
  });

  it('a loaded "Once" reminder (end text "None") does not ask for the hidden end fields', () => {
    const once = loadData(
      createdForm(),
      new ClsReminder({
        id: 5,
        subject: 'X',
        scheduleType: 'Once',
        reminderOn: 1,
        remiderDate: '10-06-2025',
        remiderTime: '09:00 AM',
        endDate: '',
        endTime: '',
      }),
      undefined,
      TODAY,
    ).form;
    // A loaded "Once" reminder reads "None" where a new form reads "No End Date". Validation has
    // to skip the end fields for both texts, or this reminder could not be saved again unchanged.
    expect(once.endOnText).toBe('None');
    expect(validateData(once)).toEqual({ valid: true, failures: [], log: [] });
  });

  it('"No End Date" does not ask for the end fields', () => {
    const form = { ...ready(withType(newForm(BILLS), 'Daily')), endDate: '' };
    expect(validateData(form)).toEqual({ valid: true, failures: [], log: [] });
  });

  // The four values are spread after the type is applied, so they replace the dates and times that
  // picking "Minutes" filled in.
  const minutes = (date: string, time: string, endDate: string, endTime: string) => ({
    ...withType(newForm(BILLS), 'Minutes'),
    date,
    time,
    endDate,
    endTime,
  });

  // The limit itself is refused. From 10 June 09:00 AM to 11 June 09:00 AM is 1440 minutes and
  // fails; ending at 08:59 AM gives 1439 and passes. The last row is minus 1440 minutes, which
  // counts as short enough. A log line is written for either outcome.
  it.each([
    // end date, end time, valid, messages, log
    ['11-06-2025', '09:00 AM', false, [MINUTES_TOO_LONG], [LOG_TOO_LONG]],
    ['11-06-2025', '08:59 AM', true, [], [LOG_SHORT_ENOUGH]],
    // An end before the start passes.
    ['09-06-2025', '09:00 AM', true, [], [LOG_SHORT_ENOUGH]],
  ])('"Minutes" from 10-06-2025 09:00 AM to %s %s', (endDate, endTime, valid, bars, log) => {
    const check = validateData(minutes('10-06-2025', '09:00 AM', endDate, endTime));
    expect(check).toEqual({
      valid,
      failures: bars.map((message) => ({ message, focus: 'endTime' })),
      log,
    });
  });

  // Without an end time there is no length to measure. The empty log shows that the length check
  // did not run, rather than that it ran and passed.
  it('"Minutes" with an empty end time: the end-time failure only, no log line', () => {
    expect(validateData(minutes('10-06-2025', '09:00 AM', '10-06-2025', ''))).toEqual({
      valid: false,
      failures: [{ message: END_TIME_MISSING, focus: 'endTime' }],
      log: [],
    });
  });

  it('"Minutes" runs after groups A and B: three failures in one check', () => {
    // 10 June to 12 June is 48 hours, so the length check fails, and the missing category does not
    // stop it from running.
    const form = { ...minutes('10-06-2025', '09:00 AM', '12-06-2025', '09:00 AM'), category: '' };
    expect(messages(form)).toEqual([CATEGORY_MISSING, MINUTES_TOO_LONG]);
    // Now the time is empty too, but the category already speaks for its group, so the time is not
    // reported. The empty end date adds its own failure, and the length check is skipped because
    // its inputs are incomplete.
    const none = { ...form, time: '', endDate: '' };
    expect(messages(none)).toEqual([CATEGORY_MISSING, END_DATE_MISSING]);
  });

  it.each([
    // type, field, typed, message
    [
      'Minutes',
      'endTime',
      '10pm',
      'Please enter the End Time as hh:mm AM or PM, for example 09:30 PM.',
    ],
    [
      'Minutes',
      'time',
      '25:00 PM',
      'Please enter the Time as hh:mm AM or PM, for example 09:30 PM.',
    ],
    ['Daily', 'time', '9.30', 'Please enter the Time as hh:mm AM or PM, for example 09:30 PM.'],
    [
      'Minutes',
      'date',
      '1O-06-2025',
      'Please enter the Date as dd-MM-yyyy, for example 25-12-2026.',
    ],
    ['Once', 'date', '10/06/2025', 'Please enter the Date as dd-MM-yyyy, for example 25-12-2026.'],
    [
      'Minutes',
      'endDate',
      '32-06-2025',
      'Please enter the End Date as dd-MM-yyyy, for example 25-12-2026.',
    ],
  ] as const)(
    '"%s" with the %s typed as "%s" names the field and its form',
    (type, field, typed, message) => {
      // Starts from a valid one-hour span and puts the bad value in last, so exactly one field is
      // unreadable. "Daily" needs "Pick a Date" to have an end in use. The bad dates and times
      // fail either by shape, such as a letter O for a zero, or by range, such as day 32.
      const form = {
        ...withType(newForm(BILLS), type, type === 'Daily' ? 'Pick a Date' : undefined),
        date: '10-06-2025',
        time: '09:00 AM',
        endDate: '10-06-2025',
        endTime: '10:00 AM',
        [field]: typed,
      };
      const check = validateData(form);
      expect(check.valid).toBe(false);
      expect(check.failures).toEqual([{ message, focus: field }]);
    },
  );

  // Both "9 am" and "10pm" are unreadable, but only the start time is named. The missing category
  // still comes first, and no length failure appears since neither time can be read.
  it('an unreadable field comes after the missing ones, one bar for the first of them', () => {
    const form = { ...minutes('10-06-2025', '9 am', '10-06-2025', '10pm'), category: '' };
    expect(messages(form)).toEqual([
      CATEGORY_MISSING,
      'Please enter the Time as hh:mm AM or PM, for example 09:30 PM.',
    ]);
  });
});

describe('the record a save sends', () => {
  // Sets notes and time after the type and end choice have been applied, so the rows differ just
  // in what those two steps produced.
  const base = (form: ReminderForm) => ({ ...form, notes: 'Rent', time: '09:00 AM' });

  // Preset ends count from 10 June: six months give 10 December, four weeks give 28 days later, 8
  // July, both with the clock time 08:15 AM. A new "Once" form holds `reminderOn` 0, yet its
  // record carries 1, so the record builder sets that value itself. "Daily" without an end keeps 0
  // and is marked by `endLess`. Picking the type again after a preset empties the end fields.
  it.each([
    // label, form, scheduleInterval, reminderOn, endLess, endDate, endTime
    ['"Once" after a reset', base(newForm(BILLS)), 0, 1, false, '10-06-2025', ''],
    ['"Daily" with no end', base(withType(newForm(BILLS), 'Daily')), 1, 0, true, '', ''],
    [
      '"Daily", a preset, then "No End Date"',
      base(withType(withType(newForm(BILLS), 'Daily', '30 Days from Today'), 'Daily')),
      1,
      0,
      true,
      '',
      '',
    ],
    [
      '"Monthly" 6 months',
      base(withType(newForm(BILLS), 'Monthly', '6 Months from Today')),
      1,
      6,
      false,
      '10-12-2025',
      '08:15 AM',
    ],
    [
      '"Week Days" 4 weeks',
      base(withType(newForm(BILLS), 'Week Days', '4 Weeks from Today')),
      1,
      12,
      false,
      '08-07-2025',
      '08:15 AM',
    ],
    ['"Hourly" as set', base(withType(newForm(BILLS), 'Hourly')), 1, 1, false, '10-06-2025', ''],
    [
      '"Minutes" picked end',
      base(withType(newForm(BILLS), 'Minutes', 'Pick a Date & Time')),
      10,
      -1,
      false,
      '10-06-2025',
      '',
    ],
  ] as const)('%s', (_label, form, scheduleInterval, reminderOn, endLess, endDate, endTime) => {
    // The spread turns the record into a plain object of its own fields. toEqual treats an
    // undefined property like an absent one, so the `lstids` entry passes in either case but fails
    // if recipients appear.
    expect({ ...reminderRecord(form) }).toEqual({
      id: 0,
      subject: 'Bills',
      message: 'Rent',
      remiderDate: '10-06-2025',
      remiderTime: '09:00 AM',
      endLess,
      endDate,
      endTime,
      scheduleType: form.scheduleType,
      scheduleInterval,
      remiderType: 'Personal Reminder',
      fromWhere: 'Mob',
      reminderOn,
      lstids: undefined,
      reminderDays: [],
    });
  });

  // Going back through the end choice, unlike picking the type again, leaves the preset's date and
  // time in the form: 10 June plus 30 days is 10 July. `endLess` true and `reminderOn` 0 are what
  // mark the reminder as having no end.
  it('"No End Date" after a preset still sends the preset\'s end', () => {
    const preset = withType(newForm(BILLS), 'Daily', '30 Days from Today');
    const back = fnSetEndOn(preset, 'No End Date', TODAY).fields;
    expect(reminderRecord(base(back))).toMatchObject({
      endLess: true,
      reminderOn: 0,
      endDate: '10-07-2025',
      endTime: '08:15 AM',
    });
  });

  // The two lists travel by different routes: recipients are an argument of the record builder,
  // ticked days are part of the form. Recipients do not change `remiderType`.
  it('a group reminder carries its recipients and ticked days', () => {
    const form = {
      ...base(withType(newForm(BILLS), 'Week Days')),
      reminderDays: ['Monday', 'Friday'],
    };
    expect(reminderRecord(form, ['12', '15'])).toMatchObject({
      lstids: ['12', '15'],
      reminderDays: ['Monday', 'Friday'],
      remiderType: 'Personal Reminder',
    });
  });
});

describe('message bars of one press', () => {
  // The bar host outlives a test, so a bar left up would be seen by the next one. Real timers must
  // come back too, or later tests that wait on real work would hang.
  afterEach(() => {
    vi.useRealTimers();
    messageHost.hide();
  });
  // Gives the text for a message bar, the type name for another kind of bar, and undefined when
  // nothing is shown.
  const shown = () => {
    const bar = messageHost.current();
    return bar?.type === 'message' ? bar.text : bar?.type;
  };

  it('each bar shows for its full time, one after another', () => {
    // The fake clock has to be in place before the first bar is shown, since a timer started
    // earlier would not follow advanceTimersByTime.
    vi.useFakeTimers();
    showErrorsInOrder(['one', 'two', 'three']);
    expect(shown()).toBe('one');
    // A bar lasts 3000 ms: it is still up at 2999 and replaced one millisecond later.
    vi.advanceTimersByTime(2999);
    expect(shown()).toBe('one');
    vi.advanceTimersByTime(1);
    expect(shown()).toBe('two');
    // A swipe moves on at once.
    messageHost.dismiss(messageHost.current()!.id);
    expect(shown()).toBe('three');
    // The third bar gets its own 3000 ms from the moment of the swipe, not the rest of the second
    // bar's time.
    vi.advanceTimersByTime(3000);
    expect(shown()).toBeUndefined();
  });

  it('another bar ends the sequence; a new press starts its own', () => {
    vi.useFakeTimers();
    showErrorsInOrder(['one', 'two']);
    messageHost.showUpdating();
    vi.advanceTimersByTime(60_000);
    expect(shown()).toBeUndefined();
    showErrorsInOrder(['a', 'b']);
    // The second press drops what the first had waiting. If "b" were still queued, it would be up
    // once 3000 ms have passed; instead nothing is shown after "c".
    showErrorsInOrder(['c']);
    vi.advanceTimersByTime(3000);
    expect(shown()).toBeUndefined();
  });
});

describe('saveData against the server', () => {
  const api = useApi();
  afterEach(() => {
    vi.useRealTimers();
  });

  // Stands in for the editor screen. The callbacks add to one array, so a test can assert which
  // steps ran, in what order, and that an empty array means the form was left alone.
  function host(form: ReminderForm, recipientIds?: string[]) {
    const calls: Array<string> = [];
    return {
      calls,
      host: {
        form,
        recipientIds,
        focus: (target: FormFocus) => calls.push(`focus:${target}`),
        clearData: () => calls.push('clearData'),
        goHome: async () => {
          calls.push('goHome');
        },
      },
    };
  }

  const upcoming = [
    {
      Id: 70,
      Subject: 'Bills',
      Message: 'Rent',
      StartDate: '10-06-2025',
      RemiderDate: '10-06-2025',
      RemiderTime: '09:00 AM',
      ReminderOn: 30,
    },
  ];

  // The category the saved reminder is in, now counting it.
  const counted = [{ id: 3, Category: 'Bills', RUserId: '17', image: 'bills.png', cnt: 1 }];
  // The reply is an array with one row. "Sucess" is the status value as the server spells it, so
  // it must not be tidied here.
  const SAVED = { json: [{ Status: 'Sucess', message: 'Reminder Saved' }] };
  const DOWN = { status: 500, text: 'down' };
  // Tells the two refresh reads apart by the end of the path; the plain reminder path does not end
  // this way.
  const isCategoryRead = (path: string) => path.endsWith('/ReminderCategory');

  /** "Sucess" to the post, the categories and the upcoming list to the refreshes. */
  function answerSuccess() {
    api.server.answer((request) => {
      // The method is tested first because posting a reminder and reading the upcoming list use
      // the same path.
      if (request.method === 'POST') return SAVED;
      return { json: isCategoryRead(request.path) ? counted : upcoming };
    });
  }

  // Reads the local database rather than the server's answer, which proves that the refresh was
  // stored.
  const cachedCounts = async () =>
    (await clsLocalService.instance.getCategoryFromDB()).map((c) => [c.category, c.cnt]);

  it('a failed check posts nothing and moves the focus', async () => {
    const { host: h, calls } = host(newForm());
    await saveData(h);
    expect(api.server.requests).toHaveLength(0);
    expect(currentBar()).toEqual({ kind: 'message', text: CATEGORY_MISSING, red: true });
    expect(calls).toEqual(['focus:category']);
  });

  it('"Minutes" over 24 hours: the red bar, the log line, the focus on the end time, nothing posted', async () => {
    // The start date is the form's own 10 June, so the span is exactly 24 hours, the shortest
    // length that is refused.
    const form = {
      ...withType(newForm(BILLS), 'Minutes'),
      time: '09:00 AM',
      endDate: '11-06-2025',
      endTime: '09:00 AM',
    };
    const { host: h, calls } = host(form);
    await saveData(h);
    expect(api.server.requests).toHaveLength(0);
    expect(currentBar()).toEqual({ kind: 'message', text: MINUTES_TOO_LONG, red: true });
    expect(api.platform.logLines).toEqual([LOG_TOO_LONG]);
    expect(calls).toEqual(['focus:endTime']);
  });

  it('a new group reminder: the exact body, the refreshed cache, a blue bar, then the reset', async () => {
    // The body carries times with a zone offset and a zone name, so the zone is fixed to make
    // "+00:00" and "UTC" come out the same on any machine.
    process.env.TZ = 'UTC';
    // Only Date is faked. The save awaits requests and database work, and faking the timers as
    // well could leave those waits without an end.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-06-10T08:15:00.000Z'));
    // The interval is overwritten with 2 because "Daily" sets 1 by itself; the body then shows
    // that the form's value is sent.
    const form = {
      ...withType(newForm(BILLS), 'Daily', '30 Days from Today'),
      notes: 'Pay rent',
      time: '09:00 AM',
      scheduleInterval: 2,
    };
    answerSuccess();
    const { host: h, calls } = host(form, ['12', '15']);
    await saveData(h);

    // Categories before reminders, as at launch.
    expect(api.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /ServiceAPI/Api/Reminder',
      'GET /ServiceAPI/Api/ReminderCategory',
      'GET /ServiceAPI/Api/Reminder',
    ]);
    // Dates go out as midnight and times as a full date with the clock time. `endTime` carries 10
    // June although the end date is 10 July, so its day part means nothing for the end. Some keys
    // change to lower case on the way, such as `reminderon`, and an empty list of days becomes an
    // empty string.
    expect(jsonBody(api.server.requests[0])).toEqual({
      id: 0,
      subject: 'Bills',
      message: 'Pay rent',
      remiderDate: '2025-06-10T00:00:00.000+00:00',
      remiderTime: '2025-06-10T09:00:00.000+00:00',
      endLess: false,
      endDate: '2025-07-10T00:00:00.000+00:00',
      endTime: '2025-06-10T08:15:00.000+00:00',
      scheduleType: 'Daily',
      scheduleInterval: 2,
      remiderType: 'Personal Reminder',
      userId: null,
      companyId: null,
      status: true,
      euid: null,
      uuid: TOKEN,
      usereuid: EUID,
      fromwhere: 'Mob',
      reminderon: 30,
      lstids: ['12', '15'],
      reminderdays: '',
      timeZone: 'UTC',
    });
    // Id 70 exists only in the answer to the refresh, so finding it in the cache shows the list
    // came from the server and not from the form.
    const cached = await clsLocalService.instance.getUpcomingRemindersFromDB();
    expect(cached.map((r) => r.id)).toEqual([70]);
    expect(await cachedCounts()).toEqual([['Bills', 1]]);
    expect(currentBar()).toEqual({ kind: 'message', text: 'Reminder Saved', red: false });
    expect(calls).toEqual(['clearData']);
  });

  it('an edited reminder: refresh, no bar, to the main screen', async () => {
    const existing = loadData(
      createdForm(),
      new ClsReminder({
        id: 41,
        subject: 'Health',
        scheduleType: 'Once',
        remiderDate: '10-06-2025',
        remiderTime: '09:00 AM',
        endDate: '',
        endTime: '',
        reminderOn: 1,
      }),
      undefined,
      TODAY,
    ).form;
    answerSuccess();
    const { host: h, calls } = host(existing);
    await saveData(h);
    // Without recipients the body has an explicit null for `lstids`, where the record has
    // undefined.
    expect(jsonBody(api.server.requests[0])).toMatchObject({
      id: 41,
      reminderon: 1,
      endLess: false,
      lstids: null,
    });
    expect(api.server.requests.map((r) => r.method)).toEqual(['POST', 'GET', 'GET']);
    expect(await cachedCounts()).toEqual([['Bills', 1]]);
    // The server sent "Reminder Saved" here as well, but that text is shown for a new reminder
    // only; an edit leaves the screen instead.
    expect(currentBar()).toBeUndefined();
    expect(calls).toEqual(['goHome']);
  });

  it.each([
    ["a new reminder resets with the server's text", 'I' as const, 'clearData', 'Reminder Saved'],
    ['an edited reminder still leaves for the main screen', 'U' as const, 'goHome', undefined],
  ])('a saved reminder whose refreshes both fail: %s', async (_name, mode, step, text) => {
    // Once the post has succeeded the reminder is saved, so failed refreshes must not turn the
    // save into an error. Three requests are still expected: the second read is tried after the
    // first has failed.
    api.server.answer((request) => (request.method === 'POST' ? SAVED : DOWN));
    // The save mode is set by hand while the reminder id stays 0, which shows that the final step
    // follows the mode and not the id.
    const form = { ...newForm(BILLS), time: '09:00 AM', saveMode: mode };
    const { host: h, calls } = host(form);
    await saveData(h);
    expect(api.server.requests.map((r) => r.method)).toEqual(['POST', 'GET', 'GET']);
    expect(calls).toEqual([step]);
    if (text) expect(currentBar()).toEqual({ kind: 'message', text, red: false });
    else expect(currentBar()).toBeUndefined();
  });

  it.each([
    ['a new reminder', 'I' as const, 'clearData'],
    ['an edited reminder', 'U' as const, 'goHome'],
  ])(
    'a failed category refresh is logged; %s still gets the reminder refresh and its step',
    async (_name, mode, step) => {
      // Just the category read fails. The reminder read comes after it, so finding id 70 in the
      // cache proves that the first failure did not end the sequence.
      api.server.answer((request) => {
        if (request.method === 'POST') return SAVED;
        return isCategoryRead(request.path) ? DOWN : { json: upcoming };
      });
      const { host: h, calls } = host({ ...newForm(BILLS), time: '09:00 AM', saveMode: mode });
      await saveData(h);
      const cached = await clsLocalService.instance.getUpcomingRemindersFromDB();
      expect(cached.map((r) => r.id)).toEqual([70]);
      expect(api.platform.logLines).toContainEqual(
        expect.stringMatching(/^categories not refreshed: .*status 500/),
      );
      expect(calls).toEqual([step]);
    },
  );

  // A "Fail" row is an answer, not an error: saveData resolves, makes no refresh reads, and calls
  // no callback, so what the user typed is kept.
  it('"Fail" shows the server\'s text in red and changes nothing', async () => {
    api.server.answerJson([{ Status: 'Fail', message: 'Duplicate reminder' }]);
    const { host: h, calls } = host({ ...newForm(BILLS), time: '09:00 AM' });
    await saveData(h);
    expect(api.server.requests).toHaveLength(1);
    expect(currentBar()).toEqual({ kind: 'message', text: 'Duplicate reminder', red: true });
    expect(calls).toEqual([]);
  });

  // Names are looked up by id in the stored matches and listed in the order the server gave, with
  // the verb agreeing in number. One unknown id is enough to fall back to the server's text, as
  // with 12 and 99, where 12 alone could have been named.
  it.each([
    ['one gone, named from the last match', [12], 'Bea Friend no longer uses Nudgio Reminder.'],
    ['two gone', [15, 12], 'Ravi and Bea Friend no longer use Nudgio Reminder.'],
    // The phone does not know the name: the server's own text stands.
    ['one the phone never matched', [12, 99], 'A recipient no longer uses Nudgio Reminder.'],
  ])('recipients who left: %s', async (_label, gone, text) => {
    // The lookup goes by `wUserId`, a number like those in `GoneRecipients`; both rows share `id`
    // 0, so that field cannot tell them apart.
    await clsLocalService.instance.replaceMutuals([
      new ClsMutual({ id: 0, wUserId: 12, name: 'Bea Friend', mob: '+919000000012' }),
      new ClsMutual({ id: 0, wUserId: 15, name: 'Ravi', mob: '+919000000015' }),
    ]);
    api.server.answerJson([
      {
        Status: 'Fail',
        message: 'A recipient no longer uses Nudgio Reminder.',
        GoneRecipients: gone,
      },
    ]);
    const { host: h, calls } = host({ ...newForm(BILLS), time: '09:00 AM' }, ['12', '15']);
    await saveData(h);
    expect(api.server.requests).toHaveLength(1);
    expect(currentBar()).toEqual({ kind: 'message', text, red: true });
    expect(calls).toEqual([]);
  });

  it('a refused post is shown by the client and leaves the form as it was', async () => {
    api.server.answer({ status: 500, text: 'down' });
    const { host: h, calls } = host({ ...newForm(BILLS), time: '09:00 AM' });
    // Unlike a "Fail" row, a failed request makes saveData reject, so its caller must handle the
    // rejection. The bar is already up by then, and neither the reset nor the step to the main
    // screen has run.
    await expect(saveData(h)).rejects.toThrow(/status 500/);
    expect(currentBar()).toMatchObject({ red: true });
    expect(calls).toEqual([]);
  });
});
