// The "Groups" tab of the recipient picker: choose groups, "Next" into the
// reminder editor with their members, "+" to the groups list.
//
// Props (the tab is a part of RecipientPickerPage, not a page):
// - `categories`: the category list the picker was given; handed on unchanged
//   to the reminder editor by "Next".
// - `selectedCategory`: the category the picker was given, or none; handed on
//   the same way.
// The tab keeps its own state: created afresh each time it is shown, it starts
// with nothing chosen and reads the `groups` table again.
import { IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { errorText } from '../platform/errorText';
import { clsLocalService } from '../data/localDatabase';
import { ClsReminder, type ClsGroups, type ClsReminderCategory } from '../data/records';
import { appNavigator } from '../navigation/navigator';
import { debugLog } from '../platform';
import { Services } from '../data/serverClient';
import { toggleSelectAll, toggleSelection } from '../ui/multiSelection';
import { nextRecipients } from './groupSelection';
import { PickBar, PickRows, usePendingRead } from './PickList';
import './GroupsTab.css';

export interface GroupsTabProps {
  /** Handed on unchanged to the reminder editor. */
  categories: ClsReminderCategory[];
  /** Handed on unchanged to the reminder editor; none when the opener had none. */
  selectedCategory?: ClsReminderCategory;
}

const readGroups = () => clsLocalService.instance.getGroupsFromDB();
const idOf = (g: ClsGroups) => String(g.id);
const nameOf = (g: ClsGroups) => g.gname;

export function GroupsTab(props: GroupsTabProps) {
  const s = useGroupsTabState(props);
  return (
    <div className="groups-tab" data-testid="groups-tab">
      <PickBar
        action="Next"
        onAction={s.next}
        hint="Please Select Group"
        chosen={s.selection.length > 0}
        selectAll={s.selectAll}
        onSelectAll={s.onSelectAll}
      />
      <div className="groups-tab-body">
        {/* `_buildGroupList` */}
        <PickRows
          read={s.groups}
          idOf={idOf}
          nameOf={nameOf}
          selection={s.selection}
          onToggle={s._toggleGroupSelection}
          loading="Loading groups"
        />
      </div>
      <IonFab vertical="bottom" horizontal="end" className="groups-tab-fab">
        <IonFabButton className="groups-tab-add" aria-label="Groups list" onClick={s.openDialog}>
          <IonIcon icon={add} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
    </div>
  );
}

/** `_GroupsTabState`: the selection, the select-all flag and the pending read. */
export function useGroupsTabState({ categories, selectedCategory }: GroupsTabProps) {
  const { state: groups, whenRead, reload } = usePendingRead(readGroups);
  const [selection, setSelection] = useState<string[]>([]);
  const [selectAll, setSelectAll] = useState(false);
  const latest = useRef({ selection, selectAll });
  const busy = useRef(false);

  const apply = (next: { selection: string[]; selectAll?: boolean }) => {
    latest.current = { ...latest.current, ...next };
    setSelection(next.selection);
    if (next.selectAll !== undefined) setSelectAll(next.selectAll);
  };

  const _toggleGroupSelection = (id: string) =>
    apply({ selection: toggleSelection(latest.current.selection, id) });

  const onSelectAll = () => {
    const step = toggleSelectAll(latest.current.selectAll);
    apply(step);
    if (!step.selectAll) return;
    void whenRead().then((items) => {
      // Only if the flag is still the one this press set.
      if (items && latest.current.selectAll) apply({ selection: items.map(idOf) });
    });
  };

  /** Pushes the groups list; when it closes, the tab shows the groups as they are now. */
  const openDialog = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const { GroupListPage } = await import('./GroupListPage');
      await appNavigator.push(() => <GroupListPage />);
      reload();
    } catch (error) {
      debugLog(errorText(error));
      Services.msgBox(`The page could not be opened: ${errorText(error)}`, 'Error');
    } finally {
      busy.current = false;
    }
  }, [reload]);

  /** The reminder editor for every member of the chosen groups; none stays here and says so. */
  const next = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const recipientIds = await nextRecipients(latest.current.selection, clsLocalService.instance);
      if (!recipientIds) return;
      const { ReminderEditorPage } = await import('../reminders/ReminderEditorPage');
      void appNavigator.push(() => (
        <ReminderEditorPage
          reminder={new ClsReminder()}
          categories={categories}
          selectedCategory={selectedCategory}
          recipientIds={recipientIds}
        />
      ));
    } catch (error) {
      debugLog(errorText(error));
      Services.msgBox(`The recipients could not be read: ${errorText(error)}`, 'Error');
    } finally {
      busy.current = false;
    }
  }, [categories, selectedCategory]);

  return {
    groups,
    selection,
    selectAll,
    _toggleGroupSelection,
    onSelectAll,
    openDialog: () => void openDialog(),
    next: () => void next(),
  };
}
