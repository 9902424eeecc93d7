import { IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { keepRectWhileHidden } from '../../ui/keepRectWhileHidden';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { useRemPx } from '../../ui/remSize';
import { clsLocalService } from '../../data/localDatabase';
import type { ClsReminderCategory } from '../../data/records';
import { appNavigator } from '../../navigation/navigator';
import type { AnimationController } from '../../ui/animationController';
import type { DashboardDrawings } from './dashboardModel';
import { CategoryCardState, categoryRowLook, REMINDER_COUNT_LABEL } from './categoryCardModel';
import { EntryView } from './EntryView';
import type { PageOpener } from './pageOpener';
import './cards.css';

interface CategoryCardProps {
  mainAnimation: AnimationController;
  begin: number;
  opener: PageOpener;
  drawings: DashboardDrawings;
}

/** The category card: every cached category with its reminder count; a row opens the type selection. */
export function CategoryCard({ mainAnimation, begin, opener, drawings }: CategoryCardProps) {
  const state = useCategoryCardState(drawings);
  const view = state.view;

  /** The type selection with the categories the card shows and the tapped one chosen. */
  const navigateToReminderEditorPage = (
    categories: ClsReminderCategory[],
    category: ClsReminderCategory,
  ) =>
    opener.open(async () => {
      const { ReminderTypeSelection } = await import('../../reminders/ReminderTypeSelection');
      return appNavigator.push(() => (
        <ReminderTypeSelection categories={categories} selectedCategory={category} />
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
    content = (
      <div className="category-card-message" role={view.kind === 'failed' ? 'alert' : undefined}>
        {view.text}
      </div>
    );
  } else {
    content = (
      <CategoryRows
        categories={view.categories}
        onTap={(category) => navigateToReminderEditorPage(view.categories, category)}
      />
    );
  }

  return (
    <EntryView
      mainAnimation={mainAnimation}
      begin={begin}
      className="category-card-view"
      testId="category-card-view"
    >
      <div className="category-card">{content}</div>
    </EntryView>
  );
}

/** A row's height in rem (76 at the usual text size), as cards.css gives it. */
const ROW_HEIGHT_REM = 4.75;
const LIST_HEIGHT = 300;
const LIST_PADDING = 8;

/**
 * The rows in the card's 300-high scroller. Only the rows in view (and a few
 * beyond) exist, so a long category list costs what a short one does.
 */
function CategoryRows({
  categories,
  onTap,
}: {
  categories: ClsReminderCategory[];
  onTap: (category: ClsReminderCategory) => void;
}) {
  const scroller = useRef<HTMLUListElement>(null);
  // Rows grow with the text size; the list is placed again when it changes.
  const rowHeight = useRemPx(ROW_HEIGHT_REM);
  // The app is not built with the React Compiler; this component re-renders with its list.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: categories.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    paddingStart: LIST_PADDING,
    paddingEnd: LIST_PADDING,
    overscan: 3,
    initialRect: { width: window.innerWidth, height: LIST_HEIGHT },
    observeElementRect: keepRectWhileHidden,
  });
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, rowHeight]);
  return (
    <ul ref={scroller} className="category-card-list" data-testid="category-card-list">
      <li
        className="category-card-track"
        aria-hidden="true"
        style={{ height: virtualizer.getTotalSize() }}
      />
      {virtualizer.getVirtualItems().map((item) => {
        const category = categories[item.index];
        const look = categoryRowLook(category);
        return (
          <li
            key={item.index}
            className="category-card-slot"
            style={{ transform: `translate3d(0, ${item.start}px, 0)` }}
          >
            <button type="button" className="category-row" onClick={() => onTap(category)}>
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

function useCategoryCardState(drawings: DashboardDrawings): CategoryCardState {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(
    () => new CategoryCardState({ local: clsLocalService.instance, onChange: redraw }),
  );
  // The dashboard reports each of its drawings, the first one included.
  useEffect(
    // A failed read is shown in place; nothing else to do with it.
    () => drawings.subscribe(() => void state.comboData().catch(() => undefined)),
    [state, drawings],
  );
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
