// The category editor's form as plain data: the mode, the lock, the name; and
// its Save, which posts the category and reads the answer. No UI here.
import { ClsReminderCategory } from '../data/records';
import { Services } from '../data/serverClient';
import { writeThroughServer } from '../data/serverWrite';
import { refreshCaches } from '../data/cacheRefresh';

export type CategoryMode = 'I' | 'U';

export interface CategoryForm {
  saveMode: CategoryMode;
  /** The field is disabled and the edit icon shows in place of Save/Cancel. */
  isViewOnly: boolean;
  name: string;
}

export interface CategoryStep {
  form: CategoryForm;
  /** The name field takes the focus. */
  focus?: boolean;
}

/** A category without id is a new one, unlocked and empty; otherwise its name, locked. */
export function loadData(category: ClsReminderCategory): CategoryForm {
  if (!category.id) return { saveMode: 'I', isViewOnly: false, name: '' };
  return { saveMode: 'U', isViewOnly: true, name: category.category ?? '' };
}

/** Empties the name and puts the cursor in it. */
export function clearData(form: CategoryForm): CategoryStep {
  return { form: { ...form, name: '' }, focus: true };
}

/**
 * The edit icon (false) and "Cancel" (true). A new category's form stays
 * unlocked and is emptied; a change of name locks with the value, keeping the
 * typed text.
 */
export function fnClickCancel(form: CategoryForm, value: boolean): CategoryStep {
  if (form.saveMode === 'I') return clearData(form);
  return { form: { ...form, isViewOnly: value } };
}

/**
 * Writes the typed name into the given category, exactly as typed (the server
 * checks it), and returns the record to post: a new category travels with id 0.
 */
export function categoryRecord(category: ClsReminderCategory, name: string): ClsReminderCategory {
  category.category = name;
  return new ClsReminderCategory({ ...category, id: category.id ?? 0 });
}

export interface CategorySaveHost {
  /** The category the editor was opened with. */
  category: ClsReminderCategory;
  form: CategoryForm;
  /** Mode "I": ready for the next name. */
  clearData(): void;
  /** Mode "U": leave the editor. */
  close(): void;
}

/**
 * Posts the category. On "Sucess" the category cache is refreshed from the
 * server first (after a rename the upcoming reminders too: they carry the name); then mode "U" closes the editor and mode "I" empties the field
 * for the next name; then the server's text shows in blue. "Fail" shows the
 * server's text in red and keeps the typed text. True after a successful save.
 */
export function saveData(host: CategorySaveHost): Promise<boolean> {
  const record = categoryRecord(host.category, host.form.name);
  return writeThroughServer(
    () => Services.postReminderCategory(record),
    { noun: 'category', done: 'saved' },
    async () => {
      // A rename also renames the category of the cached upcoming reminders.
      if (host.form.saveMode === 'U') await refreshCaches();
      else await Services.getReminderCategory();
      if (host.form.saveMode === 'U') host.close();
      else host.clearData();
    },
  );
}
