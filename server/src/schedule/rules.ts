import { RRuleTemporal, type RRuleOptions } from 'rrule-temporal';
import { offsetId, toEpoch, type LocalDateTime } from './time';

export const SCHEDULE_TYPES = [
  'Once',
  'Yearly',
  'Monthly',
  'Week Days',
  'Weekly',
  'Daily',
  'Hourly',
  'Minutes',
] as const;
export type ScheduleType = (typeof SCHEDULE_TYPES)[number];

export function isScheduleType(text: string): text is ScheduleType {
  return (SCHEDULE_TYPES as readonly string[]).includes(text);
}

/** The intervals the app offers for each type; anything else is refused. */
export function intervalAllowed(type: ScheduleType, n: number): boolean {
  switch (type) {
    case 'Once':
      return n === 0;
    case 'Yearly':
      return n >= 1 && n <= 10;
    case 'Monthly':
      return n >= 1 && n <= 20;
    case 'Weekly':
    case 'Week Days':
      return n >= 1 && n <= 30;
    case 'Daily':
      return n >= 1 && n <= 100;
    case 'Hourly':
      return n >= 1 && n <= 23;
    case 'Minutes':
      return n >= 10 && n <= 55 && n % 5 === 0;
  }
}

export const WEEK_DAY_CODES: Record<string, string> = {
  Monday: 'MO',
  Tuesday: 'TU',
  Wednesday: 'WE',
  Thursday: 'TH',
  Friday: 'FR',
  Saturday: 'SA',
  Sunday: 'SU',
};

export interface Schedule {
  type: ScheduleType;
  interval: number;
  start: LocalDateTime;
  offsetMinutes: number;
  /** RFC 5545 day codes ("MO", "WE"), used by "Week Days" only. */
  weekDays: string[];
  /** Last moment a run may fall on, in the same offset; null for no end. */
  end: LocalDateTime | null;
}

const FREQ = {
  Once: 'DAILY',
  Yearly: 'YEARLY',
  Monthly: 'MONTHLY',
  'Week Days': 'WEEKLY',
  Weekly: 'WEEKLY',
  Daily: 'DAILY',
  Hourly: 'HOURLY',
  Minutes: 'MINUTELY',
} as const;

const p2 = (n: number) => String(n).padStart(2, '0');

function zoned(l: LocalDateTime, offsetMinutes: number) {
  const id = offsetId(offsetMinutes);
  const text = `${String(l.year).padStart(4, '0')}-${p2(l.month)}-${p2(l.day)}T${p2(l.hour)}:${p2(l.minute)}:00${id}[${id}]`;
  return { timeZoneId: id, toString: () => text };
}

export function buildRule(s: Schedule): RRuleTemporal {
  const opts: RRuleOptions = {
    freq: FREQ[s.type],
    interval: s.type === 'Once' ? 1 : s.interval,
    dtstart: zoned(s.start, s.offsetMinutes),
    tzid: offsetId(s.offsetMinutes),
  };
  if (s.type === 'Once') opts.count = 1;
  if (s.type === 'Week Days') {
    opts.byDay = s.weekDays;
    opts.wkst = 'MO';
  }
  // A day the month lacks (31st, 30th, 29 February) falls on that month's last day rather
  // than being skipped: "the 31st or the last day, whichever comes first".
  if ((s.type === 'Monthly' || s.type === 'Yearly') && s.start.day > 28) {
    opts.byMonthDay = [s.start.day, -1];
    opts.bySetPos = [1];
    if (s.type === 'Yearly') opts.byMonth = [s.start.month];
  }
  if (s.end && s.type !== 'Once') opts.until = zoned(s.end, s.offsetMinutes);
  return new RRuleTemporal(opts);
}

export function startEpoch(s: Schedule): number {
  return toEpoch(s.start, s.offsetMinutes);
}

/** First run at or after `at` (UTC ms), or null when the schedule has none left. */
export function nextRun(s: Schedule, at: number, rule = buildRule(s)): number | null {
  if (at <= startEpoch(s)) {
    const first = rule.next(new Date(startEpoch(s)), true);
    return first ? first.epochMilliseconds : null;
  }
  const n = rule.next(new Date(at), true);
  return n ? n.epochMilliseconds : null;
}

/** Last run at or before `at`, or null when none has happened yet. */
export function lastRun(s: Schedule, at: number, rule = buildRule(s)): number | null {
  if (at < startEpoch(s)) return null;
  const p = rule.previous(new Date(at), true);
  return p ? p.epochMilliseconds : null;
}
