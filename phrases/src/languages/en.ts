// English: the words for repeats, ends, starts and times. Dates themselves come from
// chrono-node's English parser.
import * as chrono from 'chrono-node';
import { chronoRead } from '../chronoDates';
import type { WallTime } from '../civil';
import type { DateReading, EndReading, PhraseLanguage, ReadContext, Recurrence } from '../language';
import { isTaken, type Scanner } from '../scanner';

/**
 * Has no capturing groups, so it can be embedded without shifting the group numbers its users
 * read. The first three letters of a match identify the day.
 */
const DAY = String.raw`(?:mon|tues?|wed(?:nes)?|thu(?:rs?)?|fri|sat(?:ur)?|sun)(?:day)?s?\b`;
const DAY_LIST = String.raw`${DAY}(?:\s*(?:,\s*(?:and\s+)?|and\s+|&\s*)${DAY})*`;
/**
 * A bare alternation: every use must wrap it in parentheses, or the `|` would split the
 * surrounding pattern.
 */
const NUM = String.raw`\d{1,3}|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|other|second|third|fourth|fifth|sixth|2nd|3rd|4th|5th|6th`;
const MONTH = String.raw`jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?`;
const ORD = String.raw`(?:st|nd|rd|th)`;

/**
 * Ordinals and "other" stand for intervals: "every other week" is 2, "every third day" is 3.
 */
const WORD_NUMBERS: Record<string, number> = {
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  eleven: 11,
  twelve: 12,
  other: 2,
  second: 2,
  third: 3,
  fourth: 4,
  fifth: 5,
  sixth: 6,
  a: 1,
  an: 1,
};

/**
 * No word means 1, as in "every week". Leading digits are enough, so "2nd" gives 2.
 */
function numberOf(word: string | undefined): number {
  if (!word) return 1;
  const digits = /^(\d+)/.exec(word);
  return digits ? Number(digits[1]) : (WORD_NUMBERS[word] ?? 1);
}

const DAY_INDEX: Record<string, number> = {
  mon: 0,
  tue: 1,
  wed: 2,
  thu: 3,
  fri: 4,
  sat: 5,
  sun: 6,
};

/**
 * Gives the days without duplicates and Monday first: "fri, mon and fri" becomes [0, 4]. `plural`
 * tells "on fridays", a repeat, from "on friday", a single date.
 */
function daysIn(list: string): { days: number[]; plural: boolean } {
  const days: number[] = [];
  let plural = false;
  for (const m of list.matchAll(new RegExp(DAY, 'g'))) {
    const i = DAY_INDEX[m[0].slice(0, 3)];
    if (!days.includes(i)) days.push(i);
    // "tues" and "thurs" are missing from the short forms because they are abbreviations of one
    // day, not plurals.
    if (/days$|^(mon|wed|fri|sat|sun)s$/.test(m[0])) plural = true;
  }
  return { days: days.sort((a, b) => a - b), plural };
}

/**
 * The added 1 gives 1 for January to 12 for December.
 */
const monthIndex = (name: string) =>
  ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'].indexOf(
    name.slice(0, 3),
  ) + 1;

// Longest month lengths: 29 February is a date, in leap years.
const MONTH_LENGTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

const UNIT_TYPES = {
  minute: 'Minutes',
  hour: 'Hourly',
  day: 'Daily',
  week: 'Weekly',
  month: 'Monthly',
  year: 'Yearly',
} as const;

type Unit = keyof typeof UNIT_TYPES;

/**
 * "half" has to be tested before the single letter "h", or "half an hour" would be read as an
 * hour.
 */
function unitOf(word: string): Unit | 'fortnight' | 'half hour' {
  if (word.startsWith('half')) return 'half hour';
  if (word.startsWith('fortnight')) return 'fortnight';
  if (word.startsWith('min')) return 'minute';
  if (word.startsWith('h')) return 'hour';
  return word.replace(/s$/, '') as Unit;
}

