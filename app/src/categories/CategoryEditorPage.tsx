import type { ClsReminderCategory } from '../data/records';
import { appNavigator } from '../navigation/navigator';
import { useOnePress } from '../ui/useOnePress';
import { useStillOnTop } from '../navigation/useStillOnTop';
import { NameEditorView } from '../ui/NameEditorView';
import { useNameForm } from '../ui/useNameForm';
import {
  clearData as clearForm,
  fnClickCancel as cancelForm,
  loadData,
  saveData as saveForm,
} from './categoryForm';

export interface CategoryEditorPageProps {
  /** Without id: a new category. The same object as the caller's; a save writes the name into it. */
  category: ClsReminderCategory;
}

/** Creates a category (several in a row) or changes one's name. */
export function CategoryEditorPage({ category }: CategoryEditorPageProps) {
  const s = useCategoryEditorPageState(category);
  return (
    <NameEditorView
      testId="category-editor-page"
      label="Category"
      hint="Enter Category Name"
      state={s}
    />
  );
}

/** `CategoryEditorPageState`: the mode, the lock, the name and its focus. */
export function useCategoryEditorPageState(category: ClsReminderCategory) {
  const { form, latest, focus, apply, name } = useNameForm(() => loadData(category));
  const stillOnTop = useStillOnTop();

  const clearData = () => apply(clearForm(latest.current));

  const saveData = useOnePress(() =>
    saveForm({
      category,
      form: latest.current,
      clearData,
      close: () => {
        if (stillOnTop()) appNavigator.pop();
      },
    }),
  );

  return {
    form,
    name,
    focus,
    saveData,
    clearData,
    fnClickCancel: (value: boolean) => apply(cancelForm(latest.current, value)),
    // Closes without saving.
    goBack: () => appNavigator.pop(),
  };
}
