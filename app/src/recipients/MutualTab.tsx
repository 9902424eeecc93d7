// The "Mutual" tab of the recipient picker: the stored mutual contacts to
// choose from, the refresh that matches the address book anew, and "Next" into
// the reminder editor with the chosen server user ids.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, refresh } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { errorText } from '../platform/errorText';
import { clsLocalService } from '../data/localDatabase';
import { ClsReminder, type ClsMutual, type ClsReminderCategory } from '../data/records';
import { appNavigator } from '../navigation/navigator';
import { useOnePress } from '../ui/useOnePress';
import { refreshContacts as startRefresh } from './mutualRefresh';
import { PickBar } from './PickList';
import { toggleSelectAll, toggleSelection } from '../ui/multiSelection';
import { openPage } from '../navigation/openPage';
import { userIdOf } from './recipientPicker';
import { VirtualRows } from '../ui/VirtualRows';

/**
 * The categories and the selected one are only passed through to the reminder editor;
 * `ensureAccess` is asked before each refresh, not before reading the stored list.
 */
export interface MutualTabProps {
  categories: ClsReminderCategory[];
  selectedCategory?: ClsReminderCategory;
  /** The disclosure and the permission; true when the address book may be read. */
  ensureAccess: () => Promise<boolean>;
}

/**
 * A read that finds no rows is `done` with an empty `items`, not an error; the view gives that
 * case its own message.
 */
type MutualRead =
  | { status: 'loading' }
  | { status: 'error'; error: string }
  | { status: 'done'; items: ClsMutual[] };

/**
 * Must match the height a row really takes, since VirtualRows is given this number for all of
 * them.
 */
const ROW_HEIGHT = 48;

export function MutualTab(props: MutualTabProps) {
  const s = useMutualTabState(props);
  return (
    <div className="picker-tab mutual-tab" data-testid="mutual-tab">
      <PickBar
        start={
          <IonButton
            fill="clear"
            className="mutual-refresh"
            aria-label="Refresh contacts"
            onClick={s.refreshContacts}
          >
            <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
          </IonButton>
        }
        action="Next"
        onAction={s.next}
        hint="Please select contacts"
        chosen={s.selection.length > 0}
        selectAll={s.selectAll}
        onSelectAll={s.onSelectAll}
      />
      <MutualRows read={s.read} chosen={s.chosen} onToggle={s.onToggle} />
    </div>
  );
}

/**
 * Draws one of four views: busy, error, empty or rows. The status checks come first because
 * `items` exists only once the read is `done`.
 */
function MutualRows({
  read,
  chosen,
  onToggle,
}: {
  read: MutualRead;
  chosen: ReadonlySet<string>;
  onToggle: (id: string) => void;
}) {
  if (read.status === 'loading') {
    return (
      <div className="picker-message" role="status" aria-label="Loading mutual contacts">
        <IonSpinner />
      </div>
    );
  }
  if (read.status === 'error') {
    return (
      <div className="picker-message" role="alert">
        Error: {read.error}
      </div>
    );
  }
  const { items } = read;
  if (items.length === 0) {
    return (
      <div className="picker-message picker-empty" data-testid="mutual-empty">
        <p>No data available</p>
        <p className="picker-empty-hint">
          Tap the refresh button at the top left to read your contacts and find those who use Nudgio
          Reminder.
        </p>
      </div>
    );
  }
  return (
    <VirtualRows
      count={items.length}
      rowHeight={ROW_HEIGHT}
      label="Mutual contacts"
      testId="mutual-rows"
      keyOf={(i) => items[i].id}
      renderRow={(i) => {
        // Selection goes by `userIdOf`, while the row key above is the record's own `id`. Rows
        // that yield the same user id are therefore marked and toggled together.
        const id = userIdOf(items[i]);
        const on = chosen.has(id);
        return (
          <button
            type="button"
            className={`picker-row${on ? ' picker-row-chosen' : ''}`}
            aria-pressed={on}
            data-testid="mutual-row"
            onClick={() => onToggle(id)}
          >
            <span className="picker-row-name">{items[i].name}</span>
            {on && (
              <IonIcon className="picker-row-check" icon={checkmarkCircle} aria-hidden="true" />
            )}
          </button>
        );
      }}
    />
  );
}

