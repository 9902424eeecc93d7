// The parser's answer: the reminder editor's form as plain fields.

/** The eight repeat types, as the editor and the wire name them. */
export type ScheduleType =
  'Once' | 'Yearly' | 'Monthly' | 'Week Days' | 'Weekly' | 'Daily' | 'Hourly' | 'Minutes';

export type WeekDayName =
  'Monday' | 'Tuesday' | 'Wednesday' | 'Thursday' | 'Friday' | 'Saturday' | 'Sunday';

/** How the reminder ends. Dates are "dd-MM-yyyy", times "hh:mm a", on the user's wall clock. */
export type PhraseEnd =
  | { kind: 'none' }
  | { kind: 'date'; date: string; time: string }
  /** After `count` runs; `date` and `time` are those of the last run. */
  | { kind: 'count'; count: number; date: string; time: string };

export interface PhraseForm {
  /** One of the user's category names, spelt as the user has it; null when none was named. */
  category: string | null;
  /** What the line says beyond its schedule. */
  notes: string;
  scheduleType: ScheduleType;
  /** As the editor's interval lists: 0 for Once, 10 to 55 for Minutes, otherwise 1 and up. */
  scheduleInterval: number;
  /** Only for "Week Days": the chosen days, Monday first. */
  weekDays: WeekDayName[];
  /** The first run's date, "dd-MM-yyyy"; null when the line gives none and none follows from it. */
  date: string | null;
  /** The first run's time, "hh:mm a"; null when the line gives none. */
  time: string | null;
  end: PhraseEnd;
}

/** A field the line did not fill. */
export type PhraseField = 'category' | 'notes' | 'date' | 'time' | 'end';

/** A part of the line that reads like a schedule but cannot be used, and why. */
export interface NotUnderstood {
  text: string;
  reason: string;
}

export interface PhraseResult {
  form: PhraseForm;
  /** In form order. */
  missing: PhraseField[];
  notUnderstood: NotUnderstood[];
  /**
   * True when the line reads as a reminder at all: it asks for one ("remind me …") or holds
   * a schedule word. "thanks!" does not.
   */
  recognised: boolean;
}

export interface PhraseOptions {
  /** The moment the line was written. */
  now: Date | number;
  /** The user's IANA zone; dates and times are read on its wall clock. */
  timeZone: string;
  /** The user's category names. */
  categories?: readonly string[];
  /** A language code the parser knows (see `phraseLanguages`); English by default. */
  language?: string;
}
