import type { ClsReminderCategory } from '../../utils/models';
import { appNavigator } from '../../utils/navigation';
import { useOnePress } from '../../utils/useOnePress';
import { useStillOnTop } from '../../utils/useStillOnTop';
import { NameDialogView } from '../../widgets/NameDialogView';
import { useNameForm } from '../../widgets/useNameForm';
import {
  clearData as clearForm,
  fnClickCancel as cancelForm,
  loadData,
  saveData as saveForm,
} from './categoryForm';

export interface ReminderCategoryDialogPageProps {
  /** Without id: a new category. The same object as the caller's; a save writes the name into it. */
  category: ClsReminderCategory;
}

/** Creates a category (several in a row) or changes one's name. */
export function ReminderCategoryDialogPage({ category }: ReminderCategoryDialogPageProps) {
  const s = useReminderCategoryDialogPageState(category);
  return (
    <NameDialogView
      testId="category-dialog-page"
      label="Category"
      hint="Enter Category Name"
      state={s}
    />
  );
}

/** `ReminderCategoryDialogPageState`: the mode, the lock, the name and its focus. */
export function useReminderCategoryDialogPageState(category: ClsReminderCategory) {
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
