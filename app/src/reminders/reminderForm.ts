// The reminder editor's form as plain data: filling it, resetting it, the
// check before a save and the record a save sends.
import { isValid, parse } from 'date-fns';
import { ClsReminder, type ClsReminderCategory } from '../data/records';
import {
  DATE_FORMAT,
  endOnTextFor,
  formatDate,
  generateRepeatIntervals,
  initialScheduleFields,
  NO_END_DATE,
  TIME_FORMAT,
  type ScheduleFields,
} from './repeatOptions';

export type SaveMode = '' | 'I' | 'U';

/** The editor's state: the schedule fields and the rest of the form. */
export interface ReminderForm extends ScheduleFields {
  saveMode: SaveMode;
  isViewOnly: boolean;
  reminderId: number;
  /** The chosen category's name. */
  category: string;
  notes: string;
  /** "dd-MM-yyyy" */
  date: string;
  /** "hh:mm a" */
  time: string;
}

/** The fields the form can move the focus to; "category" has no control. */
export type FormFocus = 'category' | 'notes' | 'date' | 'time' | 'endDate' | 'endTime';

export interface FormStep {
  form: ReminderForm;
  focus?: FormFocus;
}

/** The state as the screen creates it, before `loadData`. */
export function createdForm(): ReminderForm {
  return {
    ...initialScheduleFields(),
    saveMode: '',
    isViewOnly: true,
    reminderId: 0,
    category: '',
    notes: '',
    date: '',
    time: '',
  };
}

/** A category's text form: its name. */
export function categoryName(category: ClsReminderCategory | undefined): string {
  return category?.category ?? '';
}

/** Resets the form for a new reminder; the lists, week days and modes stay. */
export function clearData(
  form: ReminderForm,
  selectedCategory: ClsReminderCategory | undefined,
  now: Date,
): FormStep {
  const today = formatDate(now);
  return {
    form: {
      ...form,
      category: selectedCategory ? categoryName(selectedCategory) : form.category,
      notes: '',
      scheduleType: 'Once',
      scheduleInterval: 0,
      reminderOn: 0,
      date: today,
      endDate: today,
      endOnText: NO_END_DATE,
      time: '',
      endTime: '',
      reminderId: 0,
    },
    focus: selectedCategory ? 'notes' : 'category',
  };
}

/** Fills the form when the screen opens: a record without id is a new reminder. */
export function loadData(
  form: ReminderForm,
  reminder: ClsReminder,
  selectedCategory: ClsReminderCategory | undefined,
  now: Date,
): FormStep {
  if (!reminder.id) {
    const fresh = generateRepeatIntervals(
      { ...form, saveMode: 'I' as const, isViewOnly: false },
      form.scheduleType,
    );
    return clearData(fresh, selectedCategory, now);
  }
  const type = reminder.scheduleType ?? '';
  const withLists = generateRepeatIntervals(
    {
      ...form,
      saveMode: 'U' as const,
      isViewOnly: false,
      category: reminder.subject ?? '',
      notes: reminder.message ?? '',
      reminderId: reminder.id,
      scheduleType: type,
    },
    type,
  );
  const reminderOn = reminder.reminderOn ?? 0;
  return {
    form: {
      ...withLists,
      scheduleInterval: reminder.scheduleInterval ?? withLists.scheduleInterval,
      date: reminder.remiderDate ?? '',
      endDate: reminder.endDate ?? '',
      time: reminder.remiderTime ?? '',
      endTime: reminder.endTime ?? '',
      reminderOn,
      endOnText: endOnTextFor(withLists.endOnChoices, reminderOn),
    },
  };
}

/** Cancel (true) and the edit icon (false). */
export function fnClickCancel(
  form: ReminderForm,
  value: boolean,
  selectedCategory: ClsReminderCategory | undefined,
  now: Date,
): FormStep {
  if (form.saveMode === 'I') return clearData(form, selectedCategory, now);
  if (form.saveMode === 'U') return { form: { ...form, isViewOnly: value } };
  return { form };
}

export const CATEGORY_MISSING = 'Please Select Reminder Category';
export const DATE_MISSING = 'Please select your reminder date.';
export const TIME_MISSING = 'Please select your reminder time.';
export const END_DATE_MISSING = 'Please select reminder end date.';
export const END_TIME_MISSING = 'Please select reminder end time.';
export const MINUTES_TOO_LONG =
  'For the Minutes repeat type, the time limit must be less than 24 hours.';
export const LOG_TOO_LONG = 'Time difference is 24 hours or more';
export const LOG_SHORT_ENOUGH = 'Time difference is less than 24 hours';

const FIELD_LABELS = { date: 'Date', time: 'Time', endDate: 'End Date', endTime: 'End Time' };
type DateTimeKey = keyof typeof FIELD_LABELS;

