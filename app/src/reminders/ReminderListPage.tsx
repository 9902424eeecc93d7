import { useCallback, useRef, type ReactNode } from 'react';
import { refreshCategoryCounts } from '../data/cacheRefresh';
import { deliveryMark } from './deliveryMark';
import { ClsUpcomingReminder, type ClsReminderCategory } from '../data/records';
import { writeThroughServer } from '../data/serverWrite';
import { appNavigator } from '../navigation/navigator';
import { Services } from '../data/serverClient';
import { DeliveryMark } from './DeliveryMark';
import { SwipeListScreen, type SwipeListLabels } from '../ui/SwipeListScreen';
import { useDeleteChoice, useSearchableList } from '../ui/useSwipeListState';
import { openTargetFor, runParts, searchKeysOf } from './reminderList';
import './ReminderListPage.css';

export interface ReminderListPageProps {
  categories: ClsReminderCategory[];
}

const LABELS: SwipeListLabels = {
  heading: 'Reminders',
  search: 'Search reminders',
  add: 'Add reminder',
  edit: 'Edit reminder',
  remove: 'Delete reminder',
  loading: 'Loading reminders',
};
const COLUMNS = ['Category', 'Message', 'Reminder On'];
const cellsOf = (r: ClsUpcomingReminder) => [r.subject, r.message, reminderOn(r)];

/**
 * "Reminder On": the next run's date and its time of day on lines of their
 * own, so neither is cut (a text of another form stays on one line); the last
 * delivery's mark beside the time and a failure's reason under it. Without a
 * delivery, the next run alone.
 */
function reminderOn(r: ClsUpcomingReminder): ReactNode {
  const mark = deliveryMark(r.lastDelivery);
  const parts = runParts(r.nextRun);
  const markShown = mark && <DeliveryMark mark={mark} />;
  const run = parts ? (
    <>
      <span className="reminder-on-date">{parts.date}</span>
      {/* Kept for the cell's text and for screen readers; the line break stands in for it. */}
      <span className="reminder-on-between">{parts.between}</span>
      <span className="reminder-on-run">
        <span className="reminder-on-time">{parts.time}</span>
        {markShown}
      </span>
    </>
  ) : (
    <span className="reminder-on-run">
      <span className="reminder-on-next">{r.nextRun}</span>
      {markShown}
    </span>
  );
  return (
    <span className="reminder-on">
      {run}
      {mark?.reason !== undefined && (
        <span className="reminder-on-reason" data-testid="reminder-delivery-reason">
          {mark.reason}
        </span>
      )}
    </span>
  );
}
// Also replaces the cached rows after a successful answer.
const fetchReminders = () => Services.getReminderByid();

/** The user's upcoming reminders as the server reports them: search, edit, delete, add. */
export function ReminderListPage({ categories }: ReminderListPageProps) {
  const state = useReminderListPageState(categories);
  return (
    <SwipeListScreen
      name="reminder"
      labels={LABELS}
      columns={COLUMNS}
      cellsOf={cellsOf}
      list={state}
      deletion={state}
      onBack={() => void appNavigator.reset('home')}
      onAdd={() => void state.openDialog(new ClsUpcomingReminder())}
      onEdit={state.onEdit}
      onDelete={state.onDelete}
    />
  );
}

/** `ReminderListPageState`: the loaded and shown lists, the reload flag and the handlers. */
export function useReminderListPageState(categories: ClsReminderCategory[]) {
  const list = useSearchableList({ load: fetchReminders, keysOf: searchKeysOf });
  const { _pullRefresh } = list;
  const opening = useRef(false);

  /** Editor for a reminder with a subject; the type selection in place of this page otherwise. */
  const openDialog = useCallback(
    async (upcoming: ClsUpcomingReminder) => {
      // One page at a time: a double tap opens one editor (held until it closes).
      if (opening.current) return;
      opening.current = true;
      try {
        const target = openTargetFor(upcoming);
        if (target.kind === 'typeSelection') {
          const { ReminderTypeSelection } = await import('./ReminderTypeSelection');
          await appNavigator.replace(() => <ReminderTypeSelection categories={categories} />);
          return;
        }
        const { ReminderEditorPage } = await import('./ReminderEditorPage');
        // Back from the editor shows the list as it was: no reload.
        await appNavigator.push(() => (
          <ReminderEditorPage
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

  const deletion = useDeleteChoice(
    () => new ClsUpcomingReminder(),
    async (reminder: ClsUpcomingReminder) => {
      // Categories first (their counts moved), then the list from the server.
      const deleted = await writeThroughServer(
        () => Services.deleteReminder(reminder),
        { noun: 'reminder', done: 'deleted' },
        refreshCategoryCounts,
      );
      if (deleted) await _pullRefresh();
    },
  );

  return { ...list, ...deletion, openDialog, onEdit };
}
