import { useCallback, useRef } from 'react';
import { useInterstitialHolder } from '../ads/interstitialHolder';
import { clsLocalService } from '../data/localDatabase';
import { ClsReminderCategory } from '../data/records';
import { appNavigator } from '../navigation/navigator';
import { SwipeListScreen, type SwipeListLabels } from '../ui/SwipeListScreen';
import { useDeleteChoice, useSearchableList } from '../ui/useSwipeListState';
import { pageOpenFailed } from '../navigation/openPage';
import { categorySearchKeys, deleteCategory } from './categoryList';

const LABELS: SwipeListLabels = {
  heading: 'Categories',
  search: 'Search categories',
  add: 'Add category',
  edit: 'Edit category',
  remove: 'Delete category',
  loading: 'Loading categories',
};
const COLUMNS = ['Category'];
const cellsOf = (c: ClsReminderCategory) => [c.category];
// The cache is the only source here: pulling down does not ask the server.
const readCache = () => clsLocalService.instance.getCategoryFromDB();

/** The user's categories as the cache holds them: search, create, rename, delete. */
export function CategoryListPage() {
  const state = useCategoryListPageState();
  return (
    <SwipeListScreen
      name="category"
      labels={LABELS}
      columns={COLUMNS}
      cellsOf={cellsOf}
      list={state}
      deletion={state}
      // The stack becomes one new main screen.
      onBack={() => void appNavigator.reset('home')}
      onAdd={() => void state.openDialog(new ClsReminderCategory())}
      onEdit={state.onEdit}
      onDelete={state.onDelete}
    />
  );
}

/** `CategoryListPageState`: the lists, the reload flag, the interstitial and the handlers. */
export function useCategoryListPageState() {
  const list = useSearchableList({ load: readCache, keysOf: categorySearchKeys });
  const { _pullRefresh } = list;
  // Requested when the screen is created, released when it closes.
  const interstitial = useInterstitialHolder();
  const opening = useRef(false);

  /** The interstitial, then the editor; whatever it did, the list reloads from the cache after. */
  const openDialog = useCallback(
    async (category: ClsReminderCategory) => {
      // One page at a time: a double tap opens one editor (held until it closes).
      if (opening.current) return;
      opening.current = true;
      try {
        interstitial._showInterstitialAd();
        const { CategoryEditorPage } = await import('./CategoryEditorPage');
        await appNavigator.push(() => <CategoryEditorPage category={category} />);
      } catch (error) {
        // Only the page's code failing to arrive (offline, a new build) ends here.
        pageOpenFailed(error);
      } finally {
        opening.current = false;
      }
      await _pullRefresh();
    },
    [interstitial, _pullRefresh],
  );

  const onEdit = useCallback(
    (category: ClsReminderCategory) => void openDialog(category),
    [openDialog],
  );

  const deletion = useDeleteChoice(
    () => new ClsReminderCategory(),
    async (category: ClsReminderCategory) => {
      if (await deleteCategory(category)) await _pullRefresh();
    },
  );

  return { ...list, ...deletion, openDialog, onEdit };
}
