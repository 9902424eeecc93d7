// Wall-clock values at a fixed UTC offset, as the app sends them.

export interface LocalDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export interface WireDateTime {
  /** Absent when the app sent the offset text alone (no date or time chosen). */
  local?: LocalDateTime;
  offsetMinutes: number;
}

/**
 * Seconds and milliseconds are accepted but dropped, since times here go down to the minute; group
 * 8 is the offset.
 */
const FULL =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(Z|[+-]\d{2}:\d{2})$/;
const OFFSET_ONLY = /^([+-]\d{2}:\d{2})$/;

export function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one. `month` counts from 1 but Date.UTC from
  // 0, so (2024, 2) asks for 0 March and gives 29.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function parseOffset(text: string): number | null {
  if (text === 'Z') return 0;
  const sign = text.startsWith('-') ? -1 : 1;
  const h = Number(text.slice(1, 3));
  const m = Number(text.slice(4, 6));
  // Accepts offsets from -14:00 to +14:00; "+14:30" gives null.
  if (h > 14 || m > 59 || (h === 14 && m > 0)) return null;
  // The sign covers hours and minutes together: "-05:30" is -(300 + 30) = -330.
  return sign * (h * 60 + m);
}

/** Reads "2025-06-10T00:00:00.000+05:30" or the bare offset "+05:30"; null when malformed. */
export function parseWireDateTime(text: string): WireDateTime | null {
  const bare = OFFSET_ONLY.exec(text);
  if (bare) {
    const offsetMinutes = parseOffset(bare[1]);
    return offsetMinutes === null ? null : { offsetMinutes };
  }
  const m = FULL.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
  const offsetMinutes = parseOffset(m[8]);
  if (offsetMinutes === null) return null;
  // The month is checked first, so `daysInMonth` gets a real one. Date.UTC would silently turn 31
  // April into 1 May.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59) return null;
  return { local: { year, month, day, hour, minute }, offsetMinutes };
}

/**
 * Offsets east of UTC are positive and so subtracted: 09:00 at 330 is 03:30 UTC.
 */
export function toEpoch(local: LocalDateTime, offsetMinutes: number): number {
  return (
    Date.UTC(local.year, local.month - 1, local.day, local.hour, local.minute) -
    offsetMinutes * 60_000
  );
}

export function fromEpoch(epochMs: number, offsetMinutes: number): LocalDateTime {
  // Shifting the instant and reading it with the UTC getters keeps the server's own zone out of
  // the result.
  const d = new Date(epochMs + offsetMinutes * 60_000);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
  };
}

const p2 = (n: number) => String(n).padStart(2, '0');
const p4 = (n: number) => String(n).padStart(4, '0');

export function offsetId(offsetMinutes: number): string {
  // Splitting the absolute value matters for negatives: -330 gives 5 and 30, "-05:30", while
  // flooring -5.5 would give -6.
  const a = Math.abs(offsetMinutes);
  return `${offsetMinutes < 0 ? '-' : '+'}${p2(Math.floor(a / 60))}:${p2(a % 60)}`;
}

/** Storage form: "2025-06-10T09:00". */
export function formatLocal(l: LocalDateTime): string {
  return `${p4(l.year)}-${p2(l.month)}-${p2(l.day)}T${p2(l.hour)}:${p2(l.minute)}`;
}

export function parseLocal(text: string): LocalDateTime {
  // Takes exactly the form `formatLocal` writes; a text with seconds or an offset throws.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text);
  if (!m) throw new Error(`bad stored date-time ${text}`);
  return {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4]),
    minute: Number(m[5]),
  };
}

/** The app's date form "dd-MM-yyyy". */
export function appDate(l: LocalDateTime): string {
  return `${p2(l.day)}-${p2(l.month)}-${p4(l.year)}`;
}

/** The app's time form "hh:mm a": 12-hour clock, 01 to 12. */
export function appTime(l: LocalDateTime): string {
  // Hours 0 and 12 both show as 12: 00:05 is "12:05 AM" and 12:05 is "12:05 PM".
  const h12 = l.hour % 12 === 0 ? 12 : l.hour % 12;
  return `${p2(h12)}:${p2(l.minute)} ${l.hour < 12 ? 'AM' : 'PM'}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** Readable text such as "Tue, 10 Jun 2025, 09:00 AM". */
export function readable(l: LocalDateTime): string {
  const weekday = DAYS[new Date(Date.UTC(l.year, l.month - 1, l.day)).getUTCDay()];
  return `${weekday}, ${l.day} ${MONTHS[l.month - 1]} ${l.year}, ${appTime(l)}`;
}
