// Reads a typed line with the parser from its own chunk; a chunk that cannot arrive
// (offline, a new build) is logged and said in a red bar.
import { Services } from '../data/serverClient';
import type { ClsReminderCategory } from '../data/records';
import { debugLog } from '../platform';
import { errorText } from '../platform/errorText';
import type { ReadPhrase } from './phraseFill';

/** The parser's reading of `line` now, or undefined when the parser could not be loaded. */
export async function readTypedLine(
  line: string,
  categories: readonly ClsReminderCategory[],
): Promise<ReadPhrase | undefined> {
  try {
    const { readPhrase } = await import('./readPhrase');
    return readPhrase(line, categories, new Date());
  } catch (error) {
    debugLog(errorText(error));
    Services.msgBox(`The line could not be read: ${errorText(error)}`, 'Error');
    return undefined;
  }
}
