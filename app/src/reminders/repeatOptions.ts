// The editor's schedule choices: the interval and end lists of each repeat
// type, the end presets, and what the form shows. Plain transitions over the
// schedule fields, with "now" passed in and focus requests returned as data.
import { addDays, format } from 'date-fns';
import { debugLog } from '../platform';

/** One entry of the interval or end drop-down; a pick is matched back by its text. */
export interface RepeatChoice {
  text: string;
  value: number;
}

export const repeatTypes: readonly string[] = [
  'Once',
  'Yearly',
  'Monthly',
  'Week Days',
  'Weekly',
  'Daily',
  'Hourly',
  'Minutes',
];

export const weekDayNames: readonly string[] = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
];

export const NO_END_DATE = 'No End Date';
export const PICK_A_DATE = 'Pick a Date';
export const PICK_A_DATE_AND_TIME = 'Pick a Date & Time';

/** The schedule part of the editor's state. */
export interface ScheduleFields {
  scheduleType: string;
  repeatIntervals: RepeatChoice[];
  scheduleInterval: number;
  endOnChoices: RepeatChoice[];
  /** 0 no end, > 0 a preset span, -1 picked by the user; "Once" carries 1. */
  reminderOn: number;
  endOnText: string;
  weekDayChoices: string[];
  reminderDays: string[];
  /** "dd-MM-yyyy" */
  endDate: string;
  /** "hh:mm a" */
  endTime: string;
}

/** Where a transition asks the focus to go. */
export type ScheduleFocus = 'date' | 'endDate';

export interface ScheduleStep<F extends ScheduleFields = ScheduleFields> {
  fields: F;
  focus?: ScheduleFocus;
}

export function initialScheduleFields(): ScheduleFields {
  return {
    scheduleType: 'Once',
    repeatIntervals: [],
    scheduleInterval: 0,
    endOnChoices: [],
    reminderOn: 0,
    endOnText: '',
    weekDayChoices: [],
    reminderDays: [],
    endDate: '',
    endTime: '',
  };
}

export const DATE_FORMAT = 'dd-MM-yyyy';
export const TIME_FORMAT = 'hh:mm a';

export function formatDate(date: Date): string {
  return format(date, DATE_FORMAT);
}

export function formatTime(date: Date): string {
  return format(date, TIME_FORMAT);
}

function counted(count: number, one: string, many: (i: number) => string): RepeatChoice[] {
  return Array.from({ length: count }, (_, k) => {
    const i = k + 1;
    return { text: i === 1 ? one : many(i), value: i };
  });
}

const choice = (text: string, value: number): RepeatChoice => ({ text, value });

interface TypeRules {
  intervals: () => RepeatChoice[];
  ends: () => RepeatChoice[];
  interval: number;
}

const weeklyEnds = () => [
  choice(NO_END_DATE, 0),
  choice('2 Weeks from Today', 2),
  // Twelve, as the server knows this preset.
  choice('4 Weeks from Today', 12),
  choice(PICK_A_DATE, -1),
];
const everyWeek = () => counted(30, 'Every Week', (i) => `Every ${i} Weeks`);

const RULES: Record<string, TypeRules> = {
  Yearly: {
    intervals: () => counted(10, 'Every Year', (i) => `Every ${i} Years`),
    ends: () => [
      choice(NO_END_DATE, 0),
      choice('5 Years from Today', 5),
      choice('10 Years from Today', 10),
      choice(PICK_A_DATE, -1),
    ],
    interval: 1,
  },
  Monthly: {
    intervals: () => counted(20, 'Every Month', (i) => `Every ${i} Months`),
    ends: () => [
      choice(NO_END_DATE, 0),
      choice('6 Months from Today', 6),
      choice('12 Months from Today', 12),
      choice(PICK_A_DATE, -1),
    ],
    interval: 1,
  },
  Weekly: { intervals: everyWeek, ends: weeklyEnds, interval: 1 },
  'Week Days': { intervals: everyWeek, ends: weeklyEnds, interval: 1 },
  Daily: {
    intervals: () => counted(100, 'Every Day', (i) => `Every ${i} Days`),
    ends: () => [
      choice(NO_END_DATE, 0),
      ...[7, 14, 30, 60, 90].map((n) => choice(`${n} Days from Today`, n)),
      choice(PICK_A_DATE, -1),
    ],
    interval: 1,
  },
  Hourly: {
    intervals: () => counted(23, 'Every Hour', (i) => `Every ${i} Hours`),
    ends: () => [choice(PICK_A_DATE_AND_TIME, -1)],
    interval: 1,
  },
  Minutes: {
    intervals: () =>
      Array.from({ length: 10 }, (_, k) => choice(`Every ${10 + 5 * k} Minutes`, 10 + 5 * k)),
    ends: () => [choice(PICK_A_DATE_AND_TIME, -1)],
    interval: 10,
  },
  Once: {
    intervals: () => [choice('None', 0)],
    ends: () => [choice('None', 1)],
    interval: 0,
  },
};

/**
 * The interval and end lists of `type` with its defaults; the interval list is
 * stored in `repeatIntervals` as every caller does. A type outside the eight
 * gives empty lists and leaves the values as they were.
 */
