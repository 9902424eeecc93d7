import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useReducer, useState } from 'react';
import { reminderFor, categoryFor } from '../../pages/reminder/reminderList';
import { clsLocalService } from '../../utils/localdb';
import type { ClsReminderCategory, ClsUpcomingReminder } from '../../utils/models';
import { appNavigator } from '../../utils/navigation';
import type { AnimationController } from '../animation';
import { EntryView } from '../ui_view/EntryView';
import type { PageOpener } from '../ui_view/pageOpener';
import type { DashboardDrawings } from './homePageModel';
import { MealsListViewState } from './mealsListModel';
import { MealsView } from './MealsView';
import './my_diary.css';

interface MealsListViewProps {
  mainAnimation: AnimationController;
  begin: number;
  categoryList: ClsReminderCategory[];
  opener: PageOpener;
  drawings: DashboardDrawings;
}

/** The strip of upcoming reminders from the cache, one card each, scrolling sideways. */
export function MealsListView({
  mainAnimation,
  begin,
  categoryList,
  opener,
  drawings,
}: MealsListViewProps) {
  const state = useMealsListViewState(drawings);
  const onOpen = useCallback(
    (upcoming: ClsUpcomingReminder) =>
      opener.open(async () => {
        const { ReminderDialogPage } = await import('../../pages/reminder/ReminderDialogPage');
        const reminder = reminderFor(upcoming);
        const category = categoryFor(upcoming);
        return appNavigator.push(() => (
          <ReminderDialogPage
            reminder={reminder}
            categories={categoryList}
            selectedCategory={category}
          />
        ));
      }),
    [opener, categoryList],
  );

  const view = state.view;
  let content;
  if (view.kind === 'pending') {
    content = (
      <div className="meals-list-message" role="status" aria-label="Loading reminders">
        <IonSpinner name="crescent" className="meals-list-spinner" />
      </div>
    );
  } else if (view.kind === 'failed') {
    content = (
      <div className="meals-list-message meals-list-error" role="alert">
        {view.text}
      </div>
    );
  } else {
    content = (
      <div className="meals-list-scroll" data-testid="meals-list-scroll">
        {view.value.map((reminder, index) => (
          <MealsView
            key={index}
            reminder={reminder}
            stripAnimation={state.stripAnimation}
            begin={state.cardBegin(index)}
            onOpen={onOpen}
          />
        ))}
      </div>
    );
  }
  return (
    <EntryView
      mainAnimation={mainAnimation}
      begin={begin}
      className="meals-list-view"
      testId="meals-list-view"
    >
      {content}
    </EntryView>
  );
}

/** The strip's state, read again each time the dashboard is drawn; released with the strip. */
function useMealsListViewState(drawings: DashboardDrawings): MealsListViewState {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(
    () => new MealsListViewState({ local: clsLocalService.instance, onChange: redraw }),
  );
  // The dashboard reports each of its drawings, the first one included.
  useEffect(
    // A failed read is shown in place; nothing else to do with it.
    () => drawings.subscribe(() => void state.loadData().catch(() => undefined)),
    [state, drawings],
  );
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
