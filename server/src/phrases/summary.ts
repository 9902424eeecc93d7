// The one-line summary a WhatsApp user confirms before a reminder is saved:
// "Every Monday at 09:00, first on Mon 28 Dec: water the plants".
import type { PhraseForm } from '@nudgio/reminder-phrases';
import type { LocalDateTime } from '../schedule/time';

/**
 * Sunday comes first because shortDay indexes this list with getUTCDay, which returns 0 for
 * Sunday.
 */
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const p2 = (n: number) => String(n).padStart(2, '0');

/** "dd-MM-yyyy" and "hh:mm a" as a wall time. */
export function formWall(date: string, time: string): LocalDateTime {
  const [day, month, year] = date.split('-').map(Number);
  const m = /^(\d{2}):(\d{2}) (AM|PM)$/.exec(time);
  // The remainder turns hour 12 into 0 before PM adds 12: "12:05 AM" becomes 00:05, "12:30 PM"
  // 12:30 and "09:00 PM" 21:00. A time that does not match the pattern yields 00:00 instead of an
  // error.
  const h12 = m ? Number(m[1]) % 12 : 0;
  return {
    year,
    month,
    day,
    hour: h12 + (m?.[3] === 'PM' ? 12 : 0),
    minute: m ? Number(m[2]) : 0,
  };
}

const clock = (l: LocalDateTime) => `${p2(l.hour)}:${p2(l.minute)}`;

/** "Mon 28 Dec", with the year when it is not `thisYear`. */
export function shortDay(l: LocalDateTime, thisYear: number): string {
  // Built and read in UTC, so the server's own time zone cannot shift the weekday. Date.UTC counts
  // months from 0, hence the minus one.
  const weekDay = DAYS[new Date(Date.UTC(l.year, l.month - 1, l.day)).getUTCDay()];
  const year = l.year === thisYear ? '' : ` ${l.year}`;
  return `${weekDay} ${l.day} ${MONTHS[l.month - 1]}${year}`;
}

function ordinal(n: number): string {
  // 11, 12 and 13 take "th" although they end in 1, 2 and 3, so they are caught before the last
  // digit is looked up; 21 goes on to "21st".
  const tens = n % 100;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  // Last digits 4 to 9 lie past the end of the array and fall back to "th".
  return `${n}${['th', 'st', 'nd', 'rd'][n % 10] ?? 'th'}`;
}

function joined(names: string[]): string {
  return names.length < 2
    ? (names[0] ?? '')
    : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}

const every = (n: number, one: string, many: string) =>
  n === 1 ? `Every ${one}` : `Every ${n} ${many}`;

/**
 * Words the repeat rule from the form's own start, not from the computed first run, which
 * phraseSummary adds after it.
 */
function repeat(f: PhraseForm, start: LocalDateTime): string {
  const n = f.scheduleInterval;
  const weekDay = new Date(Date.UTC(start.year, start.month - 1, start.day)).toLocaleDateString(
    'en-GB',
    { weekday: 'long', timeZone: 'UTC' },
  );
  switch (f.scheduleType) {
    case 'Once':
      return 'Once';
    case 'Minutes':
      return `Every ${n} minutes from ${clock(start)}`;
    case 'Hourly':
      return `${every(n, 'hour', 'hours')} from ${clock(start)}`;
    case 'Daily':
      return `${every(n, 'day', 'days')} at ${clock(start)}`;
    case 'Weekly':
      return `${n === 1 ? `Every ${weekDay}` : `Every ${n} weeks on ${weekDay}`} at ${clock(start)}`;
    case 'Week Days': {
      // Matches only these full names in this order; any other selection is listed by name, as in
      // "Monday, Tuesday and Friday".
      const weekdays = f.weekDays.join() === 'Monday,Tuesday,Wednesday,Thursday,Friday';
      const days = weekdays ? 'weekday' : joined(f.weekDays);
      return `${n === 1 ? `Every ${days}` : `Every ${n} weeks on ${days}`} at ${clock(start)}`;
    }
    case 'Monthly': {
      const day =
        start.day >= 29
          ? `the ${ordinal(start.day)} (or the month's last day)`
          : `the ${ordinal(start.day)}`;
      return `${every(n, 'month', 'months')} on ${day} at ${clock(start)}`;
    }
    case 'Yearly':
      return `${every(n, 'year', 'years')} on ${start.day} ${MONTHS[start.month - 1]} at ${clock(start)}`;
  }
}

/**
 * The summary of a complete form whose first run is `firstRun` (wall time in its zone);
 * a category the words named is added at the end.
 */
export function phraseSummary(
  f: PhraseForm,
  category: string | null,
  firstRun: LocalDateTime,
  thisYear: number,
): string {
  const start = formWall(f.date!, f.time!);
  let head: string;
  if (f.scheduleType === 'Once') {
    head = `On ${shortDay(firstRun, thisYear)} at ${clock(firstRun)}`;
  } else {
    // For these two types repeat gives the clock only as a starting point, so the first run's own
    // time is added; the other types already state theirs after "at".
    const timed = f.scheduleType === 'Hourly' || f.scheduleType === 'Minutes';
    head = `${repeat(f, start)}, first on ${shortDay(firstRun, thisYear)}${timed ? ` at ${clock(firstRun)}` : ''}`;
    if (f.end.kind !== 'none') {
      const end = formWall(f.end.date, f.end.time);
      // An end at 23:59 reads as the whole day, so only its date is shown.
      const wholeDay = end.hour === 23 && end.minute === 59;
      head +=
        f.end.kind === 'count'
          ? `, ${f.end.count} times`
          : `, until ${shortDay(end, thisYear)}${wholeDay ? '' : ` ${clock(end)}`}`;
    }
  }
  return `${head}: ${f.notes}${category ? ` (${category})` : ''}`;
}
