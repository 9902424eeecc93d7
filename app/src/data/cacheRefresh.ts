import { errorText } from '../platform/errorText';
import { debugLog } from '../platform';
import { Services } from './serverClient';

/** Refreshes the category cache, then the upcoming-reminder cache; a failure of either stops there. */
export async function refreshCaches(): Promise<boolean> {
  await Services.getReminderCategory();
  await Services.getReminderByid();
  return true;
}

/**
 * The category cache again after a reminder was saved or deleted: the counts
 * moved. Never raises: the write went through, and what the screen does next
 * (the reminder refresh, the bar, leaving) must still happen.
 */
export async function refreshCategoryCounts(): Promise<void> {
  try {
    await Services.getReminderCategory();
  } catch (error) {
    // Services has logged the cause; this line names the step.
    debugLog(`categories not refreshed: ${errorText(error)}`);
  }
}
