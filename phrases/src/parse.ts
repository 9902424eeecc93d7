// One line of plain words to the editor's form. The language reads the words; here the
// readings become the form, with the defaults that follow from the words and nothing
// guessed beyond them: what the line does not say is reported as missing.
import {
  addDays,
  calendarOffset,
  compareDates,
  formatDate,
  formatTime,
  monthDay,
  weekDayIndex,
  WEEK_DAYS,
  type CivilDate,
  type Wall,
  type WallTime,
} from './civil';
import type { DateReading, EndReading, ReadContext, Recurrence } from './language';
import { phraseLanguages } from './languages';
import { nthRunFrom, type RunRule } from './runs';
import { Scanner } from './scanner';
import type { PhraseEnd, PhraseField, PhraseOptions, PhraseResult, ScheduleType } from './types';
import { checkZone, instantOf, wallAt } from './zone';

/** Longer lines are cut here: the reminder message itself holds at most 1000 characters. */
export const MAX_PHRASE_LENGTH = 1000;

const END_OF_DAY: WallTime = { hour: 23, minute: 59 };

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The longest of the user's category names that the line holds as whole words. */
function categoryIn(line: string, categories: readonly string[]): string | null {
  let best: string | null = null;
  for (const name of categories) {
    const n = name.trim();
    if (!n || (best && best.length >= n.length)) continue;
    if (new RegExp(String.raw`(?<![\p{L}\p{N}])${escape(n)}(?![\p{L}\p{N}])`, 'iu').test(line)) {
      best = name;
    }
  }
  return best;
}

const minutesOf = (t: WallTime) => t.hour * 60 + t.minute;

function firstOnOrAfter(from: CivilDate, days: readonly number[]): CivilDate {
  for (let k = 0; k < 7; k++) {
    const d = addDays(from, k);
    if (days.includes(weekDayIndex(d))) return d;
  }
  return from;
}

/**
 * The start of a Monthly reminder on `day`: the month of its first run on or after `from`
 * or, when that month is shorter, the closest earlier month that has the day, so the
 * runs that follow keep to it (the 31st falls on the last day of shorter months).
 */
function monthlyStart(from: CivilDate, day: number, stepMonths: number): CivilDate {
  let run = monthDay(from, 0, day);
  if (compareDates(run, from) < 0) run = monthDay(from, 1, day);
  for (let k = 0; k <= 12; k++) {
    const m = monthDay(run, -k * stepMonths, day);
    if (m.day === day) return m;
  }
  return run;
}

function yearlyStart(from: CivilDate, date: { month: number; day: number }): CivilDate {
  const jan = { year: from.year, month: 1, day: 1 };
  let run = monthDay(jan, date.month - 1, date.day);
  if (compareDates(run, from) < 0) run = monthDay(jan, 12 + date.month - 1, date.day);
  // 29 February: started in a leap year, it falls on 28 February in the others.
  for (let k = 0; k <= 8; k++) {
    const y = monthDay(run, -12 * k, date.day);
    if (y.day === date.day) return y;
  }
  return run;
}

function startDate(
  rec: Recurrence | null,
  explicit: CivilDate | undefined,
  today: CivilDate,
): CivilDate {
  const from = explicit ?? today;
  if (!rec) return from;
  if (rec.weekDays?.length) return firstOnOrAfter(from, rec.weekDays);
  if (rec.monthDay) return monthlyStart(from, rec.monthDay, rec.interval);
  if (rec.yearDate) return yearlyStart(from, rec.yearDate);
  return from;
}

function endOf(
  end: EndReading,
  type: ScheduleType,
  rule: RunRule | null,
  ctx: ReadContext,
): PhraseEnd | 'unknown' {
  if (!rule) return 'unknown';
  const elapsed = type === 'Hourly' || type === 'Minutes';
  const at = (w: Wall): PhraseEnd => ({ kind: 'date', date: formatDate(w), time: formatTime(w) });
  switch (end.kind) {
    case 'until': {
      if (end.date) return at({ ...end.date, ...(end.time ?? END_OF_DAY) });
      if (!end.time) return 'unknown';
      // A time alone ends on the start's day, or the next one when it comes first.
      const day = minutesOf(end.time) > minutesOf(rule.time) ? rule.start : addDays(rule.start, 1);
      return at({ ...day, ...end.time });
    }
    case 'span': {
      const { amount, unit } = end;
      if (unit === 'minute' || unit === 'hour') {
        if (!elapsed) return 'unknown';
        const ms = amount * (unit === 'hour' ? 3_600_000 : 60_000);
        return at(wallAt(instantOf({ ...rule.start, ...rule.time }, ctx.zone) + ms, ctx.zone));
      }
      // "for 10 days" covers ten calendar days from the start's, the last one whole.
      const after =
        unit === 'day'
          ? addDays(rule.start, amount)
          : unit === 'week'
            ? addDays(rule.start, 7 * amount)
            : calendarOffset(rule.start, amount * (unit === 'year' ? 12 : 1));
      return at({ ...addDays(after, -1), ...END_OF_DAY });
    }
    case 'count': {
      // Counted from the first run still ahead, as the server starts from it.
      const last = nthRunFrom(rule, ctx.nowMs - 60_000, end.count);
      return last
        ? { kind: 'count', count: end.count, date: formatDate(last), time: formatTime(last) }
        : 'unknown';
    }
  }
}

