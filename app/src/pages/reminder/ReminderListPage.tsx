import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonList,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { add, arrowBack, pencil, search, trash } from 'ionicons/icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { errorText } from '../../logic/errorText';
import { validateResponse } from '../../utils/envelope';
import { ClsUpcomingReminder, type ClsReminderCategory } from '../../utils/models';
import { appNavigator } from '../../utils/navigation';
import { debugLog } from '../../utils/platform';
import { Services } from '../../utils/service';
import { DeleteAlertDialog } from '../../widgets/deleteAlert';
import { BannerAdWidget } from '../BannerAdWidget';
import { filterReminders, openTargetFor, searchKeysOf } from './reminderList';
import './ReminderListPage.css';

export interface ReminderListPageProps {
  categories: ClsReminderCategory[];
}

/** The user's upcoming reminders as the server reports them: search, edit, delete, add. */
export function ReminderListPage({ categories }: ReminderListPageProps) {
  const state = useReminderListPageState(categories);
  return (
    <IonPage className="reminder-list-page" data-testid="reminder-list-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="reminder-list-toolbar">
          <IonButtons slot="start">
            <IonButton
              className="reminder-list-back"
              aria-label="Back"
              onClick={() => void appNavigator.reset('home')}
            >
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          {/* 44 high to the touch around the 38-high box. */}
          <label className="reminder-search">
            <span className="reminder-search-box">
              <IonIcon className="reminder-search-icon" icon={search} aria-hidden="true" />
              <input
                type="search"
                className="reminder-search-input"
                aria-label="Search reminders"
                placeholder="Search "
                autoComplete="off"
                value={state.searchText}
                onChange={(e) => state.onSearch(e.target.value)}
              />
            </span>
          </label>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="reminder-list-content">
        <IonRefresher slot="fixed" onIonRefresh={state.onRefresherPulled}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="reminder-list-body">
          <ListViewHeader />
          <ListView state={state} />
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            className="reminder-list-add"
            aria-label="Add reminder"
            onClick={() => void state.openDialog(new ClsUpcomingReminder())}
          >
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="reminder-list-banner">
          <BannerAdWidget />
        </div>
      </IonFooter>
      <DeleteAlertDialog
        isOpen={state.alertOpen}
        question="Are you sure?"
        onAnswer={(yes) => void state.fnDeleteClick(yes)}
        onClosed={state.closeAlert}
      />
    </IonPage>
  );
}

/** `_listViewHeader`: "#" and the three column titles. */
function ListViewHeader() {
  return (
    <div className="reminder-list-header reminder-columns">
      <span className="reminder-col-no">#</span>
      <span className="reminder-col">Category</span>
      <span className="reminder-col">Message</span>
      <span className="reminder-col">Reminder On</span>
    </div>
  );
}

type PageState = ReturnType<typeof useReminderListPageState>;

const ROW_HEIGHT = 48;
// Room below the last row for the "+" button.
const LIST_END_PADDING = 80;
const OVERSCAN = 6;

/**
 * `_listView`: the busy indicator, the load's error or the rows, in the
 * pull-to-refresh scroller. Only the rows in view (and a few beyond) exist, so
 * thousands of reminders cost one frame per keystroke and scroll smoothly.
 */
function ListView({ state }: { state: PageState }) {
  const { shown, loadError, hasLoaded, onEdit, onDelete } = state;
  const scroller = useRef<HTMLDivElement>(null);
  const showRows = loadError === undefined && hasLoaded;
  // The app is not built with the React Compiler; this component re-renders with its state.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: showRows ? shown.length : 0,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: OVERSCAN,
    paddingEnd: LIST_END_PADDING,
  });
  const items = virtualizer.getVirtualItems();
  // Row elements are recycled and never unmounted while the list shows: the
  // rows in view are one unbroken run, so their positions modulo the pool never
  // collide. A row leaving the view hands its element to the one coming in, and
  // a search that shows fewer rows hides the spare ones instead of dropping them.
  const viewport = virtualizer.scrollRect?.height ?? 0;
  const pool = Math.max(items.length, Math.ceil(viewport / ROW_HEIGHT) + 2 * OVERSCAN + 2);
  const bySlot = new Map(items.map((item) => [item.index % pool, item]));
  const slots = Array.from({ length: pool }, (_, slot) => slot);
  let body;
  if (loadError !== undefined) {
    body = (
      <div className="reminder-list-message reminder-list-error" role="alert">
        {loadError}
      </div>
    );
  } else if (!hasLoaded) {
    body = (
      <div className="reminder-list-message" role="status" aria-label="Loading reminders">
        <IonSpinner name="dots" className="reminder-list-spinner" />
      </div>
    );
  } else {
    body = (
      <IonList
        lines="none"
        className="reminder-list-rows"
        style={{ height: virtualizer.getTotalSize() }}
      >
        {slots.map((slot) => {
          const item = bySlot.get(slot);
          return item ? (
            <ReminderRow
              key={slot}
              reminder={shown[item.index]}
              index={item.index}
              top={item.start}
              onEdit={onEdit}
              onDelete={onDelete}
            />
          ) : (
            <ReminderRow key={slot} hidden onEdit={onEdit} onDelete={onDelete} />
          );
        })}
      </IonList>
    );
  }
  // The refresher binds to this element when it connects, so it is always there.
  return (
    <div
      ref={scroller}
      className="reminder-list-scroll ion-content-scroll-host"
      data-testid="reminder-list-scroll"
    >
      {body}
    </div>
  );
}

