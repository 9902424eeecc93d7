// A typed line through the real parser onto the editor's form: what the form then shows,
// what a Save of it would send, and what the person is told is still missing.
import type { PhraseResult } from '@nudgio/reminder-phrases';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ClsReminder, ClsReminderCategory } from '../src/data/records';
import { setPlatform } from '../src/platform';
import { fillFromPhrase, missingFields } from '../src/reminders/phraseFill';
import {
  createdForm,
  END_TIME_MISSING,
  loadData,
  reminderRecord,
  TIME_MISSING,
  validateData,
  type ReminderForm,
} from '../src/reminders/reminderForm';
import { deviceTimeZone } from '../src/platform/timeZone';
import { readPhrase } from '../src/reminders/readPhrase';
import { fnSetRepeatType, scheduleDisplay } from '../src/reminders/repeatOptions';
import { fakePlatform } from './fakes';

/**
 * The ids run 1, 2, 3 from the array index. These same three objects go to the parser and to the
 * form filler, which lets a test below compare the chosen category by identity.
 */
const CATEGORIES = ['Medicine', 'Bills', 'General'].map(
  (category, i) => new ClsReminderCategory({ id: i + 1, category }),
);
const [MEDICINE, BILLS, GENERAL] = CATEGORIES;

// Monday 21 December 2026, 09:30 in Tokyo (no daylight saving), the phone's zone here.
const NOW = new Date('2026-12-21T00:30:00Z');
/**
 * Tokyo is nine hours ahead of UTC all year, so the local day of NOW is the 21st and every
 * expected date counts from there.
 */
const ZONE = 'Asia/Tokyo';
const originalTz = process.env.TZ;

// Node applies a new TZ value to later Date calls, so local getters read Tokyo time from here on.
// NOW was built earlier, but from a UTC string, so it is the same instant in either zone.
beforeAll(() => {
  process.env.TZ = ZONE;
});
afterAll(() => {
  process.env.TZ = originalTz;
});
beforeEach(() => {
  setPlatform(fakePlatform());
});

/**
 * An empty reminder taken through the same loading step the editor uses, at the fixed NOW. Called
 * without a category, the form has none, which is why many cases below expect "Category" to be
 * missing.
 */
const newForm = (category?: ClsReminderCategory) =>
  loadData(createdForm(), new ClsReminder(), category, NOW).form;

/**
 * Two steps in a fixed order: readPhrase turns the text into a parsed result, then fillFromPhrase
 * lays that over the form and returns the new form, a review and the category matched. Both steps
 * get the same NOW and the same categories, so "today" cannot differ between them.
 */
function fill(line: string, form: ReminderForm = newForm()) {
  return fillFromPhrase(form, readPhrase(line, CATEGORIES, NOW), CATEGORIES, NOW);
}

