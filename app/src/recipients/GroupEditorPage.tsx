import { clsLocalService } from '../data/localDatabase';
import type { ClsGroups } from '../data/records';
import { appNavigator } from '../navigation/navigator';
import { useOnePress } from '../ui/useOnePress';
import { NameEditorView } from '../ui/NameEditorView';
import { useNameForm } from '../ui/useNameForm';
import { fnClickCancel as cancelForm, loadData, saveData as saveForm } from './groupForm';

export interface GroupEditorPageProps {
  /** Id 0 and an empty name: a new group. The caller's object; a save writes the name into it. */
  group: ClsGroups;
}

/** Names a new group (several in a row) or renames one; stays open after each save. */
export function GroupEditorPage({ group }: GroupEditorPageProps) {
  const s = useGroupEditorPageState(group);
  return (
    <NameEditorView
      testId="group-editor-page"
      label="Group Name"
      hint="Enter Group Name"
      state={s}
    />
  );
}

/** `GroupEditorPageState`: the mode, the lock, the name and its focus. */
export function useGroupEditorPageState(group: ClsGroups) {
  const { form, latest, focus, apply, name } = useNameForm(() => loadData(group));

  const saveData = useOnePress(async () => {
    const sent = latest.current;
    const step = await saveForm(group, sent, clsLocalService.instance);
    // Text typed while the write ran stays only if the save failed.
    apply(step.form === sent ? { ...step, form: latest.current } : step);
  });

  return {
    form,
    name,
    focus,
    saveData,
    fnClickCancel: (value: boolean) => apply(cancelForm(latest.current, value)),
    goBack: () => appNavigator.pop(),
  };
}
