// A line of plain words, as the phrase parser read it, laid onto the editor's form for the
// person to review before Save. The schedule fields come from the line alone (blank where it
// gives nothing); the category and notes stay as the form has them when the line names none.
// Only type imports from the parser: its dates library stays out of the editor's chunk.
import type { PhraseResult } from '@nudgio/reminder-phrases';
import type { ClsReminderCategory } from '../data/records';
import type { ReminderForm } from './reminderForm';
import {
  fnSetRepeatType,
  formatDate,
  PICK_A_DATE,
  PICK_A_DATE_AND_TIME,
  scheduleDisplay,
  type ScheduleFields,
} from './repeatOptions';

/** A line and what the parser made of it. */
export interface ReadPhrase {
  line: string;
  result: PhraseResult;
}

/** What the person is shown above the filled form. */
export interface PhraseReview {
  line: string;
  /** Parts of the line that could not be used, with the reason. */
  notUnderstood: { text: string; reason: string }[];
  /** False when nothing in the line reads as a reminder. */
  recognised: boolean;
}

export interface PhraseFill {
  form: ReminderForm;
  /** The category record the line named, for the picker to show as chosen. */
  category?: ClsReminderCategory;
  review: PhraseReview;
}

/**
 * The fields of `form` still empty, by the editor's labels in form order: what the person has
 * yet to give. The end counts only where the form shows end fields.
 */
export function missingFields(form: ReminderForm): string[] {
  const endShown = scheduleDisplay(form).showEndFields;
  const empty: Array<[string, boolean]> = [
    ['Category', form.category === ''],
    ['Notes', form.notes === ''],
    ['Date', form.date === ''],
    ['Time', form.time === ''],
    ['End Date', endShown && form.endDate === ''],
    ['End Time', endShown && form.endTime === ''],
  ];
  return empty.filter(([, isEmpty]) => isEmpty).map(([label]) => label);
}

/**
 * The parts of the line the parser refused, as the person typed them, added to the notes:
 * the words are kept for the person to see and fix rather than dropped.
 */
function notesWithRefused(notes: string, line: string, result: PhraseResult): string {
  const lower = line.toLowerCase();
  const refused = result.notUnderstood
    .map((p) => p.text)
    .filter((text) => text !== '' && lower.includes(text.toLowerCase()))
    .filter((text) => !notes.toLowerCase().includes(text.toLowerCase()));
  return [notes, ...refused].filter((part) => part !== '').join(' ');
}

/** The end fields of a repeating type: the line's end picked as a date, or the type's defaults. */
function endFields(typed: ScheduleFields, result: PhraseResult): Partial<ScheduleFields> {
  const { end, scheduleType } = result.form;
  if (end.kind === 'none') return {};
  const pickedEnd = scheduleType === 'Hourly' || scheduleType === 'Minutes';
  const endOnText = pickedEnd ? PICK_A_DATE_AND_TIME : PICK_A_DATE;
  if (!typed.endOnChoices.some((c) => c.text === endOnText)) return {};
  return { endOnText, reminderOn: -1, endDate: end.date, endTime: end.time };
}

/**
 * The form filled from `phrase`, as if the person had picked the repeat type in its drop-down
 * and typed the rest. `now` gives the end fields' defaults, as the editor's own steps use it.
 */
export function fillFromPhrase(
  form: ReminderForm,
  phrase: ReadPhrase,
  categories: readonly ClsReminderCategory[],
  now: Date,
): PhraseFill {
  const { line, result } = phrase;
  const parsed = result.form;
  const notUnderstood = result.notUnderstood.map(({ text, reason }) => ({ text, reason }));
  const typed = fnSetRepeatType(form, parsed.scheduleType, now).fields;

  let scheduleInterval = typed.scheduleInterval;
  if (parsed.scheduleType !== 'Once') {
    if (typed.repeatIntervals.some((c) => c.value === parsed.scheduleInterval)) {
      scheduleInterval = parsed.scheduleInterval;
    } else {
      notUnderstood.push({
        text: `every ${parsed.scheduleInterval}`,
        reason: 'The editor does not offer that interval; pick one from "Repeat Interval".',
      });
    }
  }

  const category = parsed.category
    ? categories.find((c) => c.category === parsed.category)
    : undefined;
  const notes = notesWithRefused(parsed.notes, line, result);
  const filled: ReminderForm = {
    ...typed,
    scheduleInterval,
    reminderDays: [...parsed.weekDays],
    // A reset's end values ride along with a "Once" reminder, as they do from the editor.
    ...(parsed.scheduleType === 'Once' ? { endDate: formatDate(now), endTime: '' } : {}),
    ...endFields(typed, result),
    category: parsed.category ?? form.category,
    notes: notes || form.notes,
    date: parsed.date ?? '',
    time: parsed.time ?? '',
  };

  return {
    form: filled,
    category,
    review: { line, notUnderstood, recognised: result.recognised },
  };
}
