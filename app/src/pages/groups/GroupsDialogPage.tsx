import { clsLocalService } from '../../utils/localdb';
import type { ClsGroups } from '../../utils/models';
import { appNavigator } from '../../utils/navigation';
import { useOnePress } from '../../utils/useOnePress';
import { NameDialogView } from '../../widgets/NameDialogView';
import { useNameForm } from '../../widgets/useNameForm';
import { fnClickCancel as cancelForm, loadData, saveData as saveForm } from './groupsForm';

export interface GroupsDialogPageProps {
  /** Id 0 and an empty name: a new group. The caller's object; a save writes the name into it. */
  group: ClsGroups;
}

/** Names a new group (several in a row) or renames one; stays open after each save. */
export function GroupsDialogPage({ group }: GroupsDialogPageProps) {
  const s = useGroupsDialogPageState(group);
  return (
    <NameDialogView
      testId="groups-dialog-page"
      label="Group Name"
      hint="Enter Group Name"
      state={s}
    />
  );
}

/** `GroupsDialogPageState`: the mode, the lock, the name and its focus. */
export function useGroupsDialogPageState(group: ClsGroups) {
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
