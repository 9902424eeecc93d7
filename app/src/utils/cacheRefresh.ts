import { Services } from './service';

/** Refreshes the category cache, then the upcoming-reminder cache; a failure of either stops there. */
export async function refreshCaches(): Promise<boolean> {
  await Services.getReminderCategory();
  await Services.getReminderByid();
  return true;
}
