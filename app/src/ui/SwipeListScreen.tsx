// The list screens' page: back arrow and search box on top, the "#" header,
// numbered virtual rows with swipe edit and delete in a pull-to-refresh
// scroller, the "+" button, the banner at the bottom edge and the delete question.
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
import { useVirtualizer } from '@tanstack/react-virtual';
import { add, arrowBack, ellipsisHorizontal, pencil, search, trash } from 'ionicons/icons';
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { BannerAd } from '../ads/BannerAd';
import { Services } from '../data/serverClient';
import { DeleteAlertDialog } from './deleteAlert';
import { keepRectWhileHidden } from './keepRectWhileHidden';
import { useRemPx } from './remSize';
import type { SearchBoxText } from './useSwipeListState';
import './SwipeListScreen.css';

/** The accessible names of the screen's controls. */
export interface SwipeListLabels {
  /** The page's heading for screen readers; the page shows none. */
  heading: string;
  search: string;
  add: string;
  edit: string;
  remove: string;
  loading: string;
}

export interface SwipeListScreenProps<T> {
  /**
   * Prefix of the test ids and of the screen's own class names: "reminder"
   * gives "reminder-list-page", "reminder-row", "reminder-list-scroll".
   */
  name: string;
  labels: SwipeListLabels;
  /** Titles after "#"; each row shows as many cells. */
  columns: readonly string[];
  /**
   * A row's cells, one per column: texts, or small elements without effects
   * of their own. A stable function (the rows keep the first one).
   */
  cellsOf: (item: T) => ReadonlyArray<ReactNode>;
  list: {
    shown: readonly T[];
    searchBox: SearchBoxText;
    hasLoaded: boolean;
    loadError: string | undefined;
    onSearch: (text: string) => void;
    onRefresherPulled: (event: CustomEvent<RefresherEventDetail>) => void;
  };
  deletion: {
    alertOpen: boolean;
    closeAlert: () => void;
    fnDeleteClick: (answer: boolean) => Promise<void>;
  };
  /** Absent: no back arrow (the system back gesture closes the page). */
  onBack?: () => void;
  /** false: no banner at the bottom edge. */
  banner?: boolean;
  onAdd: () => void;
  /** A tap on a row; absent: a tap does nothing. Read at the time of a press. */
  onOpen?: (item: T) => void;
  /** Read at the time of a press (the rows are built once per element). */
  onEdit: (item: T) => void;
  onDelete: (item: T) => void;
}

