import { useCallback, useRef } from 'react';
import { errorText } from '../../logic/errorText';
import { clsLocalService } from '../../utils/localdb';
import { ClsGroups } from '../../utils/models';
import { appNavigator } from '../../utils/navigation';
import { debugLog } from '../../utils/platform';
import { Services } from '../../utils/service';
import { SwipeListScreen, type SwipeListLabels } from '../../widgets/SwipeListScreen';
import { useDeleteChoice, useSearchableList } from '../../widgets/useSwipeListState';
import { deleteGroup, groupSearchKeys } from './groupsList';

const LABELS: SwipeListLabels = {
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
export function GroupsListPage() {
  const state = useGroupsListPageState();
  return (
    <SwipeListScreen
      name="groups"
      labels={LABELS}
      columns={COLUMNS}
      cellsOf={cellsOf}
      list={state}
      deletion={state}
      banner={false}
      onAdd={() => void state.openDialog(newGroup())}
      onEdit={state.onEdit}
      onDelete={state.onDelete}
      onOpen={state.openMembers}
    />
  );
}

/** `GroupsListPageState`: the lists, the reload flag, the group chosen for deletion, the handlers. */
export function useGroupsListPageState() {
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
        const { GroupsDialogPage } = await import('./GroupsDialogPage');
        await appNavigator.push(() => <GroupsDialogPage group={group} />);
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
        const { GroupTagView } = await import('./GroupTagView');
        await appNavigator.push(() => <GroupTagView group={group} />);
      }),
    [openOnce],
  );

  const deletion = useDeleteChoice(newGroup, async (group: ClsGroups) => {
    if (await deleteGroup(group, clsLocalService.instance)) await _pullRefresh();
  });

  return { ...list, ...deletion, openDialog, onEdit, openMembers };
}
