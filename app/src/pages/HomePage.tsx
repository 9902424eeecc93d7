import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { AnimationController } from '../fitness_app/animation';
import {
  DashboardDrawings,
  getData,
  titleBarEntry,
  titleBarLook,
  titleBarOpacityFor,
  viewBegin,
} from '../fitness_app/my_diary/homePageModel';
import { MealsListView } from '../fitness_app/my_diary/MealsListView';
import { BodyMeasurementView } from '../fitness_app/ui_view/BodyMeasurementView';
import { GlassView } from '../fitness_app/ui_view/GlassView';
import { PageOpener } from '../fitness_app/ui_view/pageOpener';
import { TitleView } from '../fitness_app/ui_view/TitleView';
import { useAnimatedStyle } from '../fitness_app/ui_view/useAnimatedStyle';
import type { ClsReminderCategory } from '../utils/models';
import './HomePage.css';

export interface HomePageProps {
  categoryList: ClsReminderCategory[];
  /** The main screen's 600 ms animation; the dashboard runs it forward when it draws. */
  mainAnimation: AnimationController;
}

/** The home dashboard: the intro card, the upcoming strip and the category card under a title bar. */
export function HomePage({ categoryList, mainAnimation }: HomePageProps) {
  const state = useHomePageState(mainAnimation);
  return (
    <div className="home-page" data-testid="home-page">
      {getMainListViewUI(state, categoryList, mainAnimation)}
      {getAppBarUI(state, mainAnimation)}
    </div>
  );
}

type HomePageState = ReturnType<typeof useHomePageState>;

function getMainListViewUI(
  state: HomePageState,
  categoryList: ClsReminderCategory[],
  mainAnimation: AnimationController,
) {
  return (
    <div className="home-page-list" ref={state.listRef} data-testid="home-page-list">
      {state.ready && (
        <>
          <div className="home-page-list-top" />
          <GlassView mainAnimation={mainAnimation} begin={viewBegin('GlassView')} />
          <TitleView
            mainAnimation={mainAnimation}
            begin={viewBegin('TitleView')}
            categoryList={categoryList}
            opener={state.opener}
          />
          <MealsListView
            mainAnimation={mainAnimation}
            begin={viewBegin('MealsListView')}
            categoryList={categoryList}
            opener={state.opener}
            drawings={state.drawings}
          />
          <BodyMeasurementView
            mainAnimation={mainAnimation}
            begin={viewBegin('BodyMeasurementView')}
            opener={state.opener}
            drawings={state.drawings}
          />
          <div className="home-page-list-bottom" />
        </>
      )}
    </div>
  );
}

function getAppBarUI(state: HomePageState, mainAnimation: AnimationController) {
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
      title.style.fontSize = `${look.fontSize}px`;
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
    <div className="home-page-app-bar" ref={entryRef} data-testid="home-app-bar">
      <div className="home-page-app-bar-surface" ref={barRef}>
        <h1 className="home-page-title" ref={titleRef}>
          Nudgio Reminder
        </h1>
      </div>
    </div>
  );
}

/** `_HomePageState`: the wait before the list, the list's scroller, the page opener. */
function useHomePageState(mainAnimation: AnimationController) {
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
