import { IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { keepRectWhileHidden } from '../../widgets/keepRectWhileHidden';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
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
      <MealsStrip
        list={view.value}
        stripAnimation={state.stripAnimation}
        cardBegin={(index) => state.cardBegin(index)}
        onOpen={onOpen}
      />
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

// Card width, and the strip's inner margins at each end.
const CARD_WIDTH = 130;
const STRIP_MARGIN = 16;

interface MealsStripProps {
  list: ClsUpcomingReminder[];
  stripAnimation: AnimationController;
  cardBegin: (index: number) => number;
  onOpen: (reminder: ClsUpcomingReminder) => void;
}

/**
 * The cards side by side. Only the cards in view (and a few beyond) exist, so
 * thousands of cached reminders draw, enter and scroll as fast as a handful.
 */
function MealsStrip({ list, stripAnimation, cardBegin, onOpen }: MealsStripProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // The app is not built with the React Compiler; this component re-renders with its list.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: list.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => CARD_WIDTH,
    paddingStart: STRIP_MARGIN,
    paddingEnd: STRIP_MARGIN,
    overscan: 2,
    // Before the first measure: a phone-wide strip, so the first frame has its cards.
    initialRect: { width: window.innerWidth, height: 216 },
    observeElementRect: keepRectWhileHidden,
  });
  return (
    <div ref={scroller} className="meals-list-scroll" data-testid="meals-list-scroll">
      <div className="meals-list-track" style={{ width: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.index}
            className="meals-list-slot"
            style={{ transform: `translate3d(${item.start}px, 0, 0)` }}
          >
            <MealsView
              reminder={list[item.index]}
              stripAnimation={stripAnimation}
              begin={cardBegin(item.index)}
              onOpen={onOpen}
            />
          </div>
        ))}
      </div>
    </div>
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
