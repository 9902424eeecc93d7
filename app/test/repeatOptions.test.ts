/*
 * Checks the rules that tie a reminder's repeat type to its interval list, end choices, end date
 * and visible form fields. The functions take a `ScheduleFields` value and return the next one;
 * choosing a type or an end also reports which field should get the focus, so those tests read
 * `step.fields` and `step.focus`. A type is set first, because an interval is picked by its text
 * from the list which that type filled. The current time is passed in as an argument, so the
 * expected dates do not depend on the day of the run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  endOnTextFor,
  fnSetEndOn,
  fnSetInterval,
  fnSetRepeatType,
  fnSetWeekDays,
  generateRepeatIntervals,
  initialScheduleFields,
  repeatTypes,
  scheduleDisplay,
  type ScheduleFields,
} from '../src/reminders/repeatOptions';
import { setPlatform } from '../src/platform';
import { fakePlatform, type FakePlatform } from './fakes';

let fake: FakePlatform;
beforeEach(() => {
  fake = fakePlatform();
  // A new fake for each test keeps `logLines` free of earlier entries, which the exact log
  // comparisons under `endOnTextFor` rely on.
  setPlatform(fake);
});

// 14:05 local on 31 August 2025.
const NOW = new Date(2025, 7, 31, 14, 5);
/**
 * Returns the whole step, fields and focus together, so callers still have to take `.fields` from
 * it.
 */
const fields = (type: string, now = NOW) => fnSetRepeatType(initialScheduleFields(), type, now);

