// The save's refusal of recipients who deleted their account: the server knows
// only their ids, the phone knows their names from its last match.
import type { ClsMutual, JsonObject } from '../data/records';

/** The user ids a "Fail" answer names under "GoneRecipients"; none when it names none. */
export function goneRecipientIds(first: JsonObject): number[] {
  const ids = first.GoneRecipients;
  if (first.Status !== 'Fail' || !Array.isArray(ids)) return [];
  return ids.filter((id): id is number => Number.isInteger(id));
}

/**
 * "Bea no longer uses Nudgio Reminder." or "Bea and Ravi no longer use …", in
 * the answer's order; undefined when one of them is not among `mutuals` (then
 * the server's own text stands).
 */
export function goneRecipientsText(
  ids: readonly number[],
  mutuals: readonly ClsMutual[],
): string | undefined {
  if (ids.length === 0) return undefined;
  const names: string[] = [];
  for (const id of ids) {
    const name = mutuals.find((m) => m.wUserId === id)?.name?.trim();
    if (!name) return undefined;
    if (!names.includes(name)) names.push(name);
  }
  const list =
    names.length === 1
      ? names[0]
      : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
  return `${list} no longer ${names.length === 1 ? 'uses' : 'use'} Nudgio Reminder.`;
}
