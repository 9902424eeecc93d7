// The phrase parser, loaded only when a line is typed: its dates library is large, so it comes
// in a chunk of its own rather than with the pages that offer the field.
import { parseReminderPhrase } from '@nudgio/reminder-phrases';
import type { ClsReminderCategory } from '../data/records';
import { deviceTimeZone } from '../platform/timeZone';
import type { ReadPhrase } from './phraseFill';

/** Reads `line` at `now` in the phone's zone, with the user's category names. */
export function readPhrase(
  line: string,
  categories: readonly ClsReminderCategory[],
  now: Date,
): ReadPhrase {
  const names = categories.map((c) => c.category ?? '').filter((name) => name !== '');
  return {
    line,
    result: parseReminderPhrase(line, { now, timeZone: deviceTimeZone(), categories: names }),
  };
}