describe('a typed line on the editor form', () => {
  it("reads the line on the phone's own clock", () => {
    // The zone really moved, or every date below would be read elsewhere.
    expect(deviceTimeZone()).toBe(ZONE);
    // 00:30 UTC plus nine hours is 09:30, hence 9. In UTC this would be 0.
    expect(NOW.getHours()).toBe(9);
  });

  // What a person means, as the record a Save would send and the drop-downs' texts.
  it.each([
    {
      line: 'Medicine: every day at 8am for 5 days take the antibiotics',
      record: {
        subject: 'Medicine',
        message: 'take the antibiotics',
        scheduleType: 'Daily',
        scheduleInterval: 1,
        remiderDate: '21-12-2026',
        remiderTime: '08:00 AM',
        reminderOn: -1,
        endLess: false,
        endDate: '25-12-2026',
        endTime: '11:59 PM',
      },
      shown: { intervalText: 'Every Day', endOnText: 'Pick a Date', showEndFields: true },
      missing: [],
    },
    {
      line: 'every 3 hours until 6pm drink water',
      record: {
        subject: '',
        message: 'drink water',
        scheduleType: 'Hourly',
        scheduleInterval: 3,
        remiderDate: '21-12-2026',
        remiderTime: '09:30 AM',
        reminderOn: -1,
        endLess: false,
        endDate: '21-12-2026',
        endTime: '06:00 PM',
      },
      shown: { intervalText: 'Every 3 Hours', endOnText: 'Pick a Date & Time' },
      missing: ['Category'],
    },
    {
      line: 'every weekday at 7:30am take Medicine',
      record: {
        subject: 'Medicine',
        scheduleType: 'Week Days',
        scheduleInterval: 1,
        remiderTime: '07:30 AM',
        reminderOn: 0,
        endLess: true,
        reminderDays: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'],
      },
      shown: { showWeekDays: true, showInterval: false, endOnText: 'No End Date' },
      missing: [],
    },
    {
      line: 'every other friday at 9 clean the car',
      record: {
        message: 'clean the car',
        scheduleType: 'Weekly',
        scheduleInterval: 2,
        remiderDate: '25-12-2026',
        remiderTime: '09:00 AM',
        reminderOn: 0,
        endLess: true,
        reminderDays: [],
      },
      shown: { intervalText: 'Every 2 Weeks', showEndFields: false },
      missing: ['Category'],
    },
    {
      // A "Once" reminder carries the reset's end values, as one made in the editor does.
      line: 'tomorrow at noon lunch with Sam',
      record: {
        scheduleType: 'Once',
        scheduleInterval: 0,
        remiderDate: '22-12-2026',
        remiderTime: '12:00 PM',
        reminderOn: 1,
        endLess: false,
        endDate: '21-12-2026',
        endTime: '',
      },
      shown: { showInterval: false, showEndOn: false },
      missing: ['Category'],
    },
    {
      line: 'in 20 minutes take the cake out',
      record: { scheduleType: 'Once', remiderDate: '21-12-2026', remiderTime: '09:50 AM' },
      shown: {},
      missing: ['Category'],
    },
    {
      line: 'every monday and thursday at 8 gym for 10 times',
      record: {
        scheduleType: 'Week Days',
        reminderDays: ['Monday', 'Thursday'],
        remiderTime: '08:00 AM',
        reminderOn: -1,
        endLess: false,
        // The tenth run from Thursday 24 December.
        endDate: '25-01-2027',
        endTime: '08:00 AM',
      },
      shown: { endOnText: 'Pick a Date', showEndFields: true },
      missing: ['Category'],
    },
    {
      // Its runs fall on the last day of shorter months, as the server schedules them.
      line: 'monthly on the 31st pay the Bills',
      record: {
        subject: 'Bills',
        scheduleType: 'Monthly',
        scheduleInterval: 1,
        remiderDate: '31-12-2026',
        remiderTime: '',
        reminderOn: 0,
        endLess: true,
      },
      shown: { intervalText: 'Every Month' },
      missing: ['Time'],
    },
    {
      line: 'every 20 minutes until 11am stretch',
      record: {
        scheduleType: 'Minutes',
        scheduleInterval: 20,
        remiderTime: '09:30 AM',
        reminderOn: -1,
        endDate: '21-12-2026',
        endTime: '11:00 AM',
      },
      shown: { intervalText: 'Every 20 Minutes', endOnText: 'Pick a Date & Time' },
      missing: ['Category'],
    },
    {
      // No end given: the type's own end choice, as its drop-down sets it, and the end reported.
      line: 'every 15 minutes stretch',
      record: {
        scheduleType: 'Minutes',
        scheduleInterval: 15,
        reminderOn: 1,
        endDate: '21-12-2026',
        endTime: '',
      },
      shown: { endOnText: 'Pick a Date & Time', showEndFields: true },
      missing: ['Category', 'End Time'],
    },
    {
      line: 'every year on 29 february at 10am birthday',
      record: { scheduleType: 'Yearly', remiderDate: '29-02-2024', remiderTime: '10:00 AM' },
      shown: { intervalText: 'Every Year' },
      missing: ['Category'],
    },
    {
      line: 'every 2 months on the 15th at 10am water filter until 1 June 2027',
      record: {
        scheduleType: 'Monthly',
        scheduleInterval: 2,
        remiderDate: '15-01-2027',
        reminderOn: -1,
        endDate: '01-06-2027',
        endTime: '11:59 PM',
      },
      shown: { intervalText: 'Every 2 Months', endOnText: 'Pick a Date' },
      missing: ['Category'],
    },
  ])('$line', ({ line, record, shown, missing }) => {
    // Some dates need working out. "For 5 days" counts the first day: 21, 22, 23, 24, 25 December.
    // Ten runs on Mondays and Thursdays fall on 24, 28 and 31 December, then 4, 7, 11, 14, 18, 21
    // and 25 January. The 15th of December has already passed, so that repeat starts on 15
    // January. 29 February is dated 2024 because 2025, 2026 and 2027 have no such day.
    const { form, review } = fill(line);
    // toMatchObject compares only the fields a case lists, so a short case leaves the rest open.
    // The three fixed fields hold for every line, and id 0 marks a reminder not saved before. In
    // the cases that list it, reminderOn is 0 with no end, -1 with an end taken from the line, and
    // 1 for "Once" or when the end is still to be picked.
    expect({ ...reminderRecord(form) }).toMatchObject({
      id: 0,
      remiderType: 'Personal Reminder',
      fromWhere: 'Mob',
      ...record,
    });
    // The texts and flags are derived from the form, so they show that the drop-downs agree with
    // the record. An empty "shown" passes whatever is displayed.
    expect(scheduleDisplay(form)).toMatchObject(shown);
    // Full equality here: each of these lines must be understood to the last word, and the review
    // must hold the line exactly as typed.
    expect(review).toEqual({ line, notUnderstood: [], recognised: true });
    // The order counts too: "Category" comes before "End Time".
    expect(missingFields(form)).toEqual(missing);
    // A choice the drop-downs offer, never a value they cannot show.
    expect(form.repeatIntervals.map((c) => c.value)).toContain(form.scheduleInterval);
  });

  it('names the category record the line named, for the picker to show as chosen', () => {
    // toBe asks for the very object from CATEGORIES, not an equal copy. The lower-case "bills"
    // inside the sentence is enough to match "Bills"; no "Bills:" in front is needed.
    expect(fill('pay the bills on 1 January at 9am').category).toBe(BILLS);
    expect(fill('pay the rent on 1 January at 9am').category).toBeUndefined();
  });

  it('keeps what was not understood in the notes, says why and leaves the refused fields empty', () => {
    // The form starts with a category, so whatever is reported missing afterwards comes from the
    // refused time and not from an unset category.
    const { form, review } = fill('remind me at 25:00 to call mum', newForm(GENERAL));
    // The refused words are put after the message, not dropped: "call mum" and "at 25:00" become
    // "call mum at 25:00". The person can then still see what was typed.
    expect(form).toMatchObject({ notes: 'call mum at 25:00', date: '', time: '' });
    expect(review.notUnderstood).toEqual([
      { text: 'at 25:00', reason: 'There is no such time of day.' },
    ]);
    // The opener's category stays; the date and time are for the person to give.
    expect(form.category).toBe('General');
    // One bad time leaves the date open as well, since nothing else in the line says which day is
    // meant.
    expect(missingFields(form)).toEqual(['Date', 'Time']);
    expect(validateData(form).failures.map((f) => f.message)).toContain(
      'Please select your reminder date.',
    );
  });

  it('a refused repeat is kept in the notes and the form stays "Once" without a time', () => {
    // Again the refused part moves behind the message, so "every 7 minutes drink water" is noted
    // as "drink water every 7 minutes".
    const { form, review } = fill('every 7 minutes drink water');
    expect(form).toMatchObject({ scheduleType: 'Once', notes: 'drink water every 7 minutes' });
    expect(review.notUnderstood.map((p) => p.text)).toEqual(['every 7 minutes']);
    // The category is added on a copy because the line names none. Full equality then shows that
    // the missing date is the single failure returned.
    expect(validateData({ ...form, category: 'General' }).failures.map((f) => f.message)).toEqual([
      'Please select your reminder date.',
    ]);
  });

  it('a line that is no reminder at all becomes the notes, with nothing scheduled', () => {
    // With nothing to schedule, the whole line is kept as notes, and recognised is false so that a
    // caller can tell this apart from a line that was read.
    const { form, review } = fill('thanks!');
    expect(form).toMatchObject({ notes: 'thanks!', scheduleType: 'Once', date: '', time: '' });
    expect(review.recognised).toBe(false);
    expect(missingFields(form)).toEqual(['Category', 'Date', 'Time']);
  });

  it('the end the line left out is what Save asks for first', () => {
    // "Medicine" fills the category and the repeat fills the start, so the end time is all that is
    // left to ask for.
    const { form } = fill('Medicine every 15 minutes stretch');
    expect(validateData(form).failures.map((f) => f.message)).toEqual([END_TIME_MISSING]);
    // The day is given by "the 31st" and the category by "Bills:", so only the time of day is
    // missing. Each of the two lines leaves out one thing, which pins each message to its own
    // field.
    const noTime = fill('Bills: monthly on the 31st pay the rent').form;
    expect(validateData(noTime).failures.map((f) => f.message)).toEqual([TIME_MISSING]);
  });
});

