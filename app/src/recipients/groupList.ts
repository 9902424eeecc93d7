// The groups list's rules without UI: the search and the delete answer.
import { errorText } from '../platform/errorText';
import { filterByKeys, searchKeys } from '../ui/listSearch';
import type { ClsGroups } from '../data/records';
import { debugLog } from '../platform';
import { Services } from '../data/serverClient';

/** What the search looks in: each group's name, lower-cased once per load. */
export function groupSearchKeys(list: readonly ClsGroups[]): string[] {
  return searchKeys(list, (g) => [g.gname]);
}

/** The groups, in order, whose name contains the typed text, whatever the letter case. */
export function filterGroups(list: readonly ClsGroups[], text: string): ClsGroups[] {
  return filterByKeys(list, text, groupSearchKeys(list));
}

export interface GroupDeleteStore {
  deleteGroupbyId(id: number): Promise<void>;
}

/**
 * Deletes the chosen group after a confirming yes and says "Group Deleted.";
 * true when the list is to be reloaded. The group's member rows stay (its id
 * is never handed out again). A failed delete says so in red.
 */
export async function deleteGroup(group: ClsGroups, store: GroupDeleteStore): Promise<boolean> {
  try {
    await store.deleteGroupbyId(group.id);
  } catch (error) {
    debugLog(errorText(error));
    Services.msgBox(`The group could not be deleted: ${errorText(error)}`, 'Error');
    return false;
  }
  Services.msgBox('Group Deleted.', 'Sucess');
  return true;
}