describe('interval and end lists', () => {
  it('offers the eight types in menu order', () => {
    expect(repeatTypes).toEqual([
      'Once',
      'Yearly',
      'Monthly',
      'Week Days',
      'Weekly',
      'Daily',
      'Hourly',
      'Minutes',
    ]);
  });

  // The count and the last value differ where a list does not start at 1 or step by 1: "Minutes"
  // runs from 10 to 55 in fives, which makes (55 - 10) / 5 + 1 = 10 entries.
  it.each([
    // type, count, first, last, default interval, end choices
    [
      'Yearly',
      10,
      ['Every Year', 1],
      ['Every 10 Years', 10],
      1,
      [
        ['No End Date', 0],
        ['5 Years from Today', 5],
        ['10 Years from Today', 10],
        ['Pick a Date', -1],
      ],
    ],
    [
      'Monthly',
      20,
      ['Every Month', 1],
      ['Every 20 Months', 20],
      1,
      [
        ['No End Date', 0],
        ['6 Months from Today', 6],
        ['12 Months from Today', 12],
        ['Pick a Date', -1],
      ],
    ],
    [
      'Weekly',
      30,
      ['Every Week', 1],
      ['Every 30 Weeks', 30],
      1,
      [
        ['No End Date', 0],
        ['2 Weeks from Today', 2],
        ['4 Weeks from Today', 12],
        ['Pick a Date', -1],
      ],
    ],
    [
      'Week Days',
      30,
      ['Every Week', 1],
      ['Every 30 Weeks', 30],
      1,
      [
        ['No End Date', 0],
        ['2 Weeks from Today', 2],
        ['4 Weeks from Today', 12],
        ['Pick a Date', -1],
      ],
    ],
    [
      'Daily',
      100,
      ['Every Day', 1],
      ['Every 100 Days', 100],
      1,
      [
        ['No End Date', 0],
        ['7 Days from Today', 7],
        ['14 Days from Today', 14],
        ['30 Days from Today', 30],
        ['60 Days from Today', 60],
        ['90 Days from Today', 90],
        ['Pick a Date', -1],
      ],
    ],
    ['Hourly', 23, ['Every Hour', 1], ['Every 23 Hours', 23], 1, [['Pick a Date & Time', -1]]],
    [
      'Minutes',
      10,
      ['Every 10 Minutes', 10],
      ['Every 55 Minutes', 55],
      10,
      [['Pick a Date & Time', -1]],
    ],
    ['Once', 1, ['None', 0], ['None', 0], 0, [['None', 1]]],
  ] as const)(
    '%s: %i intervals, default and end choices',
    (type, count, first, last, interval, ends) => {
      // None of the types has 7 as its default interval, so a value left over from before would
      // show. The end value 5 and the text "kept" are there to be carried through.
      const before: ScheduleFields = {
        ...initialScheduleFields(),
        scheduleInterval: 7,
        reminderOn: 5,
        endOnText: 'kept',
      };
      const out = generateRepeatIntervals(before, type);
      const pair = (c: { text: string; value: number }) => [c.text, c.value];
      expect(out.repeatIntervals).toHaveLength(count);
      expect(pair(out.repeatIntervals[0])).toEqual(first);
      // "Once" has a single entry, so its first and last are the same one.
      expect(pair(out.repeatIntervals.at(-1)!)).toEqual(last);
      // Every i in between has its own text and value.
      expect(new Set(out.repeatIntervals.map((c) => c.value)).size).toBe(count);
      expect(out.endOnChoices.map(pair)).toEqual(ends);
      expect(out.scheduleInterval).toBe(interval);
      // "Once" is the exception that overwrites the end value, with the value of its only end
      // choice.
      expect(out.reminderOn).toBe(type === 'Once' ? 1 : 5);
      expect(out.endOnText).toBe('kept');
    },
  );

  it('the texts between first and last count up: "Every 2 Days" … "Every 99 Days"', () => {
    const daily = generateRepeatIntervals(initialScheduleFields(), 'Daily').repeatIntervals;
    // The entry at index n stands for n + 1 days, so index 98 is "Every 99 Days".
    expect(daily[1]).toEqual({ text: 'Every 2 Days', value: 2 });
    expect(daily[98]).toEqual({ text: 'Every 99 Days', value: 99 });
    const minutes = generateRepeatIntervals(initialScheduleFields(), 'Minutes').repeatIntervals;
    expect(minutes.map((c) => c.value)).toEqual([10, 15, 20, 25, 30, 35, 40, 45, 50, 55]);
  });

  it('an unknown type gives empty lists and keeps the values', () => {
    const before = {
      ...fields('Daily').fields,
      scheduleInterval: 4,
      reminderOn: 7,
      endOnText: 'x',
    };
    // Types match by exact case: "daily" is unknown although "Daily" exists. The values survive,
    // so an unrecognised type does not wipe what was stored.
    const out = generateRepeatIntervals(before, 'daily');
    expect([out.repeatIntervals, out.endOnChoices]).toEqual([[], []]);
    expect([out.scheduleInterval, out.reminderOn, out.endOnText]).toEqual([4, 7, 'x']);
    expect(scheduleDisplay({ ...out, scheduleType: 'daily' }).intervalText).toBe('');
  });

  it('"Week Days", "Daily", "Week Days" again offers exactly the seven days', () => {
    let f = fields('Week Days').fields;
    // Each step feeds the next, as the lists travel along in the fields. Choosing "Week Days"
    // again must rebuild the days; appending to the earlier ones would give fourteen.
    f = fnSetRepeatType(f, 'Daily', NOW).fields;
    f = fnSetRepeatType(f, 'Week Days', NOW).fields;
    expect(f.weekDayChoices).toEqual([
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
    ]);
  });
});