export function SwipeListScreen<T>(props: SwipeListScreenProps<T>) {
  const { name, labels, columns, list, deletion } = props;
  return (
    <IonPage className={`swipe-list-page ${name}-list-page`} data-testid={`${name}-list-page`}>
      <IonHeader className="ion-no-border">
        <IonToolbar className="swipe-list-toolbar">
          {props.onBack && (
            <IonButtons slot="start">
              <IonButton className="swipe-list-back" aria-label="Back" onClick={props.onBack}>
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
          {/* 44 high to the touch around the 38-high box. */}
          <label className="swipe-list-search">
            <span className="swipe-list-search-box">
              <IonIcon className="swipe-list-search-icon" icon={search} aria-hidden="true" />
              <SearchInput
                className={`swipe-list-search-input ${name}-search-input`}
                label={labels.search}
                text={list.searchBox}
                onSearch={list.onSearch}
              />
            </span>
          </label>
        </IonToolbar>
        <h1 className="visually-hidden">{labels.heading}</h1>
      </IonHeader>
      <IonContent scrollY={false} className="swipe-list-content">
        <IonRefresher slot="fixed" onIonRefresh={list.onRefresherPulled}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="swipe-list-body">
          {/* `_listViewHeader` */}
          <div className={`swipe-list-header swipe-list-columns ${name}-list-header`}>
            <span className="swipe-list-no">#</span>
            {columns.map((title) => (
              <span key={title} className="swipe-list-col">
                {title}
              </span>
            ))}
          </div>
          <ListView
            name={name}
            labels={labels}
            columns={columns}
            cellsOf={props.cellsOf}
            shown={list.shown}
            loadError={list.loadError}
            hasLoaded={list.hasLoaded}
            onEdit={props.onEdit}
            onDelete={props.onDelete}
            onOpen={props.onOpen}
          />
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton className="swipe-list-add" aria-label={labels.add} onClick={props.onAdd}>
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
      {props.banner !== false && (
        <IonFooter className="ion-no-border">
          <div className="swipe-list-banner">
            <BannerAd />
          </div>
        </IonFooter>
      )}
      <DeleteAlertDialog
        isOpen={deletion.alertOpen}
        question="Are you sure?"
        onAnswer={(yes) => void deletion.fnDeleteClick(yes)}
        onClosed={deletion.closeAlert}
      />
    </IonPage>
  );
}

/** The search box, redrawn on its own at each keystroke. */
const SearchInput = memo(function SearchInput({
  className,
  label,
  text,
  onSearch,
}: {
  className: string;
  label: string;
  text: SearchBoxText;
  onSearch: (text: string) => void;
}) {
  const value = useSyncExternalStore(text.subscribe, text.get);
  return (
    <input
      type="search"
      className={className}
      aria-label={label}
      placeholder="Search "
      autoComplete="off"
      value={value}
      onChange={(e) => onSearch(e.target.value)}
    />
  );
});

/** A row's height in rem (48 at the usual text size), as the style sheet gives it. */
const ROW_HEIGHT_REM = 3;
// Room below the last row for the "+" button.
const LIST_END_PADDING = 80;
const OVERSCAN = 6;

type ListViewProps<T> = Pick<
  SwipeListScreenProps<T>,
  'name' | 'labels' | 'columns' | 'cellsOf' | 'onEdit' | 'onDelete' | 'onOpen'
> &
  Pick<SwipeListScreenProps<T>['list'], 'shown' | 'loadError' | 'hasLoaded'>;

/**
 * `_listView`: the busy indicator, the load's error or the rows, in the
 * pull-to-refresh scroller. Only the rows in view (and a few beyond) exist, so
 * thousands of items cost one frame per keystroke and scroll smoothly. Memoised:
 * a keystroke redraws the search box first and this only once the list changes.
 */
const ListView = memo(function ListView<T>({
  name,
  labels,
  columns,
  cellsOf,
  shown,
  loadError,
  hasLoaded,
  onEdit,
  onDelete,
  onOpen,
}: ListViewProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const showRows = loadError === undefined && hasLoaded;
  // Rows grow with the text size; the list is placed again when it changes.
  const rowHeight = useRemPx(ROW_HEIGHT_REM);
  // The app is not built with the React Compiler; this component re-renders with its state.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: showRows ? shown.length : 0,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: OVERSCAN,
    paddingEnd: LIST_END_PADDING,

    observeElementRect: keepRectWhileHidden,
  });
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, rowHeight]);
  const items = virtualizer.getVirtualItems();
  // Row elements are recycled and never unmounted while the list shows: the
  // rows in view are one unbroken run, so their positions modulo the pool never
  // collide. A row leaving the view hands its element to the one coming in, and
  // a search that shows fewer rows hides the spare ones instead of dropping them.
  const viewport = virtualizer.scrollRect?.height ?? 0;
  const pool = Math.max(items.length, Math.ceil(viewport / rowHeight) + 2 * OVERSCAN + 2);
  const bySlot = new Map(items.map((item) => [item.index % pool, item]));
  const slots = Array.from({ length: pool }, (_, slot) => slot);
  const config = useRowConfig({ name, labels, columns, cellsOf, onEdit, onDelete, onOpen });
  let body;
  if (loadError !== undefined) {
    body = (
      <div className={`swipe-list-message swipe-list-error ${name}-list-error`} role="alert">
        {loadError}
      </div>
    );
  } else if (!hasLoaded) {
    body = (
      <div className="swipe-list-message" role="status" aria-label={labels.loading}>
        <IonSpinner name="dots" className="swipe-list-spinner" />
      </div>
    );
  } else {
    body = (
      <IonList
        lines="none"
        className={`swipe-list-rows ${name}-list-rows`}
        style={{ height: virtualizer.getTotalSize() }}
      >
        {slots.map((slot) => {
          const item = bySlot.get(slot);
          return item ? (
            <SwipeRow
              key={slot}
              config={config}
              item={shown[item.index]}
              index={item.index}
              top={item.start}
            />
          ) : (
            <SwipeRow key={slot} config={config} hidden />
          );
        })}
      </IonList>
    );
  }
  // The refresher binds to this element when it connects, so it is always there.
  return (
    <div
      ref={scroller}
      className="swipe-list-scroll ion-content-scroll-host"
      data-testid={`${name}-list-scroll`}
    >
      {body}
    </div>
  );
}) as <T>(props: ListViewProps<T>) => ReactElement;

