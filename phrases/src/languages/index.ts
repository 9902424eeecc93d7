import type { PhraseLanguage } from '../language';
import { english } from './en';

/** The languages the parser reads, by code. Another one adds its module here. */
export const phraseLanguages: Readonly<Record<string, PhraseLanguage>> = { en: english };
