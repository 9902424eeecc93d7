import { format } from 'date-fns';

/** "yyyy-MM-dd..." (a date picker's value) as the app's "dd-MM-yyyy" text. */
export function pickerValueToDdMmYyyy(value: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) throw new Error(`Not a picker date: ${value}`);
  const [, year, month, day] = match;
  return `${day}-${month}-${year}`;
}

/** Today's local date as a picker value. */
export function todayPickerValue(now: Date = new Date()): string {
  return format(now, 'yyyy-MM-dd');
}

export const FIRST_PICKABLE_DATE = '2000-01-01';
export const LAST_PICKABLE_DATE = '2101-01-01';

/** A time picker's value at `now`'s time of day. */
export function timePickerValue(now: Date = new Date()): string {
  return format(now, "yyyy-MM-dd'T'HH:mm");
}

/** The hour and minute of a picker value ("...THH:mm" or "HH:mm") as "hh:mm a". */
export function pickerValueToHhMmA(value: string): string {
  const match = /(?:^|T)(\d{2}):(\d{2})/.exec(value);
  if (!match) throw new Error(`Not a picker time: ${value}`);
  return format(new Date(2000, 0, 1, Number(match[1]), Number(match[2])), 'hh:mm a');
}