describe('a line typed into a form already filled', () => {
  it('an existing reminder stays that reminder; notes and category stay when the line names none', () => {
    // A stored reminder with an id, a message and a category, loaded the way the editor opens one.
    // Its old schedule, once on 1 December at 8 am, differs from the typed line in type, date and
    // time, so each change can be seen.
    const loaded = loadData(
      createdForm(),
      new ClsReminder({
        id: 7,
        subject: 'Medicine',
        message: 'vitamin D',
        remiderDate: '01-12-2026',
        remiderTime: '08:00 AM',
        scheduleType: 'Once',
        scheduleInterval: 0,
        reminderOn: 1,
      }),
      MEDICINE,
      NOW,
    ).form;
    // The line holds a schedule and no other words, so there is neither a message nor a category
    // in it to replace the stored ones.
    const { form } = fill('every day at 9pm', loaded);
    // The mode and the id must both survive the fill: they tie the next Save to reminder 7 instead
    // of to a new one.
    expect(form).toMatchObject({ saveMode: 'U', reminderId: 7, isViewOnly: false });
    // Schedule fields come from the line and the others from the stored record. The date moves
    // from 1 December to the day of NOW, where the daily repeat begins.
    expect(reminderRecord(form)).toMatchObject({
      id: 7,
      subject: 'Medicine',
      message: 'vitamin D',
      scheduleType: 'Daily',
      remiderDate: '21-12-2026',
      remiderTime: '09:00 PM',
    });
  });

  it('week days ticked before are not sent with a repeat that has none', () => {
    // Choosing "Week Days" through the editor's own function gives a form as the drop-down would
    // leave it; the two ticked days are then laid over it. The spread must come first, or its own
    // reminderDays would overwrite them.
    const weekDays = {
      ...fnSetRepeatType(newForm(BILLS), 'Week Days', NOW).fields,
      reminderDays: ['Monday', 'Friday'],
    };
    const { form } = fill('every day at 9pm rent', weekDays);
    // The ticks belong to the old repeat and are emptied, while the list of days on offer stays as
    // it was, so the person can switch back to week days and still find choices.
    expect(form.reminderDays).toEqual([]);
    expect(form.weekDayChoices).toEqual(weekDays.weekDayChoices);
  });

  it('an interval the drop-down does not offer is not taken, and says so', () => {
    const parsed = readPhrase('every 2 days at 9am water', CATEGORIES, NOW);
    // The parser's result is altered by hand, from an interval of 2 to 150, with all else left as
    // parsed. This tests the filler's own check, whatever the parser would let through. The
    // spreads copy, so the parsed result itself is unchanged.
    const odd: PhraseResult = {
      ...parsed.result,
      form: { ...parsed.result.form, scheduleInterval: 150 },
    };
    // Called directly because fill() parses its line itself and has no place for an altered
    // result.
    const { form, review } = fillFromPhrase(
      newForm(GENERAL),
      { line: parsed.line, result: odd },
      CATEGORIES,
      NOW,
    );
    // The interval falls back to 1, a choice the drop-down has, and not to the 2 that was typed.
    expect(form.scheduleInterval).toBe(1);
    // The reported text is built from the refused number, so it reads "every 150" and not the
    // "every 2 days" of the line.
    expect(review.notUnderstood).toEqual([
      {
        text: 'every 150',
        reason: 'The editor does not offer that interval; pick one from "Repeat Interval".',
      },
    ]);
  });
});
