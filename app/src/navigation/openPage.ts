// Pages open from their own chunks, loaded right before they open. A chunk that
// cannot arrive (offline, a new build) is logged and said in a red bar.
import { errorText } from '../platform/errorText';
import { debugLog } from '../platform';
import { Services } from '../data/serverClient';

/** Logs why a page could not be opened and says so in a red bar. */
export function pageOpenFailed(error: unknown): void {
  debugLog(errorText(error));
  Services.msgBox(`The page could not be opened: ${errorText(error)}`, 'Error');
}

/** Runs `open` (import the page, push it); undefined when it failed, which is said. */
export async function openPage<T>(open: () => Promise<T>): Promise<T | undefined> {
  try {
    return await open();
  } catch (error) {
    pageOpenFailed(error);
    return undefined;
  }
}
