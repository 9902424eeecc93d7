// What a language gives the parser: its words for schedules. The order of reading and the
// defaults are the parser's own (parse.ts), the same for every language.
import type { CivilDate, Wall, WallTime } from './civil';
import type { Scanner } from './scanner';
import type { NotUnderstood, ScheduleType } from './types';

/** The moment and zone a line is read in. */
export interface ReadContext {
  nowMs: number;
  zone: string;
  /** The wall clock now. */
  now: Wall;
  /** Where readers report what they could not use. */
  problems: NotUnderstood[];
}

export interface Recurrence {
  type: Exclude<ScheduleType, 'Once'>;
  interval: number;
  /** 0 Monday to 6 Sunday: the day of a Weekly reminder, or the days of a Week Days one. */
  weekDays?: number[];
  /** Monthly on this day (29 to 31 fall on the last day of a shorter month). */
  monthDay?: number;
  /** Yearly on this date. */
  yearDate?: { month: number; day: number };
}

/** A date, and a time when the words gave one. */
export interface DateReading {
  date: CivilDate;
  time?: WallTime;
}

export type EndReading =
  | { kind: 'until'; date?: CivilDate; time?: WallTime }
  | { kind: 'span'; amount: number; unit: 'minute' | 'hour' | 'day' | 'week' | 'month' | 'year' }
  | { kind: 'count'; count: number };

export interface PhraseLanguage {
  code: string;
  /** Words before the reminder itself ("remind me to"). */
  readLeadIn(scan: Scanner): void;
  readRecurrence(scan: Scanner, ctx: ReadContext): Recurrence | null;
  readEnd(scan: Scanner, ctx: ReadContext): EndReading | null;
  /** An explicit first day or time ("starting 1 March", "from 9am"). */
  readStart(scan: Scanner, ctx: ReadContext): Partial<DateReading> | null;
  /** A clock time of day; one that cannot be is reported and taken. */
  readTime(scan: Scanner, ctx: ReadContext): WallTime | null;
  /** A calendar date or a moment ("tomorrow", "next Friday", "in 20 minutes"). */
  readDate(scan: Scanner, ctx: ReadContext): DateReading | null;
  /** Trims connecting words left at the edges of the notes. */
  tidyNotes(notes: string): string;
  /** Removes a category named as a label ("Bills: …", "#bills"); true when it did. */
  takeCategoryLabel(scan: Scanner, name: string): boolean;
}