interface RowProps {
  /** Absent for a spare row, which stays mounted but hidden. */
  reminder?: ClsUpcomingReminder;
  index?: number;
  /** Offset from the top of the list, px. */
  top?: number;
  hidden?: boolean;
  onEdit: (reminder: ClsUpcomingReminder) => void;
  onDelete: (reminder: ClsUpcomingReminder) => void;
}

interface CellData {
  reminder?: ClsUpcomingReminder;
  index: number;
  hidden: boolean;
}

// The cells read their reminder from here, so a recycled row updates four
// spans and leaves the swipe components around them untouched.
const RowCellsContext = createContext<CellData>({ index: 0, hidden: true });

function RowCells() {
  const { reminder, index, hidden } = useContext(RowCellsContext);
  return (
    <div className="reminder-columns">
      <span className="reminder-col-no">{hidden ? '' : Services.returnslno(index)}</span>
      <span className="reminder-col">{reminder?.subject}</span>
      <span className="reminder-col">{reminder?.message}</span>
      <span className="reminder-col">{reminder?.nextRun}</span>
    </div>
  );
}

/** One reminder: serial number, subject, message, next run; swipe for edit and delete. */
const ReminderRow = memo(function ReminderRow({
  reminder,
  index = 0,
  top = 0,
  hidden = false,
  onEdit,
  onDelete,
}: RowProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const current = useRef({ reminder, onEdit, onDelete });
  useLayoutEffect(() => {
    current.current = { reminder, onEdit, onDelete };
  });
  // A recycled row shows another reminder: it must not stay swiped open.
  // Only an open row is closed: closing a closed one still locks its swipe for a moment.
  useEffect(() => {
    const row = sliding.current;
    if (row?.classList.contains('item-sliding-active-slide')) void row.close();
  }, [reminder]);
  const cells = useMemo(() => ({ reminder, index, hidden }), [reminder, index, hidden]);
  // Built once per row element; the buttons act on the row's reminder at the time of the press.
  const swipe = useMemo(() => {
    const press = (action: 'onEdit' | 'onDelete') => {
      // Pressing either button closes the row again.
      void sliding.current?.close();
      const { reminder: pressed, ...actions } = current.current;
      if (pressed) actions[action](pressed);
    };
    return (
      <IonItemSliding ref={sliding}>
        <IonItem className="reminder-row-item">
          <RowCells />
        </IonItem>
        <IonItemOptions side="end" className="reminder-row-options">
          <IonItemOption
            className="reminder-edit-option"
            aria-label="Edit reminder"
            onClick={() => press('onEdit')}
          >
            {/* The inner button takes its name from the icon. */}
            <IonIcon slot="icon-only" icon={pencil} aria-label="Edit reminder" />
          </IonItemOption>
          <IonItemOption
            className="reminder-delete-option"
            aria-label="Delete reminder"
            onClick={() => press('onDelete')}
          >
            <IonIcon slot="icon-only" icon={trash} aria-label="Delete reminder" />
          </IonItemOption>
        </IonItemOptions>
      </IonItemSliding>
    );
  }, []);
  return (
    <div
      className="reminder-row"
      data-testid={hidden ? undefined : 'reminder-row'}
      aria-hidden={hidden || undefined}
      style={hidden ? { display: 'none' } : { transform: `translateY(${top}px)` }}
    >
      <RowCellsContext.Provider value={cells}>{swipe}</RowCellsContext.Provider>
    </div>
  );
});

