// The member list's stored selection and who a group reminder goes to, without UI.
import type { GroupTagRow } from '../data/localDatabase';
import type { ClsGroups, ClsMutual } from '../data/records';
import { Services } from '../data/serverClient';

/** A member list's selection: the stored rows' member ids as decimal text, in row order. */
export function memberSelection(rows: readonly GroupTagRow[]): string[] {
  return rows.map((row) => String(row.mid));
}

/** What the recipients are read from. */
export interface RecipientStore {
  getGroupsFromDB(): Promise<ClsGroups[]>;
  getGroupTagByGId(gid: number): Promise<GroupTagRow[]>;
  getMutualFromDB(): Promise<ClsMutual[]>;
}

/**
 * The server user ids (decimal text) of every member of the chosen groups,
 * each once, in the order of the groups chosen and then of their members.
 * A group deleted since it was listed, and a member row naming no mutual
 * contact, add nobody.
 */
export async function groupRecipients(
  groupIds: readonly string[],
  store: RecipientStore,
): Promise<string[]> {
  const [groups, mutuals] = await Promise.all([store.getGroupsFromDB(), store.getMutualFromDB()]);
  const existing = new Set(groups.map((g) => g.id));
  const userOf = new Map(mutuals.map((m) => [m.id, m.wUserId]));
  const recipients = new Set<string>();
  for (const text of groupIds) {
    const gid = Number(text);
    if (!existing.has(gid)) continue;
    for (const row of await store.getGroupTagByGId(gid)) {
      const user = userOf.get(row.mid);
      if (user === undefined) continue;
      recipients.add(String(user));
    }
  }
  // A Set keeps the order of first insertion.
  return [...recipients];
}

/**
 * "Next" of the groups tab: the recipients for the reminder editor, or,
 * when the chosen groups have no members, the message "Please select
 * contacts" and undefined (the tab stays).
 */
export async function nextRecipients(
  groupIds: readonly string[],
  store: RecipientStore,
): Promise<string[] | undefined> {
  const recipients = await groupRecipients(groupIds, store);
  if (recipients.length > 0) return recipients;
  Services.msgBox('Please select contacts', 'Error');
  return undefined;
}