export function generateRepeatIntervals<F extends ScheduleFields>(fields: F, type: string): F {
  const rules = Object.hasOwn(RULES, type) ? RULES[type] : undefined;
  if (!rules) return { ...fields, repeatIntervals: [], endOnChoices: [] };
  return {
    ...fields,
    repeatIntervals: rules.intervals(),
    endOnChoices: rules.ends(),
    scheduleInterval: rules.interval,
    weekDayChoices: type === 'Week Days' ? [...weekDayNames] : fields.weekDayChoices,
    reminderOn: type === 'Once' ? 1 : fields.reminderOn,
  };
}

/** A pick in the "Repeat Type" drop-down. */
export function fnSetRepeatType<F extends ScheduleFields>(
  fields: F,
  type: string,
  now: Date,
): ScheduleStep<F> {
  const pickedEnd = type === 'Hourly' || type === 'Minutes';
  const next = generateRepeatIntervals(
    {
      ...fields,
      scheduleType: type,
      endOnText: pickedEnd ? PICK_A_DATE_AND_TIME : NO_END_DATE,
      reminderOn: pickedEnd ? 1 : 0,
      endDate: pickedEnd ? formatDate(now) : '',
      endTime: '',
    },
    type,
  );
  return { fields: next, focus: type === 'Once' ? 'date' : undefined };
}

/** A pick in the "Repeat Interval" drop-down. */
export function fnSetInterval<F extends ScheduleFields>(fields: F, text: string): F {
  const picked = fields.repeatIntervals.find((c) => c.text === text);
  return picked ? { ...fields, scheduleInterval: picked.value } : fields;
}

/**
 * The day `years`/`months` after `now`, normalised like a calendar: 31 August
 * plus six months is 3 March, not the last day of February.
 */
export function calendarOffset(now: Date, years: number, months: number): Date {
  const date = new Date(now.getFullYear(), now.getMonth(), 1);
  date.setFullYear(now.getFullYear() + years, now.getMonth() + months, now.getDate());
  return date;
}

const PRESET_ENDS: Record<string, (now: Date) => Date> = {
  '5 Years from Today': (now) => calendarOffset(now, 5, 0),
  '10 Years from Today': (now) => calendarOffset(now, 10, 0),
  '6 Months from Today': (now) => calendarOffset(now, 0, 6),
  '12 Months from Today': (now) => calendarOffset(now, 0, 12),
  '7 Days from Today': (now) => addDays(now, 7),
  '14 Days from Today': (now) => addDays(now, 14),
  '30 Days from Today': (now) => addDays(now, 30),
  '60 Days from Today': (now) => addDays(now, 60),
  '90 Days from Today': (now) => addDays(now, 90),
  '2 Weeks from Today': (now) => addDays(now, 14),
  '4 Weeks from Today': (now) => addDays(now, 28),
};

/** A pick in the "Reminder End On" drop-down: a preset fills the end date and time. */
export function fnSetEndOn<F extends ScheduleFields>(
  fields: F,
  text: string,
  now: Date,
): ScheduleStep<F> {
  const picked = fields.endOnChoices.find((c) => c.text === text);
  if (!picked) return { fields };
  const next: F = { ...fields, reminderOn: picked.value, endOnText: text };
  const preset = Object.hasOwn(PRESET_ENDS, text) ? PRESET_ENDS[text] : undefined;
  if (preset) {
    // The end time is the time of the pick, not the reminder's start time.
    return { fields: { ...next, endDate: formatDate(preset(now)), endTime: formatTime(now) } };
  }
  if (text === PICK_A_DATE) {
    return { fields: { ...next, endDate: '', endTime: '' }, focus: 'endDate' };
  }
  return { fields: next };
}

/** The week-day picker's selection, as it reports it. */
export function fnSetWeekDays<F extends ScheduleFields>(fields: F, names: readonly string[]): F {
  return { ...fields, reminderDays: [...names] };
}

/** The end text of a loaded reminder's stored end value; "No End Date" when none carries it. */
export function endOnTextFor(choices: readonly RepeatChoice[], value: number): string {
  const match = choices.find((c) => c.value === value);
  if (!match) {
    debugLog(`No matching element found for value: ${value}`);
    return NO_END_DATE;
  }
  return match.text === '' ? NO_END_DATE : match.text;
}

/** What the interval drop-down shows as chosen; empty for a type without intervals. */
export function chosenIntervalText(fields: ScheduleFields): string {
  const list = fields.repeatIntervals;
  return (list.find((c) => c.value === fields.scheduleInterval) ?? list[0])?.text ?? '';
}

/** Which schedule controls the form shows. */
export interface ScheduleDisplay {
  showInterval: boolean;
  showWeekDays: boolean;
  showEndOn: boolean;
  showEndFields: boolean;
  intervalText: string;
  endOnText: string;
  scheduleType: string;
}

export function scheduleDisplay(fields: ScheduleFields): ScheduleDisplay {
  const type = fields.scheduleType;
  return {
    showInterval: type !== 'Once' && type !== 'Week Days',
    showWeekDays: type === 'Week Days',
    showEndOn: type !== 'Once',
    showEndFields: type !== 'Once' && fields.reminderOn !== 0,
    intervalText: chosenIntervalText(fields),
    endOnText: fields.endOnText,
    scheduleType: type,
  };
}