/** `_MutualTabState`: the selection, the select-all flag and the read of `mutual`. */
export function useMutualTabState({ categories, selectedCategory, ensureAccess }: MutualTabProps) {
  const [read, setRead] = useState<MutualRead>({ status: 'loading' });
  const [selection, setSelection] = useState<string[]>([]);
  const [selectAll, setSelectAll] = useState(false);
  // The newest values for handlers and promise callbacks whose closures come from an earlier
  // render; `readMutuals`, for one, is created once and would otherwise see the first render's
  // values forever.
  const latest = useRef({ selection, selectAll, read });
  // No dependency list, so the ref is brought in line after each render, before the browser paints
  // and a user can act on what is shown.
  useLayoutEffect(() => {
    latest.current = { selection, selectAll, read };
  });
  // Shared by the reads and the refresh callback, which can both finish after the tab is gone.
  const alive = useRef(true);
  // Number of the newest read. If a refresh starts read 2 while read 1 is still running, the
  // answer to read 1 no longer matches and is dropped, whichever comes first.
  const readRun = useRef(0);
  const refreshing = useRef(false);
  // Select-all pressed while the list was still being read.
  const allPending = useRef(false);

  // Writes the ref before setting state, so two taps ahead of a render build on each other instead
  // of the second undoing the first. Leaving out `selectAll` keeps the flag as it is, which is
  // what toggling a single row does.
  const apply = (next: { selection: string[]; selectAll?: boolean }) => {
    latest.current = { ...latest.current, ...next };
    setSelection(next.selection);
    if (next.selectAll !== undefined) setSelectAll(next.selectAll);
  };

  /** Reads `mutual`; a select-all pressed while reading fills in when the list arrives. */
  const readMutuals = useCallback(() => {
    // The state does not go back to `loading` here, so a repeated read leaves the old rows on
    // screen until the new ones arrive.
    const run = ++readRun.current;
    clsLocalService.instance.getMutualFromDB().then(
      (items) => {
        if (!alive.current || run !== readRun.current) return;
        setRead({ status: 'done', items });
        // The flag is checked again because select-all may have been switched off since the press
        // was noted.
        if (allPending.current && latest.current.selectAll)
          apply({ selection: items.map(userIdOf) });
        allPending.current = false;
      },
      (error: unknown) => {
        // `allPending` is left set on failure, so a later read that succeeds can still fill in the
        // selection.
        if (alive.current && run === readRun.current) {
          setRead({ status: 'error', error: errorText(error) });
        }
      },
    );
  }, []);

  useEffect(() => {
    // Set here and not only at creation: React's strict mode runs the cleanup and then the effect
    // again on the same refs, which would leave `alive` false.
    alive.current = true;
    readMutuals();
    return () => {
      alive.current = false;
    };
  }, [readMutuals]);

  const onToggle = (id: string) =>
    apply({ selection: toggleSelection(latest.current.selection, id) });

  const onSelectAll = () => {
    const current = latest.current.read;
    // Undefined means "not known yet", unlike an empty array, which means a finished read without
    // contacts.
    const listed = current.status === 'done' ? current.items.map(userIdOf) : undefined;
    const step = toggleSelectAll(latest.current.selectAll, listed);
    // Pressed during loading, select-all turns on with nothing listed, so this becomes true and
    // `readMutuals` completes the choice. Pressed when the rows are there, it becomes false, as
    // the ids are already known.
    allPending.current = step.selectAll && listed === undefined;
    apply(step);
  };

  /** One refresh at a time until its numbers are sent; the answer arrives on its own. */
  const refreshContacts = async () => {
    // The lock also covers the permission step, so a second tap while that question is open does
    // not ask twice.
    if (refreshing.current) return;
    refreshing.current = true;
    try {
      if (!(await ensureAccess())) return;
      // The stored list is read again when the refresh calls back, which may be after the lock is
      // released or the tab has closed.
      await startRefresh(() => {
        if (alive.current) readMutuals();
      });
    } finally {
      refreshing.current = false;
    }
  };

  const next = useOnePress(async () => {
    // Copied before the editor's code is loaded, so the recipients are those chosen at the moment
    // of the press.
    const recipientIds = [...latest.current.selection];
    await openPage(async () => {
      const { ReminderEditorPage } = await import('../reminders/ReminderEditorPage');
      await appNavigator.push(() => (
        <ReminderEditorPage
          reminder={new ClsReminder()}
          categories={categories}
          selectedCategory={selectedCategory}
          recipientIds={recipientIds}
        />
      ));
    });
  });

  // Each drawn row looks up its id, so a set avoids searching the whole array per row; it is
  // rebuilt only when the selection changes.
  const chosen = useMemo(() => new Set(selection), [selection]);
  return {
    read,
    selection,
    chosen,
    selectAll,
    onToggle,
    onSelectAll,
    refreshContacts: () => void refreshContacts(),
    next,
  };
}
