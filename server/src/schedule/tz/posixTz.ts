// The POSIX TZ rule a TZif file ends with ("CET-1CEST,M3.5.0,M10.5.0/3"): how the zone's
// clocks change after the file's last listed transition. RFC 8536 §3.3 and its extensions
// (hours from -167 to 167, angle-bracket names).

export interface PosixRule {
  stdOffsetMs: number;
  dst: { offsetMs: number; start: RuleDate; end: RuleDate } | null;
}

type RuleDate =
  | { kind: 'julian1'; day: number; timeMs: number } // Jn: 1-365, no 29 February
  | { kind: 'julian0'; day: number; timeMs: number } // n: 0-365
  | { kind: 'month'; month: number; week: number; weekday: number; timeMs: number };

const NAME = String.raw`(?:<[A-Za-z0-9+\-]{1,}>|[A-Za-z]{3,})`;
const OFFSET = String.raw`[+-]?\d{1,3}(?::\d{1,2}){0,2}`;
const DATE = String.raw`(?:J\d{1,3}|\d{1,3}|M\d{1,2}\.\d\.\d)(?:/${OFFSET})?`;
const RULE = new RegExp(`^${NAME}(${OFFSET})(?:${NAME}(${OFFSET})?(?:,(${DATE}),(${DATE}))?)?$`);

/** Seconds of "[+-]hh[:mm[:ss]]" as ms. */
function hms(text: string): number {
  const sign = text.startsWith('-') ? -1 : 1;
  const [h, m = 0, s = 0] = text.replace(/^[+-]/, '').split(':').map(Number);
  return sign * ((h * 60 + m) * 60 + s) * 1000;
}

function ruleDate(text: string): RuleDate | null {
  const [date, time] = text.split('/');
  const timeMs = time === undefined ? 2 * 3_600_000 : hms(time);
  let m: RegExpExecArray | null;
  if ((m = /^J(\d+)$/.exec(date))) {
    const day = Number(m[1]);
    return day >= 1 && day <= 365 ? { kind: 'julian1', day, timeMs } : null;
  }
  if ((m = /^(\d+)$/.exec(date))) {
    const day = Number(m[1]);
    return day <= 365 ? { kind: 'julian0', day, timeMs } : null;
  }
  m = /^M(\d+)\.(\d)\.(\d)$/.exec(date)!;
  const [month, week, weekday] = [m[1], m[2], m[3]].map(Number);
  if (month < 1 || month > 12 || week < 1 || week > 5 || weekday > 6) return null;
  return { kind: 'month', month, week, weekday, timeMs };
}

/** The rule, or null for an empty or unreadable one (then the last transition holds). */
export function parsePosixRule(text: string): PosixRule | null {
  const m = RULE.exec(text.trim());
  if (!m) return null;
  // POSIX counts hours west of Greenwich.
  const stdOffsetMs = -hms(m[1]);
  if (!m[3]) return { stdOffsetMs, dst: null };
  const start = ruleDate(m[3]);
  const end = ruleDate(m[4]);
  if (!start || !end) return null;
  const offsetMs = m[2] !== undefined ? -hms(m[2]) : stdOffsetMs + 3_600_000;
  return { stdOffsetMs, dst: { offsetMs, start, end } };
}

const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const DAY_MS = 86_400_000;

/** Midnight of the rule's day in `year`, as wall-clock ms, plus its time. */
function wallOf(year: number, d: RuleDate): number {
  const jan1 = Date.UTC(year, 0, 1);
  switch (d.kind) {
    case 'julian1':
      return jan1 + (d.day - 1 + (isLeap(year) && d.day >= 60 ? 1 : 0)) * DAY_MS + d.timeMs;
    case 'julian0':
      return jan1 + d.day * DAY_MS + d.timeMs;
    case 'month': {
      const first = new Date(Date.UTC(year, d.month - 1, 1)).getUTCDay();
      const inMonth = new Date(Date.UTC(year, d.month, 0)).getUTCDate();
      let day = 1 + ((d.weekday - first + 7) % 7) + (d.week - 1) * 7;
      while (day > inMonth) day -= 7;
      return Date.UTC(year, d.month - 1, day) + d.timeMs;
    }
  }
}

/** The rule's changes in `year`, in time order: [instant, offset from then on]. */
export function changesIn(rule: PosixRule, year: number): [number, number][] {
  if (!rule.dst) return [];
  const { offsetMs, start, end } = rule.dst;
  // The start is read on standard time, the end on daylight time.
  const out: [number, number][] = [
    [wallOf(year, start) - rule.stdOffsetMs, offsetMs],
    [wallOf(year, end) - offsetMs, rule.stdOffsetMs],
  ];
  return out.sort((a, b) => a[0] - b[0]);
}
