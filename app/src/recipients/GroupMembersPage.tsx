import { IonContent, IonHeader, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../platform/errorText';
import { clsLocalService } from '../data/localDatabase';
import { ClsGroupTag, type ClsGroups, type ClsMutual } from '../data/records';
import { needsBackArrow } from '../navigation/backArrow';
import { appNavigator } from '../navigation/navigator';
import { debugLog } from '../platform';
import { Services } from '../data/serverClient';
import { useOnePress } from '../ui/useOnePress';
import { toggleSelectAll, toggleSelection } from '../ui/multiSelection';
import { memberSelection } from './groupSelection';
import { PickBar, PickRows, type PickRead } from './PickList';

export interface GroupMembersPageProps {
  group: ClsGroups;
}

const idOf = (m: ClsMutual) => String(m.id);
const nameOf = (m: ClsMutual) => m.name;

/** The mutual contacts, with the group's members chosen; "Save" stores the choice. */
export function GroupMembersPage({ group }: GroupMembersPageProps) {
  const s = useGroupMembersPageState(group);
  return (
    <IonPage className="group-members-page" data-testid="group-members-page">
      <IonHeader className="ion-no-border">
        <PickBar
          onBack={needsBackArrow() ? () => appNavigator.pop() : undefined}
          start={group.gname}
          action="Save"
          onAction={s.saveData}
          hint="Please select contacts"
          chosen={s.selection.length > 0}
          selectAll={s.selectAll}
          onSelectAll={s.onSelectAll}
        />
      </IonHeader>
      <IonContent>
        <PickRows
          read={s.mutuals}
          idOf={idOf}
          nameOf={nameOf}
          selection={s.selection}
          onToggle={s.onToggle}
          loading="Loading contacts"
        />
      </IonContent>
    </IonPage>
  );
}

/** `_GroupMembersPageState`: the mutual contacts, the chosen ones and the select-all flag. */
export function useGroupMembersPageState(group: ClsGroups) {
  const [mutuals, setMutuals] = useState<PickRead<ClsMutual>>({ status: 'loading' });
  const [selection, setSelection] = useState<string[]>([]);
  const [selectAll, setSelectAll] = useState(false);
  const latest = useRef({ selection, selectAll, listed: undefined as string[] | undefined });

  const apply = (next: { selection: string[]; selectAll?: boolean }) => {
    latest.current = { ...latest.current, ...next };
    setSelection(next.selection);
    if (next.selectAll !== undefined) setSelectAll(next.selectAll);
  };

  // `loadData`: the list shows once both the contacts and the members are read,
  // so no tap lands on a selection that the member rows then replace.
  useEffect(() => {
    let alive = true;
    const store = clsLocalService.instance;
    Promise.all([store.getMutualFromDB(), store.getGroupTagByGId(group.id)]).then(
      ([list, rows]) => {
        if (!alive) return;
        latest.current.listed = list.map(idOf);
        // Select all pressed while reading chooses everyone once the list is there.
        apply({ selection: latest.current.selectAll ? list.map(idOf) : memberSelection(rows) });
        setMutuals({ status: 'done', items: list });
      },
      (error: unknown) => {
        if (alive) setMutuals({ status: 'error', error: errorText(error) });
      },
    );
    return () => {
      alive = false;
    };
    // Read once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onToggle = (id: string) =>
    apply({ selection: toggleSelection(latest.current.selection, id) });

  const onSelectAll = () => apply(toggleSelectAll(latest.current.selectAll, latest.current.listed));

  /** The chosen contacts become the group's members, all at once; the page stays open. */
  const saveData = useOnePress(async () => {
    const tags = latest.current.selection.map(
      (mid) => new ClsGroupTag({ id: 0, gid: group.id, mid: Number.parseInt(mid, 10) }),
    );
    try {
      await clsLocalService.instance.replaceGroupMembers(group.id, tags);
    } catch (error) {
      debugLog(errorText(error));
      Services.msgBox(`The members could not be saved: ${errorText(error)}`, 'Error');
    }
  });

  return { mutuals, selection, selectAll, onToggle, onSelectAll, saveData };
}
