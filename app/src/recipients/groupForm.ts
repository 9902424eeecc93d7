// The group editor's form as plain data: the mode, the lock, the name; and
// its Save, which stores the name in the local table. No UI here.
import { errorText } from '../platform/errorText';
import { ClsGroups } from '../data/records';
import { debugLog } from '../platform';
import { Services } from '../data/serverClient';

export type GroupMode = 'I' | 'U';

export interface GroupForm {
  saveMode: GroupMode;
  /** The field is disabled and the edit icon shows in place of Save/Cancel. */
  isViewOnly: boolean;
  name: string;
}

export interface GroupStep {
  form: GroupForm;
  /** The name field takes the focus. */
  focus?: boolean;
}

/** Id 0 is a new group; any other id is renamed. Both start unlocked. */
export function loadData(group: ClsGroups): GroupForm {
  if (group.id === 0) return { saveMode: 'I', isViewOnly: false, name: '' };
  return { saveMode: 'U', isViewOnly: false, name: group.gname };
}

/** Empties the name and puts the cursor in it. */
export function clearData(form: GroupForm): GroupStep {
  return { form: { ...form, name: '' }, focus: true };
}

/**
 * The edit icon (false) and "Cancel" (true). A new group's form is emptied;
 * a rename locks with the value, keeping the typed text.
 */
export function fnClickCancel(form: GroupForm, value: boolean): GroupStep {
  if (form.saveMode === 'I') return clearData(form);
  return { form: { ...form, isViewOnly: value } };
}

/** A name of blanks only is refused like an empty one: it would list as a nameless row. */
export function validateData(form: GroupForm): boolean {
  if (form.name.trim() !== '') return true;
  Services.msgBox('Please Enter Group Name', 'Error');
  return false;
}

export interface GroupStore {
  insertGroups(group: ClsGroups): Promise<void>;
  updateGroup(group: ClsGroups): Promise<void>;
}

/**
 * Stores the typed name: mode "I" adds a group (the table gives the id),
 * mode "U" renames the given one, which keeps its id for the next save. The
 * given group takes the name. Next: the field emptied and focused, the editor
 * staying open. An empty name is refused (the field takes the focus); a failed
 * write is said in red and keeps the text.
 */
export async function saveData(
  group: ClsGroups,
  form: GroupForm,
  store: GroupStore,
): Promise<GroupStep> {
  if (!validateData(form)) return { form, focus: true };
  group.gname = form.name;
  const record = new ClsGroups({ id: group.id, gname: form.name });
  try {
    if (form.saveMode === 'I') await store.insertGroups(record);
    else await store.updateGroup(record);
  } catch (error) {
    debugLog(errorText(error));
    Services.msgBox(`The group could not be saved: ${errorText(error)}`, 'Error');
    return { form };
  }
  return clearData(form);
}
