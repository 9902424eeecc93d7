// The "Mutual" tab's refresh without UI: read the address book, keep its
// numbers in `contacts`, send them for matching, keep the answer in `mutual`.
import { errorText } from '../platform/errorText';
import { clsLocalService } from '../data/localDatabase';
import { messageHost } from '../data/messageBars';
import type { ClsMutual } from '../data/records';
import { debugLog, platform } from '../platform';
import { firstElement, Services, textOf } from '../data/serverClient';
import { contactsOf, foundMessage } from './recipientPicker';

/** How a match ended, for the tab (and the tests). */
export type MatchOutcome =
  | { kind: 'found'; count: number }
  | { kind: 'refused' }
  | { kind: 'unreadable' }
  | { kind: 'failed' }
  | { kind: 'other' };

export interface RefreshStart {
  /** The numbers read and sent. */
  numbers: number;
  /** Ends once the answer has been dealt with; never rejects. */
  match: Promise<MatchOutcome>;
}

/**
 * `refreshContacts`: reads the address book and replaces `contacts`, then
 * starts the match without waiting for it. Undefined when the read ended the
 * refresh (the user backed out, or it could not be read: then a red bar says
 * why); no table changed then. `onMatched` runs after a new `mutual` table is
 * stored and before its blue bar.
 */
export async function refreshContacts(onMatched: () => void): Promise<RefreshStart | undefined> {
  let read;
  try {
    read = await platform().addressBook.readAll();
  } catch (error) {
    debugLog(`Address book not read: ${errorText(error)}`);
    Services.msgBox(`The contacts could not be read: ${errorText(error)}`, 'Error');
    return undefined;
  }
  if (read === 'cancelled') return undefined;
  const contacts = contactsOf(read);
  try {
    await clsLocalService.instance.replaceContacts(contacts);
  } catch (error) {
    debugLog(`Contacts not stored: ${errorText(error)}`);
    Services.msgBox(`The contacts could not be stored: ${errorText(error)}`, 'Error');
    return undefined;
  }
  // `saveData`: the refresh goes on without the answer.
  const match = Services.postReminderContacts(contacts).then(
    (answer) => validateResponse(answer, onMatched),
    (error: unknown) => {
      // Services has logged it; the updating bar gives way to what happened.
      Services.msgBox(`The contacts could not be matched: ${errorText(error)}`, 'Error');
      return { kind: 'failed' } as const;
    },
  );
  return { numbers: contacts.length, match };
}

/**
 * The server's "nobody matched": a "Fail" (what older apps read) that carries
 * "Matches" 0. Any other "Fail" is a refusal.
 */
export function isEmptyMatch(first: Record<string, unknown>): boolean {
  return first.Status === 'Fail' && first.Matches === 0;
}

/**
 * "Sucess": every element is a mutual contact; all of them replace `mutual` at
 * once, or none when one element cannot be read (then a red bar says so and the
 * table stays). Nobody matched empties `mutual` and says so in blue. Any other
 * "Fail": the server's text in red. Any other status changes nothing.
 */
export async function validateResponse(
  answer: unknown,
  onMatched: () => void,
): Promise<MatchOutcome> {
  let first;
  let mutuals: ClsMutual[];
  try {
    first = firstElement(answer);
    if (isEmptyMatch(first)) {
      mutuals = [];
    } else if (first.Status !== 'Sucess') {
      if (first.Status === 'Fail') {
        Services.msgBox(textOf(first.message), 'Error');
        return { kind: 'refused' };
      }
      messageHost.hide();
      return { kind: 'other' };
    } else {
      mutuals = Services.mutualsOf(answer);
    }
  } catch (error) {
    debugLog(`Contact match answer dropped: ${errorText(error)}`);
    Services.msgBox(`The server's answer could not be read: ${errorText(error)}`, 'Error');
    return { kind: 'unreadable' };
  }
  try {
    await clsLocalService.instance.replaceMutuals(mutuals);
  } catch (error) {
    debugLog(`Mutual contacts not stored: ${errorText(error)}`);
    Services.msgBox(`The mutual contacts could not be stored: ${errorText(error)}`, 'Error');
    return { kind: 'failed' };
  }
  onMatched();
  // Nobody matched: the server's own words, not "0 Mutual Contacts Found.".
  Services.msgBox(mutuals.length ? foundMessage(mutuals.length) : textOf(first.message), 'Sucess');
  return { kind: 'found', count: mutuals.length };
}
