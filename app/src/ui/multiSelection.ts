// The rules every multi-select list shares (mutual contacts, groups, group members).

/** Removes `id` (every time it is there) when chosen, else appends it: the order of tapping. */
export function toggleSelection(selection: readonly string[], id: string): string[] {
  return selection.includes(id) ? selection.filter((s) => s !== id) : [...selection, id];
}

export interface SelectAllStep {
  selectAll: boolean;
  selection: string[];
}

/**
 * The select-all toggle: the selection empties and the flag flips; turned on,
 * every listed id follows in list order once the list is there (`listed`
 * undefined while it is being read).
 */
export function toggleSelectAll(selectAll: boolean, listed?: readonly string[]): SelectAllStep {
  const next = !selectAll;
  return { selectAll: next, selection: next && listed ? [...listed] : [] };
}
