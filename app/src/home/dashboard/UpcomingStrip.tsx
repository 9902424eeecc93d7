import { IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { keepRectWhileHidden } from '../../ui/keepRectWhileHidden';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { useRemPx } from '../../ui/remSize';
import { cardEditorInputs } from '../../reminders/reminderList';
import { clsLocalService } from '../../data/localDatabase';
import type { ClsReminderCategory, ClsUpcomingReminder } from '../../data/records';
import { appNavigator } from '../../navigation/navigator';
import type { AnimationController } from '../../ui/animationController';
import { EntryView } from './EntryView';
import type { PageOpener } from './pageOpener';
import type { DashboardDrawings } from './dashboardModel';
import { UpcomingStripState } from './upcomingStripModel';
import { UpcomingCard } from './UpcomingCard';
import './upcoming.css';

interface UpcomingStripProps {
  mainAnimation: AnimationController;
  begin: number;
  categoryList: ClsReminderCategory[];
  opener: PageOpener;
  drawings: DashboardDrawings;
}

/** The strip of upcoming reminders from the cache, one card each, scrolling sideways. */
export function UpcomingStrip({
  mainAnimation,
  begin,
  categoryList,
  opener,
  drawings,
}: UpcomingStripProps) {
  const state = useUpcomingStripState(drawings);
  const onOpen = useCallback(
    (upcoming: ClsUpcomingReminder) =>
      opener.open(async () => {
        const { ReminderEditorPage } = await import('../../reminders/ReminderEditorPage');
        const { reminder, selectedCategory } = cardEditorInputs(upcoming);
        return appNavigator.push(() => (
          <ReminderEditorPage
            reminder={reminder}
            categories={categoryList}
            selectedCategory={selectedCategory}
          />
        ));
      }),
    [opener, categoryList],
  );

  const view = state.view;
  let content;
  if (view.kind === 'pending') {
    content = (
      <div className="upcoming-strip-message" role="status" aria-label="Loading reminders">
        <IonSpinner name="crescent" className="upcoming-strip-spinner" />
      </div>
    );
  } else if (view.kind === 'failed') {
    content = (
      <div className="upcoming-strip-message upcoming-strip-error" role="alert">
        {view.text}
      </div>
    );
  } else {
    content = (
      <UpcomingCards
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
      className="upcoming-strip"
      testId="upcoming-strip"
    >
      {content}
    </EntryView>
  );
}

// Card width in rem (130 at the usual text size, as upcoming.css gives it), and
// the strip's inner margins at each end.
const CARD_WIDTH_REM = 8.125;
const STRIP_MARGIN = 16;

interface UpcomingCardsProps {
  list: ClsUpcomingReminder[];
  stripAnimation: AnimationController;
  cardBegin: (index: number) => number;
  onOpen: (reminder: ClsUpcomingReminder) => void;
}

/**
 * The cards side by side. Only the cards in view (and a few beyond) exist, so
 * thousands of cached reminders draw, enter and scroll as fast as a handful.
 */
function UpcomingCards({ list, stripAnimation, cardBegin, onOpen }: UpcomingCardsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Cards grow with the text size; the strip is placed again when it changes.
  const cardWidth = useRemPx(CARD_WIDTH_REM);
  // The app is not built with the React Compiler; this component re-renders with its list.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: list.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => cardWidth,
    paddingStart: STRIP_MARGIN,
    paddingEnd: STRIP_MARGIN,
    overscan: 2,
    // Before the first measure: a phone-wide strip, so the first frame has its cards.
    initialRect: { width: window.innerWidth, height: 216 },
    observeElementRect: keepRectWhileHidden,
  });
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, cardWidth]);
  return (
    <div ref={scroller} className="upcoming-strip-scroll" data-testid="upcoming-strip-scroll">
      <div className="upcoming-strip-track" style={{ width: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.index}
            className="upcoming-strip-slot"
            style={{ transform: `translate3d(${item.start}px, 0, 0)` }}
          >
            <UpcomingCard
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
function useUpcomingStripState(drawings: DashboardDrawings): UpcomingStripState {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(
    () => new UpcomingStripState({ local: clsLocalService.instance, onChange: redraw }),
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
