/*
 * Checks the pure functions behind the reminder list, without a browser or server. They filter the
 * loaded reminders by a search text, decide what opening a reminder leads to, prepare the editor's
 * inputs for a dashboard card and split a next-run text into date and time. The fixtures at the
 * top are shared by the search cases, so a filter must leave its input untouched. Opening gives
 * either a type selection or an editor target, with the subject deciding between them.
 */
import { describe, expect, it } from 'vitest';
import {
  cardEditorInputs,
  filterReminders,
  openTargetFor,
  runParts,
} from '../src/reminders/reminderList';
import { ClsReminder, ClsReminderCategory, ClsUpcomingReminder } from '../src/data/records';

const work = new ClsUpcomingReminder({ id: 1, subject: 'Work', message: 'Send the weekly report' });
const birthday = new ClsUpcomingReminder({ id: 2, subject: 'Birthday', message: 'Call Asha' });
/**
 * `BIRD` stands in the message in capitals, so `bir` finds this record through its message alone,
 * while `BIRTH` must not find it.
 */
const bills = new ClsUpcomingReminder({
  id: 3,
  subject: 'Bills',
  message: 'Pay the BIRD club fee',
});
/**
 * Has no message at all, so each search also runs over a record where that field is absent.
 */
const noMessage = new ClsUpcomingReminder({ id: 4, subject: 'Misc' });
const list = [work, birthday, bills, noMessage];

describe('search', () => {
  it.each([
    ['bir', [birthday, bills]],
    ['Bir', [birthday, bills]],
    ['BIRTH', [birthday]],
    ['weekly', [work]],
    ['asha', [birthday]],
    ['i', [birthday, bills, noMessage]],
    ['', list],
    ['nothing like it', []],
  ])('%j keeps subject or message matches, in order, whatever the letter case', (text, want) => {
    expect(filterReminders(list, text)).toEqual(want);
  });

  it('a match never spans the end of the subject and the start of the message', () => {
    // Joined together the two fields would read `Work out` and match `work`; each field has to be
    // searched on its own.
    const split = new ClsUpcomingReminder({ subject: 'Wor', message: 'k out' });
    expect(filterReminders([split], 'work')).toEqual([]);
    expect(filterReminders([split], 'k out')).toEqual([split]);
  });

  it('returns a new list, so the loaded list is never changed by a search', () => {
    const shown = filterReminders(list, '');
    expect(shown).not.toBe(list);
    // Removes an entry from the result; if an empty search handed back the loaded array itself,
    // that would be left with 3 entries.
    shown.pop();
    expect(list).toHaveLength(4);
  });
});

