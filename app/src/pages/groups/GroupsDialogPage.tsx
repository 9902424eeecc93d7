import { useRef, useState } from 'react';
import { clsLocalService } from '../../utils/localdb';
import type { ClsGroups } from '../../utils/models';
import { appNavigator } from '../../utils/navigation';
import { useOnePress } from '../../utils/useOnePress';
import { useFocusHandle, type TextController } from '../../utils/wid_general';
import { NameDialogView } from '../../widgets/NameDialogView';
import {
  fnClickCancel as cancelForm,
  loadData,
  saveData as saveForm,
  type GroupForm,
  type GroupStep,
} from './groupsForm';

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
  const [form, setForm] = useState<GroupForm>(() => loadData(group));
  // The form as last set, for the save's steps after an await.
  const latest = useRef(form);
  const focus = useFocusHandle();

  const apply = (step: GroupStep) => {
    latest.current = step.form;
    setForm(step.form);
    if (step.focus) void focus.current?.setFocus();
  };

  const name: TextController = {
    text: form.name,
    setText: (text) => apply({ form: { ...latest.current, name: text } }),
  };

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
