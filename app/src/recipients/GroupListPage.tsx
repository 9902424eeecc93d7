import { useCallback, useRef } from 'react';
import { errorText } from '../platform/errorText';
import { clsLocalService } from '../data/localDatabase';
import { ClsGroups } from '../data/records';
import { needsBackArrow } from '../navigation/backArrow';
import { appNavigator } from '../navigation/navigator';
import { debugLog } from '../platform';
import { Services } from '../data/serverClient';
import { SwipeListScreen, type SwipeListLabels } from '../ui/SwipeListScreen';
import { useDeleteChoice, useSearchableList } from '../ui/useSwipeListState';
import { deleteGroup, groupSearchKeys } from './groupList';

const LABELS: SwipeListLabels = {
  heading: 'Groups',
  search: 'Search groups',
  add: 'Add group',
  edit: 'Edit group',
  remove: 'Delete group',
  loading: 'Loading groups',
};
const COLUMNS = ['Group Name'];
const cellsOf = (g: ClsGroups) => [g.gname];
const readGroups = () => clsLocalService.instance.getGroupsFromDB();
const newGroup = () => new ClsGroups({ id: 0, gname: '' });

/** The local contact groups: search, create, rename, delete, and a tap for the members. */
export function GroupListPage() {
  const state = useGroupListPageState();
  return (
    <SwipeListScreen
      name="groups"
      labels={LABELS}
      columns={COLUMNS}
      cellsOf={cellsOf}
      list={state}
      deletion={state}
      banner={false}
      onBack={needsBackArrow() ? () => appNavigator.pop() : undefined}
      onAdd={() => void state.openDialog(newGroup())}
      onEdit={state.onEdit}
      onDelete={state.onDelete}
      onOpen={state.openMembers}
    />
  );
}

/** `GroupListPageState`: the lists, the reload flag, the group chosen for deletion, the handlers. */
export function useGroupListPageState() {
  const list = useSearchableList({ load: readGroups, keysOf: groupSearchKeys });
  const { _pullRefresh } = list;
  const opening = useRef(false);

  /** Opens one page at a time: a double tap opens one. */
  const openOnce = useCallback(async (open: () => Promise<unknown>) => {
    if (opening.current) return;
    opening.current = true;
    try {
      await open();
    } catch (error) {
      // Only the page's code failing to arrive (offline, a new build) ends here.
      debugLog(errorText(error));
      Services.msgBox(`The page could not be opened: ${errorText(error)}`, 'Error');
    } finally {
      opening.current = false;
    }
  }, []);

  /** The editor for one group; the list reloads from the table when it closes. */
  const openDialog = useCallback(
    async (group: ClsGroups) => {
      await openOnce(async () => {
        const { GroupEditorPage } = await import('./GroupEditorPage');
        await appNavigator.push(() => <GroupEditorPage group={group} />);
      });
      await _pullRefresh();
    },
    [openOnce, _pullRefresh],
  );

  const onEdit = useCallback((group: ClsGroups) => void openDialog(group), [openDialog]);

  /** The member list; the groups list is not reloaded when it closes. */
  const openMembers = useCallback(
    (group: ClsGroups) =>
      void openOnce(async () => {
        const { GroupMembersPage } = await import('./GroupMembersPage');
        await appNavigator.push(() => <GroupMembersPage group={group} />);
      }),
    [openOnce],
  );

  const deletion = useDeleteChoice(newGroup, async (group: ClsGroups) => {
    if (await deleteGroup(group, clsLocalService.instance)) await _pullRefresh();
  });

  return { ...list, ...deletion, openDialog, onEdit, openMembers };
}
