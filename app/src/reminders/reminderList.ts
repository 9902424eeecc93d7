// The reminder list's rules without UI: the search and what a row opens.
import { filterByKeys, searchKeys } from '../ui/listSearch';
import { ClsReminder, ClsReminderCategory, type ClsUpcomingReminder } from '../data/records';

/** What the search looks in, per reminder: subject and message in lower case. */
export function searchKeysOf(list: readonly ClsUpcomingReminder[]): string[] {
  return searchKeys(list, (r) => [r.subject, r.message]);
}

/**
 * The reminders, in order, whose subject or message contains the typed text,
 * whatever the letter case. `keys` (from `searchKeysOf(list)`) can be kept with
 * the list, so a keystroke does not lower-case every reminder again.
 */
export function filterReminders(
  list: readonly ClsUpcomingReminder[],
  text: string,
  keys: readonly string[] = searchKeysOf(list),
): ClsUpcomingReminder[] {
  return filterByKeys(list, text, keys);
}

/** A next run's text cut where its time of day begins, so the cell can give each a line. */
export interface RunParts {
  date: string;
  /** What stood between them (", " or " "): kept in the text, not drawn. */
  between: string;
  time: string;
}

/**
 * "Tue, 10 Jun 2025, 09:00 AM" → "Tue, 10 Jun 2025" and "09:00 AM"; also the
 * older "02-03-2025 07:30 AM". Undefined for a text that does not end in a time.
 */
export function runParts(text: string | undefined): RunParts | undefined {
  const found = /^(.*[^,\s])(,?\s+)(\d{1,2}:\d{2}\s?[AP]M)$/i.exec(text ?? '');
  if (!found) return undefined;
  return { date: found[1], between: found[2], time: found[3] };
}

/** Where a row (or the "+" button) leads, with what the next page needs. */
export type OpenTarget =
  | { kind: 'typeSelection' }
  | { kind: 'editor'; reminder: ClsReminder; category: ClsReminderCategory };

// Absent texts become empty rather than "null", so the editor shows an empty
// field and the save treats it as "no date" instead of failing to parse it.
const asText = (value: string | undefined): string => value ?? '';

/** The editor's record for an upcoming reminder. */
export function reminderFor(upcoming: ClsUpcomingReminder): ClsReminder {
  return new ClsReminder({
    id: upcoming.id,
    subject: asText(upcoming.subject),
    message: asText(upcoming.message),
    scheduleType: asText(upcoming.scheduleType),
    remiderDate: asText(upcoming.remiderDate),
    remiderTime: asText(upcoming.remiderTime),
    scheduleInterval: upcoming.interval,
    endLess: upcoming.endLess,
    endDate: upcoming.endDate,
    endTime: upcoming.endTime,
    reminderOn: upcoming.reminderOn,
    remiderType: 'Personal Reminder',
    fromWhere: 'Mob',
  });
}

/** The category the editor starts with: id 0, named by the reminder's subject. */
export function categoryFor(upcoming: ClsUpcomingReminder): ClsReminderCategory {
  return new ClsReminderCategory({ id: 0, category: asText(upcoming.subject) });
}

/** A reminder without a subject (the "+" button's empty one) starts at the type selection. */
export function openTargetFor(upcoming: ClsUpcomingReminder): OpenTarget {
  if (!upcoming.subject) return { kind: 'typeSelection' };
  return { kind: 'editor', reminder: reminderFor(upcoming), category: categoryFor(upcoming) };
}

/**
 * What a dashboard card opens the editor with. The "No Reminders" card (no id:
 * nothing saved) is a new reminder with an empty category box; its subject is no
 * category, and the save would be refused.
 */
export function cardEditorInputs(upcoming: ClsUpcomingReminder): {
  reminder: ClsReminder;
  selectedCategory: ClsReminderCategory | undefined;
} {
  if (!upcoming.id) return { reminder: new ClsReminder(), selectedCategory: undefined };
  return { reminder: reminderFor(upcoming), selectedCategory: categoryFor(upcoming) };
}
