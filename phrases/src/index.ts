export { parseReminderPhrase, MAX_PHRASE_LENGTH } from './parse';
export { phraseLanguages } from './languages';
export type { PhraseLanguage } from './language';
export type {
  NotUnderstood,
  PhraseEnd,
  PhraseField,
  PhraseForm,
  PhraseOptions,
  PhraseResult,
  ScheduleType,
  WeekDayName,
} from './types';