/** What every row of one list shares; made once per list. */
interface RowConfig {
  name: string;
  labels: SwipeListLabels;
  columns: readonly string[];
  cellsOf: (item: unknown) => ReadonlyArray<ReactNode>;
  /** The newest handlers, read at the time of a press. */
  handlers: {
    current: {
      onEdit: (item: unknown) => void;
      onDelete: (item: unknown) => void;
      onOpen?: (item: unknown) => void;
    };
  };
}

function useRowConfig<T>(props: {
  name: string;
  labels: SwipeListLabels;
  columns: readonly string[];
  cellsOf: (item: T) => ReadonlyArray<ReactNode>;
  onEdit: (item: T) => void;
  onDelete: (item: T) => void;
  onOpen?: (item: T) => void;
}): RowConfig {
  const { onEdit, onDelete, onOpen } = props;
  const handlers = useRef({ onEdit, onDelete, onOpen } as RowConfig['handlers']['current']);
  useLayoutEffect(() => {
    handlers.current = { onEdit, onDelete, onOpen } as RowConfig['handlers']['current'];
  });
  // The first texts, labels and cell reader stay for the list's life.
  const config = useMemo(
    () => ({ ...props, handlers }) as unknown as RowConfig,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  return config;
}

interface RowProps {
  config: RowConfig;
  /** Absent for a spare row, which stays mounted but hidden. */
  item?: unknown;
  index?: number;
  /** Offset from the top of the list, px. */
  top?: number;
  hidden?: boolean;
}

interface CellData {
  item?: unknown;
  index: number;
  hidden: boolean;
}

// The cells read their item from here, so a recycled row updates its spans and
// leaves the swipe components around them untouched.
const RowCellsContext = createContext<CellData>({ index: 0, hidden: true });

function RowCells({ config }: { config: RowConfig }) {
  const { item, index, hidden } = useContext(RowCellsContext);
  const texts = item === undefined ? config.columns.map(() => '') : config.cellsOf(item);
  return (
    <div className={`swipe-list-columns ${config.name}-columns`}>
      <span className={`swipe-list-no ${config.name}-col-no`}>
        {hidden ? '' : Services.returnslno(index)}
      </span>
      {texts.map((text, column) => (
        <span key={column} className={`swipe-list-col ${config.name}-col`}>
          {text}
        </span>
      ))}
    </div>
  );
}

/** One numbered row; swipe towards its start for edit and delete. */
const SwipeRow = memo(function SwipeRow({
  config,
  item,
  index = 0,
  top = 0,
  hidden = false,
}: RowProps): ReactElement {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const current = useRef(item);
  useLayoutEffect(() => {
    current.current = item;
  });
  // A recycled row shows another item: it must not stay swiped open.
  // Only an open row is closed: closing a closed one still locks its swipe for a moment.
  useEffect(() => {
    const row = sliding.current;
    if (row?.classList.contains('item-sliding-active-slide')) void row.close();
  }, [item]);
  const cells = useMemo(() => ({ item, index, hidden }), [item, index, hidden]);
  const actionsButton = useRef<HTMLButtonElement>(null);
  // Built once per row element; the buttons act on the row's item at the time of the press.
  const swipe = useMemo(() => {
    const { name, labels, handlers } = config;
    const press = (action: 'onEdit' | 'onDelete') => {
      // Pressing either button closes the row again.
      void sliding.current?.close();
      const pressed = current.current;
      if (pressed !== undefined) handlers.current[action](pressed);
    };
    const open = () => {
      const row = sliding.current;
      // A tap on a swiped-open row only closes it.
      if (row?.classList.contains('item-sliding-active-slide')) return;
      const tapped = current.current;
      if (tapped !== undefined) handlers.current.onOpen?.(tapped);
    };
    return (
      <IonItemSliding ref={sliding}>
        <IonItem
          className="swipe-list-row-item"
          button={handlers.current.onOpen !== undefined}
          detail={false}
          onClick={open}
        >
          <RowCells config={config} />
        </IonItem>
        <IonItemOptions
          side="end"
          className="swipe-list-options"
          // Shown, its buttons sit in the list beside the row: an item of their own.
          role="listitem"
          onKeyDown={(event) => {
            if (event.key !== 'Escape') return;
            void sliding.current?.close();
            actionsButton.current?.focus();
          }}
        >
          <IonItemOption
            className={`swipe-list-edit ${name}-edit-option`}
            aria-label={labels.edit}
            onClick={() => press('onEdit')}
          >
            {/* The inner button takes its name from the icon. */}
            <IonIcon slot="icon-only" icon={pencil} aria-label={labels.edit} />
          </IonItemOption>
          <IonItemOption
            className={`swipe-list-delete ${name}-delete-option`}
            aria-label={labels.remove}
            onClick={() => press('onDelete')}
          >
            <IonIcon slot="icon-only" icon={trash} aria-label={labels.remove} />
          </IonItemOption>
        </IonItemOptions>
      </IonItemSliding>
    );
  }, [config]);
  return (
    <div
      className="swipe-list-row"
      data-testid={hidden ? undefined : `${config.name}-row`}
      aria-hidden={hidden || undefined}
      style={hidden ? { display: 'none' } : { transform: `translateY(${top}px)` }}
    >
      <RowCellsContext.Provider value={cells}>
        {swipe}
        <RowActionsButton ref={actionsButton} sliding={sliding} />
      </RowCellsContext.Provider>
    </div>
  );
});

/**
 * The way to a row's edit and delete without a swipe: a button that keyboard and
 * screen-reader users reach in order (shown only while focused), which opens the
 * row's swipe buttons and moves the focus onto the first of them.
 */
function RowActionsButton({
  ref,
  sliding,
}: {
  ref: RefObject<HTMLButtonElement | null>;
  sliding: RefObject<HTMLIonItemSlidingElement | null>;
}) {
  const { index, hidden } = useContext(RowCellsContext);
  const openActions = async () => {
    const row = sliding.current;
    if (!row) return;
    await row.open('end');
    // The buttons become visible a frame or two later; only then can they take the focus.
    const first = row.querySelector('ion-item-option');
    const target = first?.shadowRoot?.querySelector('button') ?? first;
    for (let frame = 0; target && frame < 120; frame += 1) {
      target.focus();
      if (target.matches(':focus')) return;
      await new Promise((next) => requestAnimationFrame(next));
    }
  };
  // An item of the list beside the row's own, since a list holds only items.
  return (
    <div role="listitem" className="swipe-list-actions-item">
      <button
        ref={ref}
        type="button"
        className="swipe-list-actions"
        aria-label={`Actions for row ${Services.returnslno(index)}`}
        tabIndex={hidden ? -1 : undefined}
        onClick={() => void openActions()}
      >
        <IonIcon icon={ellipsisHorizontal} aria-hidden="true" />
      </button>
    </div>
  );
}
