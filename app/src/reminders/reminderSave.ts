// The editor's Save: check, post, read the answer. No UI here; the screen
// hands in what it does on focus moves, a reset and leaving.
import { refreshCategoryCounts } from '../data/cacheRefresh';
import { validateResponse as checkEnvelope } from '../data/envelope';
import { messageHost } from '../data/messageBars';
import { debugLog } from '../platform';
import { clsLocalService } from '../data/localDatabase';
import { firstElement, Services, textOf } from '../data/serverClient';
import { errorText } from '../platform/errorText';
import { goneRecipientIds, goneRecipientsText } from './goneRecipients';
import { reminderRecord, validateData, type FormFocus, type ReminderForm } from './reminderForm';

let stopSequence: (() => void) | undefined;

/**
 * Shows red bars one after another, each for its full time: a bar host shows
 * one bar at a time and a new one replaces the current at once, so three bars
 * sent together would leave only the last to be seen. The next bar follows when
 * the current one ends or is swiped away; any other bar (a later press, the
 * updating bar) ends the sequence.
 */
export function showErrorsInOrder(messages: readonly string[]): void {
  stopSequence?.();
  stopSequence = undefined;
  const queue = [...messages];
  const showNext = () => {
    const text = queue.shift();
    if (text === undefined) return;
    Services.msgBox(text, 'Error');
    const shownId = messageHost.current()?.id;
    const unsubscribe = messageHost.subscribe((bar) => {
      if (bar?.id === shownId) return;
      stop();
      if (bar === undefined) showNext();
    });
    const stop = () => {
      unsubscribe();
      if (stopSequence === stop) stopSequence = undefined;
    };
    stopSequence = stop;
  };
  showNext();
}

/** Drops the bars still waiting (the screen closed). */
export function cancelPendingErrors(): void {
  stopSequence?.();
  stopSequence = undefined;
}

export interface SaveHost {
  form: ReminderForm;
  recipientIds?: readonly string[];
  focus(target: FormFocus): void;
  /** The form's reset for the next reminder. */
  clearData(): void;
  /** Leaves the editor for a new main screen. */
  goHome(): Promise<void>;
}

/**
 * A refusal of recipients who left Nudgio Reminder, with their names from the
 * last match in place of the server's text; false for any other answer.
 */
async function refusedGoneRecipients(answer: unknown): Promise<boolean> {
  let ids: number[];
  try {
    ids = goneRecipientIds(firstElement(answer));
  } catch {
    // Not an envelope: the envelope check says so.
    return false;
  }
  if (ids.length === 0) return false;
  const mutuals = await clsLocalService.instance.getMutualFromDB().catch((error: unknown) => {
    debugLog(`Mutual contacts not read: ${errorText(error)}`);
    return [];
  });
  const text = goneRecipientsText(ids, mutuals) ?? textOf(firstElement(answer).message);
  Services.msgBox(text, 'Error');
  return true;
}

/** "Sucess": refresh the categories (their counts) and the upcoming reminders, then leave ("U") or reset with the server's text ("I"). */
export async function validateResponse(answer: unknown, host: SaveHost): Promise<void> {
  if (await refusedGoneRecipients(answer)) return;
  const update = host.form.saveMode === 'U';
  const status = await checkEnvelope(answer, 'message', async () => {
    // The reminder is saved whatever the refresh does: stopping here would leave
    // the filled form up and invite a second Save, a duplicate on the server.
    // The client has logged the cause; the list fetches again when it opens.
    await refreshCategoryCounts();
    await Services.getReminderByid().catch(() => undefined);
    return update ? false : undefined;
  });
  if (status !== 'Sucess') return;
  if (update) {
    messageHost.hide();
    await host.goHome();
  } else {
    host.clearData();
  }
}

/** Save: nothing is posted when a check fails. */
export async function saveData(host: SaveHost): Promise<void> {
  const check = validateData(host.form);
  for (const line of check.log) debugLog(line);
  showErrorsInOrder(check.failures.map((f) => f.message));
  for (const failure of check.failures) host.focus(failure.focus);
  if (!check.valid) return;
  const response = await Services.postReminder(reminderRecord(host.form, host.recipientIds));
  await validateResponse(response, host);
}
