import { IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useEffect, useId, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { FrameClock } from '../../ui/animationController';
import type { TabIconData } from './tabRecords';
import { barGeometry, BottomBarState } from './bottomBarModel';
import { TabClipper } from './TabClipper';
import { TabIcons } from './TabIcons';
import './bottomBar.css';

const TAB_LABELS = ['Home', 'Categories', 'Reminders', 'More'];

// A soft raised shadow (about elevation 16) drawn as widening faint strokes of the
// outline under the white fill: a blur filter re-rendered every frame of the
// notch animation costs several times more.
const SHADOW_STROKES = Array.from({ length: 10 }, (_, i) => 2 + 3 * i + 0.3 * i * i);

interface BottomBarViewProps {
  tabIconsList: TabIconData[];
  onTabChosen: (index: number) => void;
  onAddPressed: () => void;
  clock?: FrameClock;
}

/** The white bar with four tabs and, in its notch, the round add button. */
export function BottomBarView({
  tabIconsList,
  onTabChosen,
  onAddPressed,
  clock,
}: BottomBarViewProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(
    () => new BottomBarState(tabIconsList, { onTabChosen, onAddPressed, redraw }, clock),
  );
  useLayoutEffect(() => {
    state.setCallbacks({ onTabChosen, onAddPressed, redraw });
  });
  useEffect(() => () => state.dispose(), [state]);

  const outlineId = `bottom-bar-outline-${useId().replace(/:/g, '')}`;
  const barRef = useRef<HTMLDivElement>(null);
  const pathRef = useRef<SVGPathElement>(null);
  const gapRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLDivElement>(null);

  // The outline, the gap and the button follow the bar animation per frame,
  // and the outline also follows the bar's size (width, bottom inset).
  useLayoutEffect(() => {
    const bar = barRef.current;
    if (!bar) return undefined;
    let width = bar.clientWidth;
    let height = bar.clientHeight;
    const draw = (linear: number) => {
      const geometry = barGeometry(linear);
      pathRef.current?.setAttribute(
        'd',
        new TabClipper(geometry.notchRadius).getClip(width, height),
      );
      if (gapRef.current) gapRef.current.style.width = `${geometry.gapWidth}px`;
      if (buttonRef.current) buttonRef.current.style.transform = `scale(${geometry.buttonScale})`;
    };
    const resize = new ResizeObserver(() => {
      width = bar.clientWidth;
      height = bar.clientHeight;
      draw(state.barAnimation.value);
    });
    resize.observe(bar);
    draw(state.barAnimation.value);
    const stop = state.barAnimation.addListener(draw);
    return () => {
      stop();
      resize.disconnect();
    };
  }, [state]);

  const tab = (index: number) => {
    const record = tabIconsList[index];
    return record ? (
      <TabIcons
        tabIconData={record}
        label={TAB_LABELS[index] ?? `Tab ${index + 1}`}
        onSelected={() => state.tabSelected(index)}
        clock={clock}
      />
    ) : null;
  };

  return (
    <div className="bottom-bar-view" data-testid="bottom-bar">
      <div className="bottom-bar" ref={barRef}>
        <svg className="bottom-bar-shape" aria-hidden="true">
          <defs>
            <path id={outlineId} ref={pathRef} />
          </defs>
          {SHADOW_STROKES.map((width) => (
            <use
              key={width}
              href={`#${outlineId}`}
              className="bottom-bar-shadow"
              strokeWidth={width}
            />
          ))}
          <use href={`#${outlineId}`} className="bottom-bar-surface" />
        </svg>
        <div className="bottom-bar-row">
          {tab(0)}
          {tab(1)}
          {/* The add button sits in the gap, so Tab reaches it between the second and third tabs. */}
          <div className="bottom-bar-gap" ref={gapRef}>
            <div className="bottom-bar-add-box">
              <div className="bottom-bar-add-scale" ref={buttonRef}>
                <button
                  type="button"
                  className="bottom-bar-add"
                  aria-label="Add reminder"
                  onClick={() => state.addPressed()}
                >
                  <IonIcon icon={add} aria-hidden="true" />
                </button>
              </div>
            </div>
          </div>
          {tab(2)}
          {tab(3)}
        </div>
        <div className="bottom-bar-inset" />
      </div>
    </div>
  );
}
