import { RRuleTemporal, type RRuleOptions } from 'rrule-temporal';
import { fromEpoch, offsetId, toEpoch, type LocalDateTime } from './time';
import { instantIn, wallIn } from './zone';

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
  /**
   * IANA zone whose wall clock the start, the end and the runs are read on; the
   * offset is then only informative. Absent or null: the fixed offset (older apps).
   */
  timeZone?: string | null;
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

/** Builds the rule of a schedule; for a zone, the rule of `ruleSchedule(s)`. */
export function buildRule(s: Schedule): RRuleTemporal {
  return fixedRule(ruleSchedule(s));
}

function fixedRule(s: Schedule): RRuleTemporal {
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

const SUB_DAILY: readonly ScheduleType[] = ['Hourly', 'Minutes'];

/**
 * A zoned schedule as a fixed-offset one the rule engine runs without zone rules:
 * - Hourly and Minutes repeat in elapsed time (every N hours of real time), so a
 *   changeover neither skips nor doubles a run: the start and end instants in UTC.
 * - The other types repeat on the wall clock: their runs are computed as wall times
 *   "at +00:00" and each is then placed in the zone (see `wallRuns`).
 */
function ruleSchedule(s: Schedule): Schedule {
  if (!s.timeZone) return s;
  if (SUB_DAILY.includes(s.type)) {
    const zone = s.timeZone;
    return {
      ...s,
      start: fromEpoch(instantIn(zone, s.start), 0),
      end: s.end ? fromEpoch(instantIn(zone, s.end), 0) : null,
      offsetMinutes: 0,
      timeZone: null,
    };
  }
  return { ...s, offsetMinutes: 0, timeZone: null };
}

/** Whether the rule's times are wall-clock times to be placed in the zone. */
function onWallClock(s: Schedule): s is Schedule & { timeZone: string } {
  return !!s.timeZone && !SUB_DAILY.includes(s.type);
}

// Wall-clock searches start this far before the wanted instant: more than any offset
// change (Samoa skipped a whole day), so no run that maps to or after it is missed.
const WALL_MARGIN_MS = 2 * 86_400_000;

/** The run times of a wall-clock rule as instants in the zone (`wall` in pseudo-UTC ms). */
function placed(zone: string, wall: number): number {
  return instantIn(zone, fromEpoch(wall, 0));
}

/** The wall-clock time in `zone` at an instant, as pseudo-UTC ms. */
function wallMs(zone: string, at: number): number {
  return toEpoch(wallIn(zone, at), 0);
}

export function startEpoch(s: Schedule): number {
  return s.timeZone ? instantIn(s.timeZone, s.start) : toEpoch(s.start, s.offsetMinutes);
}

/** The inclusive end as an instant; null for no end. */
export function endEpoch(s: Schedule): number | null {
  if (!s.end) return null;
  return s.timeZone ? instantIn(s.timeZone, s.end) : toEpoch(s.end, s.offsetMinutes);
}

/** First run at or after `at` (UTC ms), or null when the schedule has none left. */
export function nextRun(s: Schedule, at: number, rule = buildRule(s)): number | null {
  if (onWallClock(s)) {
    // Placing keeps the order of wall times, so the first placed at or after `at` is the one.
    const from = Math.max(wallMs(s.timeZone, at) - WALL_MARGIN_MS, toEpoch(s.start, 0));
    let n = rule.next(new Date(from), true);
    while (n) {
      const t = placed(s.timeZone, n.epochMilliseconds);
      if (t >= at) return t;
      n = rule.next(new Date(n.epochMilliseconds), false);
    }
    return null;
  }
  const r = ruleSchedule(s);
  const start = toEpoch(r.start, r.offsetMinutes);
  if (at <= start) {
    const first = rule.next(new Date(start), true);
    return first ? first.epochMilliseconds : null;
  }
  const n = rule.next(new Date(at), true);
  return n ? n.epochMilliseconds : null;
}

/** Last run at or before `at`, or null when none has happened yet. */
export function lastRun(s: Schedule, at: number, rule = buildRule(s)): number | null {
  if (onWallClock(s)) {
    if (at < startEpoch(s)) return null;
    let p = rule.previous(new Date(wallMs(s.timeZone, at) + WALL_MARGIN_MS), true);
    while (p) {
      const t = placed(s.timeZone, p.epochMilliseconds);
      if (t <= at) return t;
      p = rule.previous(new Date(p.epochMilliseconds), false);
    }
    return null;
  }
  const r = ruleSchedule(s);
  if (at < toEpoch(r.start, r.offsetMinutes)) return null;
  const p = rule.previous(new Date(at), true);
  return p ? p.epochMilliseconds : null;
}