/** A typed date or time that the save could not send: the field and the form it needs. */
export function unreadableMessage(field: DateTimeKey): string {
  const label = FIELD_LABELS[field];
  return field === 'date' || field === 'endDate'
    ? `Please enter the ${label} as dd-MM-yyyy, for example 25-12-2026.`
    : `Please enter the ${label} as hh:mm AM or PM, for example 09:30 PM.`;
}

/** Read as the save reads it: "dd-MM-yyyy" for dates, "hh:mm a" for times. */
function readable(field: DateTimeKey, text: string): boolean {
  const pattern = field === 'date' || field === 'endDate' ? DATE_FORMAT : TIME_FORMAT;
  return isValid(parse(text, pattern, new Date(2000, 0, 1)));
}

export interface Failure {
  message: string;
  focus: FormFocus;
}

export interface Validation {
  valid: boolean;
  /** In the order their bars are to be shown. */
  failures: Failure[];
  /** Debug log lines to write. */
  log: string[];
}

/** "dd-MM-yyyy" and "hh:mm a" as one local moment; undefined when either can't be read. */
export function readMoment(date: string, time: string): Date | undefined {
  const parts = date.split('-');
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) return undefined;
  const [day, month, year] = parts.map(Number);
  const clock = parse(time, TIME_FORMAT, new Date(2000, 0, 1));
  if (!isValid(clock)) return undefined;
  const moment = new Date(2000, 0, 1, clock.getHours(), clock.getMinutes());
  // Out-of-range days and months carry over, as a calendar does.
  moment.setFullYear(year, month - 1, day);
  return moment;
}

const MINUTES_LIMIT = 1440;

/**
 * The checks before a save: groups A (start), B (end), the forms of the typed
 * dates and times, and C (the "Minutes" span) each run; in a group the first
 * failure counts.
 */
export function validateData(form: ReminderForm): Validation {
  const failures: Failure[] = [];
  const log: string[] = [];
  let valid = true;

  const groupA: Array<[boolean, Failure]> = [
    [form.category === '', { message: CATEGORY_MISSING, focus: 'category' }],
    [form.date === '', { message: DATE_MISSING, focus: 'date' }],
    [form.time === '', { message: TIME_MISSING, focus: 'time' }],
  ];
  // A "Once" reminder has no end controls to fill: a loaded one carries the end
  // text "None", which would otherwise ask for fields that are never shown.
  const groupB: Array<[boolean, Failure]> =
    form.endOnText === NO_END_DATE || form.scheduleType === 'Once'
      ? []
      : [
          [form.endDate === '', { message: END_DATE_MISSING, focus: 'endDate' }],
          [form.endTime === '', { message: END_TIME_MISSING, focus: 'endTime' }],
        ];
  // Every date and time the save sends must read in its form ("10pm" would fail
  // the send); an empty one is already asked for above or goes as none.
  const fieldKeys: DateTimeKey[] = ['date', 'time', 'endDate', 'endTime'];
  const groupForm: Array<[boolean, Failure]> = fieldKeys.map((field) => [
    form[field] !== '' && !readable(field, form[field]),
    { message: unreadableMessage(field), focus: field },
  ]);
  let unreadable = false;
  for (const group of [groupA, groupB, groupForm]) {
    const failed = group.find(([fails]) => fails);
    if (failed) {
      failures.push(failed[1]);
      valid = false;
      unreadable = group === groupForm;
    }
  }

  if (form.scheduleType === 'Minutes') {
    const start = readMoment(form.date, form.time);
    const end = readMoment(form.endDate, form.endTime);
    // A span from a text the save cannot send means nothing.
    if (!start || !end || unreadable) return { valid: false, failures, log };
    const minutes = Math.trunc((end.getTime() - start.getTime()) / 60_000);
    if (minutes >= MINUTES_LIMIT) {
      failures.push({ message: MINUTES_TOO_LONG, focus: 'endTime' });
      log.push(LOG_TOO_LONG);
      valid = false;
    } else {
      log.push(LOG_SHORT_ENOUGH);
    }
  }
  return { valid, failures, log };
}

/** The record a save posts; a "Once" reminder carries the end value 1. */
export function reminderRecord(form: ReminderForm, recipientIds?: readonly string[]): ClsReminder {
  const reminderOn = form.scheduleType === 'Once' ? 1 : form.reminderOn;
  return new ClsReminder({
    id: form.reminderId,
    subject: form.category,
    message: form.notes,
    remiderDate: form.date,
    remiderTime: form.time,
    endLess: reminderOn === 0,
    endDate: form.endDate,
    endTime: form.endTime,
    scheduleType: form.scheduleType,
    scheduleInterval: form.scheduleInterval,
    remiderType: 'Personal Reminder',
    fromWhere: 'Mob',
    reminderOn,
    lstids: recipientIds ? [...recipientIds] : undefined,
    reminderDays: [...form.reminderDays],
  });
}