describe('fnSetRepeatType', () => {
  // Filled with end texts and a week day from an earlier choice, to tell apart what a change of
  // type clears and what it keeps.
  const prepared: ScheduleFields = {
    ...initialScheduleFields(),
    endDate: '01-01-2030',
    endTime: '10:00 AM',
    reminderDays: ['Monday'],
  };

  it.each([
    // type, endOnText, reminderOn, endDate, focus
    ['Hourly', 'Pick a Date & Time', 1, '31-08-2025', undefined],
    ['Minutes', 'Pick a Date & Time', 1, '31-08-2025', undefined],
    ['Daily', 'No End Date', 0, '', undefined],
    ['Once', 'No End Date', 1, '', 'date'],
  ] as const)('%s', (type, endOnText, reminderOn, endDate, focus) => {
    const step = fnSetRepeatType(prepared, type, NOW);
    // "Hourly" and "Minutes" take the end date from the day passed in, while the other types here
    // empty it. The end time is cleared for all four, and the chosen week days stay even for types
    // that do not show them.
    expect(step.fields).toMatchObject({ scheduleType: type, endOnText, reminderOn, endDate });
    expect(step.fields.endTime).toBe('');
    expect(step.fields.reminderDays).toEqual(['Monday']);
    expect(step.focus).toBe(focus);
  });

  it('"Hourly", then "Pick a Date & Time" from the list: -1, end fields as they were', () => {
    const hourly = fields('Hourly').fields;
    // The later date passed here must not reach the end date, which stays at the day on which the
    // type was chosen. Only `reminderOn` moves, from 1 to -1.
    const step = fnSetEndOn(hourly, 'Pick a Date & Time', new Date(2026, 0, 1));
    expect(step.fields).toMatchObject({ reminderOn: -1, endDate: '31-08-2025', endTime: '' });
    expect(step.focus).toBeUndefined();
  });
});

describe('fnSetInterval and fnSetWeekDays', () => {
  it('takes the value of the entry with the picked text', () => {
    const daily = fields('Daily').fields;
    expect(fnSetInterval(daily, 'Every 2 Days').scheduleInterval).toBe(2);
    expect(fnSetInterval(daily, 'Every 100 Days').scheduleInterval).toBe(100);
    // A text missing from the current list changes nothing, and the very same object comes back
    // rather than a copy.
    expect(fnSetInterval(daily, 'Every 2 Hours')).toBe(daily);
  });

  it('keeps the days as the picker reports them', () => {
    // Friday stays ahead of Monday: the days are not sorted into week order.
    const f = fnSetWeekDays(fields('Week Days').fields, ['Friday', 'Monday']);
    expect(f.reminderDays).toEqual(['Friday', 'Monday']);
  });
});

describe('end presets', () => {
  // Months and years keep the day number and let it run over into the next month. 31 August plus 6
  // months would be 31 February 2026, which has 28 days, so it lands on 3 March; 29 February 2024
  // plus 5 years lands on 1 March 2029. Days and weeks are plain day counts: 15 November plus 90
  // days is 13 February.
  it.each([
    // type, preset, now, end date, reminderOn
    ['Monthly', '6 Months from Today', new Date(2025, 7, 31, 9, 30), '03-03-2026', 6],
    ['Monthly', '12 Months from Today', new Date(2024, 1, 29, 9, 30), '01-03-2025', 12],
    ['Yearly', '5 Years from Today', new Date(2024, 1, 29, 9, 30), '01-03-2029', 5],
    ['Yearly', '10 Years from Today', new Date(2025, 5, 10, 9, 30), '10-06-2035', 10],
    ['Daily', '90 Days from Today', new Date(2025, 10, 15, 9, 30), '13-02-2026', 90],
    ['Daily', '7 Days from Today', new Date(2025, 11, 28, 9, 30), '04-01-2026', 7],
    ['Weekly', '2 Weeks from Today', new Date(2025, 1, 20, 9, 30), '06-03-2025', 2],
    ['Weekly', '4 Weeks from Today', new Date(2025, 0, 31, 9, 30), '28-02-2025', 12],
  ] as const)('%s "%s" from %s ends %s', (type, preset, now, endDate, reminderOn) => {
    const step = fnSetEndOn(fields(type).fields, preset, now);
    expect(step.fields).toMatchObject({
      reminderOn,
      endOnText: preset,
      endDate,
      // The time of the pick, not the start time.
      endTime: '09:30 AM',
    });
  });

  it('the end time reads on the 12-hour clock', () => {
    // Seven minutes past midnight checks that hour 0 is written as 12 with AM; the minute keeps
    // its leading zero.
    const step = fnSetEndOn(
      fields('Daily').fields,
      '7 Days from Today',
      new Date(2025, 0, 1, 0, 7),
    );
    expect(step.fields.endTime).toBe('12:07 AM');
    const late = fnSetEndOn(
      fields('Daily').fields,
      '7 Days from Today',
      new Date(2025, 0, 1, 23, 59),
    );
    expect(late.fields.endTime).toBe('11:59 PM');
  });

  it('"Pick a Date" empties both end fields and asks for the end date', () => {
    // A preset fills both end fields first, so the empty texts afterwards are the work of "Pick a
    // Date".
    const preset = fnSetEndOn(fields('Daily').fields, '30 Days from Today', NOW).fields;
    const step = fnSetEndOn(preset, 'Pick a Date', NOW);
    expect(step.fields).toMatchObject({ reminderOn: -1, endDate: '', endTime: '' });
    expect(step.focus).toBe('endDate');
  });

  it('"No End Date" keeps the end texts and hides the end fields', () => {
    const preset = fnSetEndOn(fields('Daily').fields, '30 Days from Today', NOW).fields;
    const step = fnSetEndOn(preset, 'No End Date', NOW);
    // 31 August plus 30 days is 30 September, and 14:05 reads "02:05 PM". Both texts remain, so
    // whether the end fields show has to be told from `reminderOn` being 0, not from the texts
    // being empty.
    expect(step.fields).toMatchObject({
      reminderOn: 0,
      endDate: '30-09-2025',
      endTime: '02:05 PM',
    });
    expect(scheduleDisplay(step.fields).showEndFields).toBe(false);
  });
});