/** The editor's interval lists, per type. */
function intervalOffered(type: Recurrence['type'], n: number): boolean {
  switch (type) {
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

/**
 * The limits of `intervalOffered` in words, shown when an interval is refused; the two must be
 * changed together.
 */
const OFFERED: Record<Recurrence['type'], string> = {
  Yearly: 'every 1 to 10 years',
  Monthly: 'every 1 to 20 months',
  Weekly: 'every 1 to 30 weeks',
  'Week Days': 'every 1 to 30 weeks',
  Daily: 'every 1 to 100 days',
  Hourly: 'every 1 to 23 hours',
  Minutes: 'every 10 to 55 minutes, in steps of 5',
};

/** A repeat by a unit, with whole hours and days moved up a unit. */
function byUnit(unit: ReturnType<typeof unitOf>, n: number): Recurrence {
  if (unit === 'half hour') return { type: 'Minutes', interval: 30 * n };
  if (unit === 'fortnight') return { type: 'Weekly', interval: 2 * n };
  // "every 120 minutes" becomes every 2 hours and "every 48 hours" every 2 days, which are
  // intervals on offer. "every 90 minutes" is no whole number of hours, so it stays in minutes and
  // `checked` refuses it.
  if (unit === 'minute' && n >= 60 && n % 60 === 0) return byUnit('hour', n / 60);
  if (unit === 'hour' && n >= 24 && n % 24 === 0) return byUnit('day', n / 24);
  return { type: UNIT_TYPES[unit], interval: n };
}

/**
 * Passes an offered repeat through. Otherwise the words are reported and null is returned, though
 * they have already been taken from the line.
 */
function checked(r: Recurrence, text: string, ctx: ReadContext): Recurrence | null {
  if (intervalOffered(r.type, r.interval)) return r;
  ctx.problems.push({ text, reason: `Reminders can repeat ${OFFERED[r.type]}.` });
  return null;
}

/**
 * One day makes a Weekly reminder, several a Week Days one. Both types share the same interval
 * limits, so switching between them needs no second check.
 */
function weekly(days: number[], interval: number): Recurrence {
  return days.length === 1
    ? { type: 'Weekly', interval, weekDays: days }
    : { type: 'Week Days', interval, weekDays: days };
}

/** Monthly on a day of the month, when the words name one. */
function monthDayOf(scan: Scanner, ctx: ReadContext): number | undefined {
  if (
    scan.take(/\b(?:on\s+)?the\s+(?:very\s+)?last\s+day(?:\s+of\s+(?:the|each|every)\s+month)?\b/)
  ) {
    // 31 falls on the last day of a shorter month, so it serves for "the last day".
    return 31;
  }
  // After "the" the suffix is optional ("on the 15"); without it the suffix is required ("on
  // 15th"), so a plain "on 15" is left alone.
  const t = scan.take(
    new RegExp(
      String.raw`\b(?:on\s+)?the\s+(\d{1,2})${ORD}?\b(?:\s+of\s+the\s+month)?|\bon\s+(\d{1,2})${ORD}\b`,
    ),
  );
  if (!t) return undefined;
  const day = Number(t.match[1] ?? t.match[2]);
  if (day >= 1 && day <= 31) return day;
  ctx.problems.push({ text: t.text, reason: 'A month has no such day.' });
  return undefined;
}

function yearDateOf(scan: Scanner, ctx: ReadContext): Recurrence['yearDate'] {
  const t =
    scan.take(
      new RegExp(String.raw`\b(?:on\s+)?(?:the\s+)?(\d{1,2})${ORD}?\s+(?:of\s+)?(${MONTH})\b`),
    ) ?? scan.take(new RegExp(String.raw`\b(?:on\s+)?(${MONTH})\s+(?:the\s+)?(\d{1,2})${ORD}?\b`));
  if (!t) return undefined;
  // The two patterns capture day and month in opposite orders ("4 july", "july 4th"), so the group
  // holding digits is taken as the day.
  const [a, b] = [t.match[1], t.match[2]];
  const month = monthIndex(/\d/.test(a) ? b : a);
  const day = Number(/\d/.test(a) ? a : b);
  if (day >= 1 && day <= MONTH_LENGTH[month - 1]) return { month, day };
  ctx.problems.push({ text: t.text, reason: 'That month has no such day.' });
  return undefined;
}

/**
 * Tries special wordings before plain units, because each match removes its words. Were the unit
 * pattern first, it would take "every month" out of "the end of every month" and the day would be
 * lost.
 */
function readRecurrence(scan: Scanner, ctx: ReadContext): Recurrence | null {
  if (
    scan.take(
      /\b(?:every|each)\s+(?:week\s?|working\s+|work\s+|business\s+)days?\b|\b(?:on\s+)?weekdays\b/,
    )
  ) {
    return { type: 'Week Days', interval: 1, weekDays: [0, 1, 2, 3, 4] };
  }
  if (scan.take(/\b(?:every|each)\s+weekends?\b|\b(?:on\s+)?weekends\b/)) {
    return { type: 'Week Days', interval: 1, weekDays: [5, 6] };
  }
  if (
    scan.take(
      /\b(?:on\s+)?(?:the\s+)?(?:very\s+)?(?:last\s+day|end)\s+of\s+(?:every|each)\s+month\b|\b(?:at\s+)?the\s+end\s+of\s+(?:every|each)\s+month\b/,
    )
  ) {
    return { type: 'Monthly', interval: 1, monthDay: 31 };
  }
  let t = scan.take(
    new RegExp(
      String.raw`\b(?:every|each)\s+(?:(${NUM})\s+)?(?:weeks?\s+on\s+)?(${DAY_LIST})|\b(?:every|each)\s+(?:(${NUM})\s+)?weeks?\s+on\s+(${DAY_LIST})`,
    ),
  );
  if (t) {
    const n = numberOf(t.match[1] ?? t.match[3]);
    // "every 2 weeks on monday and thursday" gives a Week Days repeat with interval 2 and days [0,
    // 3]; "every other friday" gives a Weekly one with interval 2 and [4].
    return checked(weekly(daysIn(t.match[2] ?? t.match[4]).days, n), t.text, ctx);
  }
  // Without "every", just a plural makes a repeat: "on fridays" is accepted, while "on friday" is
  // left for the date reader.
  t = scan.take(new RegExp(String.raw`\bon\s+(${DAY_LIST})`), (m) => daysIn(m[1]).plural);
  if (t) return weekly(daysIn(t.match[1]).days, 1);

  t = scan.take(
    new RegExp(
      String.raw`\b(?:on\s+)?the\s+(\d{1,2})${ORD}?\s+(?:day\s+)?of\s+(?:every|each)\s+(?:(${NUM})\s+)?months?\b|\b(?:every|each)\s+(\d{1,2})${ORD}\b(?:\s+of\s+the\s+month)?`,
    ),
  );
  if (t) {
    const day = Number(t.match[1] ?? t.match[3]);
    if (day < 1 || day > 31) {
      ctx.problems.push({ text: t.text, reason: 'A month has no such day.' });
      return null;
    }
    // "the 15th of every 3 months" gives interval 3 on day 15; "every 15th" names no number, so
    // the interval is 1.
    return checked({ type: 'Monthly', interval: numberOf(t.match[2]), monthDay: day }, t.text, ctx);
  }
  // "every 29 February": a date once a year.
  if (
    scan.take(
      /\b(?:every|each)(?=\s+(?:the\s+)?\d{1,2}(?:st|nd|rd|th)?\s+(?:of\s+)?(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec))|\b(?:every|each)(?=\s+(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*\s+(?:the\s+)?\d)/,
    )
  ) {
    // The lookahead took just "every" or "each", leaving the date in place for `yearDateOf`:
    // "every 4 july" gives month 7, day 4. An impossible date has already been reported there.
    const yearDate = yearDateOf(scan, ctx);
    return yearDate ? { type: 'Yearly', interval: 1, yearDate } : null;
  }

  t =
    scan.take(
      new RegExp(
        String.raw`\b(?:every|each)\s+(?:(${NUM}|a)\s+)?(half\s+(?:an?\s+)?hour|minutes?|mins?|hours?|hrs?|days?|weeks?|fortnights?|months?|years?)\b`,
      ),
    ) ?? scan.take(/\b(hourly|daily|weekly|fortnightly|monthly|yearly|annually)\b/);
  if (!t) return null;
  let r: Recurrence;
  // The length tells which pattern matched: the adverb one has a single group, so 2 entries, and
  // the unit one has two groups, so 3.
  if (t.match.length === 2) {
    const word = t.match[1];
    // Cutting "ly" turns "weekly" into "week", but "daily" into "dai", which needs its own
    // replacement, and "annually" into no known unit, so it is handled apart.
    r =
      word === 'annually'
        ? byUnit('year', 1)
        : byUnit(unitOf(word.replace(/ly$/, '').replace(/^dai$/, 'day')), 1);
  } else {
    r = byUnit(unitOf(t.match[2]), numberOf(t.match[1]));
  }
  const ok = checked(r, t.text, ctx);
  if (!ok) return null;
  // The day may stand apart from the repeat, as in "every 2 weeks pay rent on friday". A singular
  // day is enough here because the repeat is already established.
  if (ok.type === 'Monthly') {
    const day = monthDayOf(scan, ctx);
    if (day) ok.monthDay = day;
  } else if (ok.type === 'Weekly') {
    const on = scan.take(new RegExp(String.raw`\bon\s+(${DAY_LIST})`));
    if (on) return weekly(daysIn(on.match[1]).days, ok.interval);
  } else if (ok.type === 'Yearly') {
    const yearDate = yearDateOf(scan, ctx);
    if (yearDate) ok.yearDate = yearDate;
  }
  return ok;
}

/**
 * The lookahead keeps "5 amps" from being read as 5 am. A `\b` would not do, since it fails
 * between the final dot of "a.m." and a space.
 */
const AM_PM = String.raw`(a\.?m\.?|p\.?m\.?)(?![a-z])`;
const PART_OF_DAY = String.raw`(?:\s+(in\s+the\s+morning|in\s+the\s+afternoon|in\s+the\s+evening|at\s+night|tonight))?`;
// "tonight at 8": the evening named before the time.
const DAY_PART_FIRST = String.raw`(?:\b(tonight|this\s+evening|this\s+afternoon|this\s+morning)\s+)?`;

/**
 * A `read` that returns null means the words look like a time but cannot be one, such as "13 pm";
 * callers report that instead of ignoring it. The patterns expect lower-cased text, and their
 * order settles ties in `clockIn`.
 */
const TIME_PATTERNS: Array<{ re: RegExp; read: (m: RegExpExecArray) => WallTime | null }> = [
  {
    re: /(?:\bat\s+|@\s*)?\b(noon|midday|midnight)\b/,
    read: (m) => ({ hour: m[1] === 'midnight' ? 0 : 12, minute: 0 }),
  },
  {
    re: new RegExp(String.raw`(?:\bat\s+|@\s*)?\b(\d{1,2})(?:[:.](\d{2}))?\s*${AM_PM}`),
    read: (m) => {
      const h = Number(m[1]);
      const min = Number(m[2] ?? 0);
      if (h < 1 || h > 12 || min > 59) return null;
      // The remainder handles twelve: 12 am becomes 0 and 12 pm becomes 0 + 12 = 12.
      return { hour: (h % 12) + (m[3].startsWith('p') ? 12 : 0), minute: min };
    },
  },
  {
    re: new RegExp(
      String.raw`${DAY_PART_FIRST}(?:\bat\s+|@\s*)?\b(\d{1,2}):(\d{2})\b${PART_OF_DAY}`,
    ),
    read: (m) => clock(Number(m[2]), Number(m[3]), m[1] ?? m[4]),
  },
  {
    re: new RegExp(
      String.raw`${DAY_PART_FIRST}(?:\bat\s+|@\s*)(\d{1,2})(?:\.(\d{2}))?(?![\d.:])(?!\s*(?:${ORD}\b|%|days?|weeks?|months?|years?|hours?|minutes?|times?))(?:\s*o'?clock)?${PART_OF_DAY}`,
    ),
    // A bare hour counts as a time just after "at" or "@", and the lookahead turns down numbers
    // that measure something, as in "at 50%" or "at 2 days".
    read: (m) => clock(Number(m[2]), Number(m[3] ?? 0), m[1] ?? m[4]),
  },
];

/** A 24-hour clock reading, moved to the afternoon when the words say so. */
function clock(h: number, min: number, partOfDay: string | undefined): WallTime | null {
  if (h > 23 || min > 59) return null;
  const morning = partOfDay?.endsWith('morning') === true;
  // "tonight at 8" becomes 20, while "15:00 in the afternoon" is already past 11 and stays 15.
  if (partOfDay && !morning && h >= 1 && h <= 11) h += 12;
  // "14:00 in the morning" contradicts itself and is refused.
  if (morning && h > 12) return null;
  return { hour: h, minute: min };
}

/** The first clock time in `text` (lower-cased), at its very start when `anchored`. */
function clockIn(
  text: string,
  anchored: boolean,
): { time: WallTime | null; index: number; length: number } | null {
  let best: { time: WallTime | null; index: number; length: number } | null = null;
  for (const p of TIME_PATTERNS) {
    // The non-capturing wrapper makes `^` apply to the whole pattern and leaves the group numbers
    // that `read` relies on unchanged.
    const m = new RegExp(anchored ? `^(?:${p.re.source})` : p.re.source).exec(text);
    // The strict comparison lets the earlier pattern win a tie: "8:30 pm" matches both the am/pm
    // and the 24-hour pattern at index 0, and has to be read as 20:30.
    if (m && (!best || m.index < best.index)) {
      best = { time: p.read(m), index: m.index, length: m[0].length };
    }
  }
  return best;
}

function readTime(scan: Scanner, ctx: ReadContext): WallTime | null {
  const found = clockIn(scan.rest, false);
  if (!found) return null;
  // Copied before `takeSpan`, because taking a span marks its characters in `written` as well.
  const text = scan.written.slice(found.index, found.index + found.length).trim();
  scan.takeSpan(found.index, found.length);
  if (!found.time) ctx.problems.push({ text, reason: 'There is no such time of day.' });
  return found.time;
}

/** The untaken text right after `index`, as written. */
function following(scan: Scanner, index: number): string {
  const rest = scan.written.slice(index);
  let end = 0;
  // Stopping at the first taken character keeps a keyword from being joined to words that stood
  // beyond an already removed phrase.
  while (end < rest.length && !isTaken(rest[end])) end++;
  return rest.slice(0, end);
}

/**
 * A time or a date right after a keyword (`until`, `from`); the keyword and what it names
 * are taken. Null when nothing readable follows (the keyword then stays in the notes).
 */
function afterKeyword(
  scan: Scanner,
  keyword: RegExp,
  ctx: ReadContext,
): { reading: Partial<DateReading>; text: string } | null {
  // The `g` copy lets the loop move on to a later keyword: in "call from mum from 9am" nothing
  // readable follows the first "from", so the second is tried.
  const re = new RegExp(keyword.source, 'g');
  for (let m = re.exec(scan.rest); m; m = re.exec(scan.rest)) {
    const at = m.index + m[0].length;
    const tail = following(scan, at);
    // Clock times are tried before dates because `chronoRead` always fills in a date, whereas
    // "until 5pm" should give a time alone.
    const c = clockIn(tail.toLowerCase(), true);
    if (c) {
      const text = scan.written.slice(m.index, at + c.length).trim();
      scan.takeSpan(m.index, at - m.index + c.length);
      if (!c.time) {
        ctx.problems.push({ text, reason: 'There is no such time of day.' });
        // An empty reading, not null: the keyword did name something, so the caller does not go on
        // looking for another phrase.
        return { reading: {}, text };
      }
      return { reading: { time: c.time }, text };
    }
    const d = chronoRead(chrono.en.casual, tail, ctx);
    // chrono finds a date anywhere in the tail; just one that begins right after the keyword
    // belongs to it.
    if (d && d.result.index === 0) {
      const text = scan.written.slice(m.index, at + d.result.text.length).trim();
      scan.takeSpan(m.index, at - m.index + d.result.text.length);
      return { reading: d.reading, text };
    }
  }
  return null;
}

function readEnd(scan: Scanner, ctx: ReadContext): EndReading | null {
  const until = afterKeyword(
    scan,
    /\b(?:until|untill|till|til|up\s+to|through|ending(?:\s+on)?)\s+/,
    ctx,
  );
  if (until) return { kind: 'until', ...until.reading };
  const span = scan.take(
    new RegExp(
      String.raw`\bfor\s+(?:the\s+next\s+)?(${NUM}|a|an)\s+(minutes?|mins?|hours?|hrs?|days?|weeks?|months?|years?)\b`,
    ),
  );
  if (span) {
    // The cast holds because this pattern admits neither fortnights nor half hours.
    const unit = unitOf(span.match[2]) as Unit;
    return { kind: 'span', amount: numberOf(span.match[1]), unit };
  }
  const count = scan.take(new RegExp(String.raw`\b(?:for\s+)?(${NUM})\s+times\b`));
  if (count) {
    const n = numberOf(count.match[1]);
    // "0 times" matches the number pattern, so it is refused here, after its words have been
    // taken.
    if (n >= 1) return { kind: 'count', count: n };
    ctx.problems.push({ text: count.text, reason: 'A reminder runs at least once.' });
  }
  return null;
}

function readStart(scan: Scanner, ctx: ReadContext): Partial<DateReading> | null {
  return (
    afterKeyword(scan, /\b(?:starting|beginning|from|as\s+of)\s+(?:on\s+|at\s+)?/, ctx)?.reading ??
    null
  );
}

function readDate(scan: Scanner, ctx: ReadContext): DateReading | null {
  const d = chronoRead(chrono.en.casual, scan.written, ctx);
  if (!d) return null;
  // The match can include a time, so "tomorrow at 5pm" is taken whole and yields both parts.
  scan.takeSpan(d.result.index, d.result.text.length);
  return d.reading;
}

function readLeadIn(scan: Scanner): void {
  // Anchored to the start, so "remind" later in the line stays in the notes.
  scan.take(
    /^\s*(?:(?:hey|hi|ok|okay)\W+)?(?:please\s+)?(?:remind\s+me|remind|reminder|nudge\s+me)\b\s*:?(?:\s+(?:to|that|about|of)\b)?/,
  );
}

const LEADING = /^(?:(?:to|that|about|of|and|on|at|for|with|by|then)\b|[-–—:,.;])\s*/;
const TRAILING = /\s*(?:\b(?:to|and|on|at|for|from|by|the|every|each|starting|then)|[-–—:,;])$/;

function tidyNotes(notes: string): string {
  let s = notes.trim();
  // Repeats until nothing changes, since each cut can expose another word: "and to call mum on
  // the" becomes "to call mum on", then "call mum".
  for (let before = ''; before !== s;) {
    before = s;
    s = s.replace(LEADING, '').replace(TRAILING, '').trim();
  }
  return s;
}

/**
 * Category names are free text, so one like "C++" must match literally.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A label with a colon or dash counts just at the start of the line, a hashtag anywhere. The
 * lookahead keeps the category "bill" from matching inside "#bills".
 */
function takeCategoryLabel(scan: Scanner, name: string): boolean {
  const n = escape(name.toLowerCase());
  return (
    scan.take(new RegExp(String.raw`^[\s\u0001]*${n}\s*[:\-–—]`)) !== null ||
    scan.take(new RegExp(String.raw`#${n}(?![\p{L}\p{N}])`, 'u')) !== null
  );
}

/**
 * The readers share no state but `scan` and `ctx`: each removes the words it understood and
 * reports unusable ones in `ctx.problems`, so the order in which they are called decides who gets
 * a phrase that several could read.
 */
export const english: PhraseLanguage = {
  code: 'en',
  readLeadIn,
  readRecurrence,
  readEnd,
  readStart,
  readTime,
  readDate,
  tidyNotes,
  takeCategoryLabel,
};
