/*
 * Shows the cached categories inside an animated card and opens the type selection for the tapped
 * one. A state object outside React does the reading and holds the result as `view`, whose `kind`
 * picks spinner, message or list. When that object reports a change, the hook forces a render, and
 * the component reads `view` afresh. A dashboard drawing starts a new read, and a tap goes through
 * `opener` to the navigator.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useReducer, useState } from 'react';
import { clsLocalService } from '../../utils/localdb';
import type { ClsReminderCategory } from '../../utils/models';
import { appNavigator } from '../../utils/navigation';
import type { AnimationController } from '../animation';
import type { DashboardDrawings } from '../my_diary/homePageModel';
import {
  BodyMeasurementViewState,
  categoryRowLook,
  REMINDER_COUNT_LABEL,
} from './bodyMeasurementModel';
import { EntryView } from './EntryView';
import type { PageOpener } from './pageOpener';
import './ui_view.css';

interface BodyMeasurementViewProps {
  mainAnimation: AnimationController;
  begin: number;
  opener: PageOpener;
  drawings: DashboardDrawings;
}

/** The category card: every cached category with its reminder count; a row opens the type selection. */
export function BodyMeasurementView({
  mainAnimation,
  begin,
  opener,
  drawings,
}: BodyMeasurementViewProps) {
  const state = useBodyMeasurementViewState(drawings);
  const view = state.view;

  /** The type selection with the categories the card shows and the tapped one chosen. */
  const navigateToReminderDialogPage = (
    categories: ClsReminderCategory[],
    category: ClsReminderCategory,
  ) =>
    opener.open(async () => {
      // The page's code is loaded on the first tap, and later taps reuse the loaded module. The
      // push waits for the import, so a failed load rejects inside `opener.open` and no page is
      // pushed.
      const { ReminderSelectionList } = await import('../../pages/reminder/ReminderSelectionList');
      return appNavigator.push(() => (
        <ReminderSelectionList categories={categories} selectedCategory={category} />
      ));
    });

  let content;
  if (view.kind === 'pending') {
    content = (
      <div className="category-card-message" role="status" aria-label="Loading categories">
        <IonSpinner name="crescent" className="category-card-spinner" />
      </div>
    );
  } else if (view.kind === 'failed' || view.kind === 'empty') {
    // Failure and emptiness share one box, but only a failure gets the `alert` role, which screen
    // readers announce. With `undefined`, React leaves the attribute out.
    content = (
      <div className="category-card-message" role={view.kind === 'failed' ? 'alert' : undefined}>
        {view.text}
      </div>
    );
  } else {
    content = (
      <ul className="category-card-list" data-testid="category-card-list">
        {view.categories.map((category, index) => {
          const look = categoryRowLook(category);
          // The position can serve as key because a row keeps no state of its own: after a new
          // read, a row is simply redrawn with the category now at its index.
          return (
            <li key={index}>
              <button
                type="button"
                className="category-row"
                onClick={() => navigateToReminderDialogPage(view.categories, category)}
              >
                <span className="category-row-picture">
                  {look.picture !== '' && <img src={look.picture} alt="" width={60} height={60} />}
                </span>
                <span className="category-row-texts">
                  <span className="category-row-title">{look.title}</span>
                  <span className="category-row-count">
                    {REMINDER_COUNT_LABEL}
                    <b>{look.count}</b>
                  </span>
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    );
  }

  // `EntryView` stays mounted while its content changes from spinner to list, so the end of a read
  // does not remount the card.
  return (
    <EntryView
      mainAnimation={mainAnimation}
      begin={begin}
      className="body-measurement-view"
      testId="body-measurement-view"
    >
      <div className="category-card">{content}</div>
    </EntryView>
  );
}

function useBodyMeasurementViewState(drawings: DashboardDrawings): BodyMeasurementViewState {
  // The count is never read. It goes 0, 1, 2 and so on, because React renders again only when a
  // reducer's value differs.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(
    () => new BodyMeasurementViewState({ local: clsLocalService.instance, onChange: redraw }),
  );
  // The dashboard reports each of its drawings, the first one included.
  useEffect(
    // A failed read is shown in place; nothing else to do with it.
    () => drawings.subscribe(() => void state.comboData().catch(() => undefined)),
    [state, drawings],
  );
  // Placed after the subscription on purpose: React runs cleanups in order, so on unmount the
  // drawings are unsubscribed first and cannot start a read on a disposed state.
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