/**
 * Reads one line ("remind me every Monday at 9 to water the plants") into the reminder
 * editor's form, in the user's zone. Words it cannot use are reported and never guessed at;
 * words that are not about the schedule become the notes.
 */
export function parseReminderPhrase(line: string, options: PhraseOptions): PhraseResult {
  const language = phraseLanguages[options.language ?? 'en'];
  if (!language) throw new RangeError(`No phrases for the language "${options.language}".`);
  checkZone(options.timeZone);
  const nowMs = typeof options.now === 'number' ? options.now : options.now.getTime();
  const ctx: ReadContext = {
    nowMs,
    zone: options.timeZone,
    now: wallAt(nowMs, options.timeZone),
    problems: [],
  };
  const text = line.slice(0, MAX_PHRASE_LENGTH);
  const scan = new Scanner(text);
  const category = categoryIn(text, options.categories ?? []);

  language.readLeadIn(scan);
  if (category) language.takeCategoryLabel(scan, category);
  let rec = language.readRecurrence(scan, ctx);
  const end = language.readEnd(scan, ctx);
  const start = language.readStart(scan, ctx);
  let time = language.readTime(scan, ctx) ?? undefined;
  const another = language.readTime(scan, ctx);
  if (another) {
    ctx.problems.push({
      text: formatTime(another),
      reason: 'A reminder has one time of day; repeat it with "every …" instead.',
    });
  }
  let date: DateReading | null = null;
  if (!start?.date) date = language.readDate(scan, ctx);
  time ??= start?.time ?? date?.time;

  // "for 10 days" alone means every day for ten days.
  if (!rec && end?.kind === 'span' && end.unit === 'day') rec = { type: 'Daily', interval: 1 };
  if (!rec && end) {
    ctx.problems.push({ text: 'the end', reason: 'A reminder that runs once has no end.' });
  }
  const type: ScheduleType = rec?.type ?? 'Once';
  const today: CivilDate = ctx.now;
  const nowTime: WallTime = ctx.now;
  const explicit = start?.date ?? date?.date;

  let first: CivilDate | null;
  if (type === 'Once') {
    // A time alone is the next time the clock shows it.
    first =
      explicit ??
      (time ? (minutesOf(time) > minutesOf(nowTime) ? today : addDays(today, 1)) : null);
  } else {
    first = startDate(rec, explicit, today);
  }
  // An Hourly or Minutes repeat without a start runs from now.
  if (
    !time &&
    (type === 'Hourly' || type === 'Minutes') &&
    first &&
    compareDates(first, today) === 0
  ) {
    time = nowTime;
  }

  const rule: RunRule | null =
    rec && first && time
      ? {
          type,
          interval: rec.interval,
          weekDays: rec.weekDays ?? [],
          start: first,
          time,
          zone: ctx.zone,
        }
      : null;
  const needsEnd = type === 'Hourly' || type === 'Minutes';
  let formEnd: PhraseEnd = { kind: 'none' };
  let endMissing = needsEnd;
  if (rec && end) {
    const e = endOf(end, type, rule, ctx);
    if (e === 'unknown') {
      endMissing = true;
      if (rule)
        ctx.problems.push({ text: 'the end', reason: 'That end does not fit this repeat.' });
    } else {
      formEnd = e;
      endMissing = false;
    }
  }

  const notes = language.tidyNotes(scan.leftOver());
  const missing: PhraseField[] = [];
  if (!category) missing.push('category');
  if (!notes) missing.push('notes');
  if (!first) missing.push('date');
  if (!time) missing.push('time');
  if (endMissing) missing.push('end');

  return {
    form: {
      category,
      notes,
      scheduleType: type,
      scheduleInterval: rec?.interval ?? 0,
      weekDays: type === 'Week Days' ? (rec?.weekDays ?? []).map((i) => WEEK_DAYS[i]) : [],
      date: first ? formatDate(first) : null,
      time: time ? formatTime(time) : null,
      end: formEnd,
    },
    missing,
    notUnderstood: ctx.problems,
    recognised: scan.tookAny,
  };
}
