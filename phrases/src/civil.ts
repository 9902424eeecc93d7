// Calendar arithmetic on plain wall-clock values, free of the machine's own zone.
import type { WeekDayName } from './types';

export interface CivilDate {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
}

export interface WallTime {
  hour: number;
  minute: number;
}

export type Wall = CivilDate & WallTime;

export const WEEK_DAYS: readonly WeekDayName[] = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
];

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const toUtc = (d: CivilDate) => Date.UTC(d.year, d.month - 1, d.day);

function fromUtc(ms: number): CivilDate {
  const d = new Date(ms);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export function addDays(d: CivilDate, days: number): CivilDate {
  return fromUtc(toUtc(d) + days * 86_400_000);
}

/** Whole days from `a` to `b`. */
export function daysBetween(a: CivilDate, b: CivilDate): number {
  return Math.round((toUtc(b) - toUtc(a)) / 86_400_000);
}

/** 0 for Monday to 6 for Sunday. */
export function weekDayIndex(d: CivilDate): number {
  return (new Date(toUtc(d)).getUTCDay() + 6) % 7;
}

export function compareDates(a: CivilDate, b: CivilDate): number {
  return toUtc(a) - toUtc(b);
}

/** Month `months` after `d`'s, on `day` or, in a shorter month, its last day. */
export function monthDay(d: CivilDate, months: number, day: number): CivilDate {
  const index = d.year * 12 + (d.month - 1) + months;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  return { year, month, day: Math.min(day, daysInMonth(year, month)) };
}

/** `months` after `d`, carried over like a calendar: 31 Aug + 6 months is 3 Mar. */
export function calendarOffset(d: CivilDate, months: number): CivilDate {
  const first = monthDay(d, months, 1);
  return addDays(first, d.day - 1);
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** "dd-MM-yyyy", as the editor keeps dates. */
export function formatDate(d: CivilDate): string {
  return `${p2(d.day)}-${p2(d.month)}-${String(d.year).padStart(4, '0')}`;
}

/** "hh:mm a", as the editor keeps times. */
export function formatTime(t: WallTime): string {
  const h12 = t.hour % 12 === 0 ? 12 : t.hour % 12;
  return `${p2(h12)}:${p2(t.minute)} ${t.hour < 12 ? 'AM' : 'PM'}`;
}
