// The category list's rules without UI: the search and the delete answer.
import { filterByKeys, searchKeys } from '../ui/listSearch';
import { writeThroughServer } from '../data/serverWrite';
import type { ClsReminderCategory } from '../data/records';
import { Services } from '../data/serverClient';
import { refreshCaches } from '../data/cacheRefresh';

/** What the search looks in: each category's name, lower-cased once per load. */
export function categorySearchKeys(list: readonly ClsReminderCategory[]): string[] {
  return searchKeys(list, (c) => [c.category]);
}

/** The categories, in order, whose name contains the typed text, whatever the letter case. */
export function filterCategories(
  list: readonly ClsReminderCategory[],
  text: string,
  keys: readonly string[] = categorySearchKeys(list),
): ClsReminderCategory[] {
  return filterByKeys(list, text, keys);
}

/**
 * Deletes on the server after a confirming yes. "Sucess" first refreshes the
 * category and upcoming-reminder caches from the server, then shows the server's text in blue; true
 * when the list is to be reloaded from the cache. "Fail" shows the server's
 * text in red and changes nothing.
 */
export function deleteCategory(category: ClsReminderCategory): Promise<boolean> {
  return writeThroughServer(
    () => Services.deleteReminderCategory(category),
    { noun: 'category', done: 'deleted' },
    async () => {
      // The upcoming reminders name their category: the cards must not keep a gone one.
      await refreshCaches();
    },
  );
}