describe('endOnTextFor', () => {
  it('names the stored value, or logs the miss and says "No End Date"', () => {
    const weekly = fields('Weekly').fields.endOnChoices;
    expect(endOnTextFor(weekly, 12)).toBe('4 Weeks from Today');
    expect(fake.logLines).toEqual([]);
    const hourly = fields('Hourly').fields.endOnChoices;
    // The only end choice for "Hourly" has the value -1, so looking up 1 finds nothing. The miss
    // is logged and answered with a default text instead of an error.
    expect(endOnTextFor(hourly, 1)).toBe('No End Date');
    expect(fake.logLines).toEqual(['No matching element found for value: 1']);
  });
});

describe('what the form shows', () => {
  // Apart from "Once", which hides everything here, the end fields show for each end value other
  // than 0, including -1. "Week Days" swaps the interval for the day picker.
  it.each([
    // type, reminderOn, interval, week days, end on, end fields
    ['Once', 1, false, false, false, false],
    ['Week Days', 0, false, true, true, false],
    ['Week Days', 12, false, true, true, true],
    ['Daily', 0, true, false, true, false],
    ['Daily', -1, true, false, true, true],
    ['Hourly', 1, true, false, true, true],
  ] as const)('%s with end value %i', (type, reminderOn, interval, weekDays, endOn, endFields) => {
    const shown = scheduleDisplay({ ...fields(type).fields, reminderOn });
    expect([shown.showInterval, shown.showWeekDays, shown.showEndOn, shown.showEndFields]).toEqual([
      interval,
      weekDays,
      endOn,
      endFields,
    ]);
  });

  it('a loaded interval outside the list shows the first entry and keeps its value', () => {
    // "Hourly" offers 1 to 23, so 40 matches no entry. The fallback affects only the text shown:
    // the loaded 40 is not overwritten by displaying it.
    const loaded = { ...fields('Hourly').fields, scheduleInterval: 40 };
    expect(scheduleDisplay(loaded).intervalText).toBe('Every Hour');
    expect(loaded.scheduleInterval).toBe(40);
    expect(scheduleDisplay({ ...loaded, scheduleInterval: 3 }).intervalText).toBe('Every 3 Hours');
  });
});