/** `ReminderListPageState`: the loaded and shown lists, the reload flag and the handlers. */
export function useReminderListPageState(categories: ClsReminderCategory[]) {
  const [shown, setShown] = useState<ClsUpcomingReminder[]>([]);
  const [searchText, setSearchText] = useState('');
  const [hasLoaded, setHasLoaded] = useState(false);
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  const [alertOpen, setAlertOpen] = useState(false);
  // Each drawing of the list area that a user action causes; the load step runs on it.
  const [drawing, setDrawing] = useState(0);

  const loaded = useRef<ClsUpcomingReminder[]>([]);
  const loadedKeys = useRef<string[]>([]);
  const search = useRef('');
  const reloadFlag = useRef(true);
  const chosenForDeletion = useRef(new ClsUpcomingReminder());
  // Only the newest fetch may change the lists; one runs at a time unless a reload asks again.
  const latestFetch = useRef(0);
  const fetching = useRef(false);
  const alive = useRef(true);
  const opening = useRef(false);

  /** The load step: while the reload flag is set, fetch, then show the whole list. */
  const callData = useCallback(async (again = false): Promise<ClsUpcomingReminder[]> => {
    if (!reloadFlag.current || (fetching.current && !again)) return loaded.current;
    const fetch = ++latestFetch.current;
    fetching.current = true;
    search.current = '';
    setSearchText('');
    try {
      // Also replaces the cached rows after a successful answer.
      const list = await Services.getReminderByid();
      if (fetch !== latestFetch.current || !alive.current) return loaded.current;
      loaded.current = list;
      loadedKeys.current = searchKeysOf(list);
      reloadFlag.current = false;
      // Text typed while the fetch was under way still filters the new list.
      setShown(filterReminders(list, search.current, loadedKeys.current));
      setHasLoaded(true);
      setLoadError(undefined);
      return list;
    } catch (error) {
      // The flag stays set, so the next drawing fetches again.
      if (fetch === latestFetch.current && alive.current) setLoadError(errorText(error));
      return loaded.current;
    } finally {
      if (fetch === latestFetch.current) fetching.current = false;
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (reloadFlag.current) void callData();
  }, [drawing, callData]);

  /** Sets the reload flag and fetches again, also while an earlier fetch is under way. */
  const _pullRefresh = useCallback(() => {
    reloadFlag.current = true;
    return callData(true);
  }, [callData]);

  const onRefresherPulled = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      // The pull indicator ends at once; the rows change when the fetch answers.
      void event.detail.complete();
      void _pullRefresh();
    },
    [_pullRefresh],
  );

  const onSearch = useCallback((text: string) => {
    search.current = text;
    setSearchText(text);
    setShown(filterReminders(loaded.current, text, loadedKeys.current));
    setDrawing((n) => n + 1);
  }, []);

  /** Editor for a reminder with a subject; the type selection in place of this page otherwise. */
  const openDialog = useCallback(
    async (upcoming: ClsUpcomingReminder) => {
      // One page at a time: a double tap opens one editor (held until it closes).
      if (opening.current) return;
      opening.current = true;
      try {
        const target = openTargetFor(upcoming);
        if (target.kind === 'typeSelection') {
          const { ReminderSelectionList } = await import('./ReminderSelectionList');
          await appNavigator.replace(() => <ReminderSelectionList categories={categories} />);
          return;
        }
        const { ReminderDialogPage } = await import('./ReminderDialogPage');
        // Back from the editor shows the list as it was: no reload.
        await appNavigator.push(() => (
          <ReminderDialogPage
            reminder={target.reminder}
            categories={categories}
            selectedCategory={target.category}
          />
        ));
      } finally {
        opening.current = false;
      }
    },
    [categories],
  );

  const onEdit = useCallback(
    (reminder: ClsUpcomingReminder) => void openDialog(reminder),
    [openDialog],
  );

  /** `_alertDialog`: remembers the row and asks. */
  const onDelete = useCallback((reminder: ClsUpcomingReminder) => {
    chosenForDeletion.current = reminder;
    setAlertOpen(true);
  }, []);

  const closeAlert = useCallback(() => setAlertOpen(false), []);

  const fnDeleteClick = useCallback(
    async (answer: boolean) => {
      if (answer !== true) return;
      let status: Awaited<ReturnType<typeof validateResponse>>;
      try {
        const response = await Services.deleteReminder(chosenForDeletion.current);
        status = await validateResponse(response, 'message');
      } catch (error) {
        // A failed request ends here; Services has logged it. A bad answer is logged here.
        debugLog(`Delete reminder: ${errorText(error)}`);
        return;
      }
      if (status === 'Sucess') await _pullRefresh();
    },
    [_pullRefresh],
  );

  return {
    shown,
    searchText,
    hasLoaded,
    loadError,
    alertOpen,
    callData,
    _pullRefresh,
    onRefresherPulled,
    onSearch,
    openDialog,
    onEdit,
    onDelete,
    closeAlert,
    fnDeleteClick,
  };
}