describe('openDialog target', () => {
  it('an empty reminder (the "+" button) and one without a subject go to the type selection', () => {
    expect(openTargetFor(new ClsUpcomingReminder())).toEqual({ kind: 'typeSelection' });
    expect(openTargetFor(new ClsUpcomingReminder({ id: 9, subject: '' }))).toEqual({
      kind: 'typeSelection',
    });
  });

  it('a listed reminder opens the editor with its record and a category named by its subject', () => {
    const upcoming = new ClsUpcomingReminder({
      id: 100007,
      slNo: 3,
      subject: 'Health',
      message: 'Take the tablets',
      scheduleType: 'Daily',
      interval: 2,
      remiderDate: '01-03-2025',
      remiderTime: '07:30 AM',
      endLess: false,
      endDate: '31-12-2025',
      endTime: '08:00 PM',
      reminderOn: 3,
      nextRun: '02-03-2025 07:30 AM',
      startColor: '#FA7D82',
    });
    // `interval` 2 arrives as `scheduleInterval` 2, `slNo`, `nextRun` and `startColor` are
    // dropped, and the type and `fromWhere` are filled with fixed texts.
    const target = openTargetFor(upcoming);
    expect(target).toEqual({
      kind: 'editor',
      reminder: new ClsReminder({
        id: 100007,
        subject: 'Health',
        message: 'Take the tablets',
        scheduleType: 'Daily',
        remiderDate: '01-03-2025',
        remiderTime: '07:30 AM',
        scheduleInterval: 2,
        endLess: false,
        endDate: '31-12-2025',
        endTime: '08:00 PM',
        reminderOn: 3,
        remiderType: 'Personal Reminder',
        fromWhere: 'Mob',
      }),
      category: new ClsReminderCategory({ id: 0, category: 'Health' }),
    });
    // Narrows the union, so that `reminder` can be read below.
    if (target.kind !== 'editor') throw new Error('expected the editor');
    // `toEqual` ignores both the class and properties that are undefined, so these two are checked
    // separately.
    expect(target.reminder).toBeInstanceOf(ClsReminder);
    expect(target.reminder.lstids).toBeUndefined();
  });

  it('absent texts of a listed reminder reach the editor as empty text, not "null"', () => {
    const target = openTargetFor(new ClsUpcomingReminder({ id: 5, subject: 'Work' }));
    if (target.kind !== 'editor') throw new Error('expected the editor');
    expect(target.reminder).toMatchObject({
      message: '',
      scheduleType: '',
      remiderDate: '',
      remiderTime: '',
    });
    // Only texts are replaced by an empty string; a missing interval stays undefined.
    expect(target.reminder.scheduleInterval).toBeUndefined();
  });

  it('the "No Reminders" placeholder row has a subject, so it opens the editor', () => {
    // The id of 0 plays no part, the non-empty subject decides. `cardEditorInputs` below treats
    // the same placeholder differently and starts a new reminder.
    const target = openTargetFor(
      new ClsUpcomingReminder({ id: 0, subject: 'No Reminders', message: ' ', interval: 0 }),
    );
    expect(target.kind).toBe('editor');
  });
});

describe('a dashboard card opens the editor', () => {
  it('the "No Reminders" placeholder: a new reminder with no category chosen', () => {
    // As the cache holds it: no id, the placeholder's subject.
    const placeholder = new ClsUpcomingReminder({ id: 0, subject: 'No Reminders', message: ' ' });
    const { reminder, selectedCategory } = cardEditorInputs(placeholder);
    expect(reminder.id).toBeUndefined();
    expect(reminder.subject).toBeUndefined();
    expect(selectedCategory).toBeUndefined();
  });

  it('a saved reminder: its record, and a category named by its subject', () => {
    const saved = new ClsUpcomingReminder({ id: 7, subject: 'Bills', message: 'Rent' });
    const { reminder, selectedCategory } = cardEditorInputs(saved);
    expect([reminder.id, reminder.subject, reminder.message]).toEqual([7, 'Bills', 'Rent']);
    // The category is built from the subject alone, with id 0 and not the id of a stored category.
    expect([selectedCategory?.id, selectedCategory?.category]).toEqual([0, 'Bills']);
  });
});

describe('the next run cut into date and time', () => {
  // The time has to end the text and a date has to come before it: `02-03-2025 07:30 AM` splits at
  // the space, while trailing words or a time alone give undefined. The separator is kept as
  // `between`, and `pm` keeps its case.
  it.each([
    ['Tue, 10 Jun 2025, 09:00 AM', { date: 'Tue, 10 Jun 2025', between: ', ', time: '09:00 AM' }],
    ['02-03-2025 07:30 AM', { date: '02-03-2025', between: ' ', time: '07:30 AM' }],
    ['Wed, 1 Jan 2031, 12:05 pm', { date: 'Wed, 1 Jan 2031', between: ', ', time: '12:05 pm' }],
    ['12-12-2025 11:59 PM (Asia/Kolkata) and more', undefined],
    ['09:00 AM', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j', (text, parts) => {
    expect(runParts(text)).toEqual(parts);
    // Nothing is lost: the parts give the text back.
    if (parts) expect(parts.date + parts.between + parts.time).toBe(text);
  });
});
