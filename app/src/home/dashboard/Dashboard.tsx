import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { AnimationController } from '../../ui/animationController';
import {
  DashboardDrawings,
  getData,
  titleBarEntry,
  titleBarLook,
  titleBarOpacityFor,
  viewBegin,
} from './dashboardModel';
import { UpcomingStrip } from './UpcomingStrip';
import { CategoryCard } from './CategoryCard';
import { TipBanner } from './TipBanner';
import { PageOpener } from './pageOpener';
import { UpcomingTitle } from './UpcomingTitle';
import { useAnimatedStyle } from '../../ui/useAnimatedStyle';
import type { ClsReminderCategory } from '../../data/records';
import './Dashboard.css';

export interface DashboardProps {
  categoryList: ClsReminderCategory[];
  /** The main screen's 600 ms animation; the dashboard runs it forward when it draws. */
  mainAnimation: AnimationController;
}

/** The home dashboard: the intro card, the upcoming strip and the category card under a title bar. */
export function Dashboard({ categoryList, mainAnimation }: DashboardProps) {
  const state = useDashboardState(mainAnimation);
  return (
    <div className="dashboard" data-testid="dashboard">
      {getMainListViewUI(state, categoryList, mainAnimation)}
      {getAppBarUI(state, mainAnimation)}
    </div>
  );
}

type DashboardState = ReturnType<typeof useDashboardState>;

function getMainListViewUI(
  state: DashboardState,
  categoryList: ClsReminderCategory[],
  mainAnimation: AnimationController,
) {
  return (
    <div className="dashboard-list" ref={state.listRef} data-testid="dashboard-list">
      {state.ready && (
        <>
          <div className="dashboard-list-top" />
          <TipBanner mainAnimation={mainAnimation} begin={viewBegin('TipBanner')} />
          <UpcomingTitle
            mainAnimation={mainAnimation}
            begin={viewBegin('UpcomingTitle')}
            categoryList={categoryList}
            opener={state.opener}
          />
          <UpcomingStrip
            mainAnimation={mainAnimation}
            begin={viewBegin('UpcomingStrip')}
            categoryList={categoryList}
            opener={state.opener}
            drawings={state.drawings}
          />
          <CategoryCard
            mainAnimation={mainAnimation}
            begin={viewBegin('CategoryCard')}
            opener={state.opener}
            drawings={state.drawings}
          />
          <div className="dashboard-list-bottom" />
        </>
      )}
    </div>
  );
}

function getAppBarUI(state: DashboardState, mainAnimation: AnimationController) {
  return <AppBar listRef={state.listRef} mainAnimation={mainAnimation} />;
}

/** The title bar: fades in with the first half of the entry, firms up with the scroll. */
function AppBar({
  listRef,
  mainAnimation,
}: {
  listRef: RefObject<HTMLDivElement | null>;
  mainAnimation: AnimationController;
}) {
  const entryRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const titleRef = useRef<HTMLHeadingElement>(null);
  const titleBarOpacity = useRef(0);
  useAnimatedStyle(entryRef, mainAnimation, (element, value) => {
    const { opacity, offsetY } = titleBarEntry(value);
    element.style.opacity = String(opacity);
    element.style.transform = `translate3d(0, ${offsetY}px, 0)`;
  });

  // The bar follows the scroll by writing its styles: nothing is drawn again,
  // and only when the opacity changes.
  useLayoutEffect(() => {
    const list = listRef.current;
    const bar = barRef.current;
    const title = titleRef.current;
    if (!list || !bar || !title) return undefined;
    const paint = (opacity: number) => {
      const look = titleBarLook(opacity);
      bar.style.backgroundColor = `rgba(255, 255, 255, ${look.backgroundOpacity})`;
      bar.style.boxShadow = `1.1px 1.1px 10px rgba(128, 128, 128, ${look.shadowOpacity})`;
      // In rem, so the title grows with the reader's text size.
      title.style.fontSize = `${look.fontSize / 16}rem`;
      title.style.paddingTop = `${look.spaceAbove}px`;
      title.style.paddingBottom = `${look.spaceBelow}px`;
    };
    paint(titleBarOpacity.current);
    const onScroll = () => {
      const opacity = titleBarOpacityFor(list.scrollTop);
      if (opacity === titleBarOpacity.current) return;
      titleBarOpacity.current = opacity;
      paint(opacity);
    };
    list.addEventListener('scroll', onScroll, { passive: true });
    return () => list.removeEventListener('scroll', onScroll);
  }, [listRef]);

  return (
    <div className="dashboard-app-bar" ref={entryRef} data-testid="home-app-bar">
      <div className="dashboard-app-bar-surface" ref={barRef}>
        <h1 className="dashboard-title" ref={titleRef}>
          Nudgio Reminder
        </h1>
      </div>
    </div>
  );
}

/** `_DashboardState`: the wait before the list, the list's scroller, the page opener. */
function useDashboardState(mainAnimation: AnimationController) {
  const [ready, setReady] = useState(false);
  const [opener] = useState(() => new PageOpener());
  const [drawings] = useState(() => new DashboardDrawings());
  const listRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let shown = true;
    void getData().then((done) => {
      if (shown) setReady(done);
    });
    return () => {
      shown = false;
    };
  }, []);

  // Every drawing of the list runs the entry forward (nothing while it runs or
  // has run) and has the strip and the category card read the cache again.
  useEffect(() => {
    if (!ready) return;
    void mainAnimation.forward();
    drawings.drawn();
  });

  return { ready, opener, drawings, listRef };
}
