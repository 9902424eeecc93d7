/*
 * Draws one tab of the bar and turns a tap into a selection that arrives only after the icon
 * animation has played forward. The tab state ignores the tap if the record is already selected;
 * otherwise, on completion, it calls the parent's callback and runs the animation back. The parent
 * updates the shared record and re-renders, which swaps the picture.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { FrameClock } from '../../ui/animationController';
import type { TabIconData } from './tabRecords';
import { DOT_SIZES, TabIconsState, tabIconScales } from './bottomBarModel';

interface TabIconsProps {
  tabIconData: TabIconData;
  onSelected: () => void;
  /** The accessible name of the icon-only button. */
  label: string;
  clock?: FrameClock;
}

/** One tab of the bottom bar: its picture, three dots and the 400 ms icon animation. */
export function TabIcons({ tabIconData, onSelected, label, clock }: TabIconsProps) {
  const [state] = useState(() => new TabIconsState(tabIconData, onSelected, clock));
  // Has no dependency list because the parent passes a new closure on each render, and the state,
  // created once, would otherwise keep calling the first one.
  useLayoutEffect(() => {
    state.setOnSelected(onSelected);
  });
  useEffect(() => () => state.dispose(), [state]);

  const pictureRef = useRef<HTMLImageElement>(null);
  const dotRefs = useRef<Array<HTMLSpanElement | null>>([]);

  // Scales are written per frame, without re-rendering.
  useLayoutEffect(() => {
    const draw = (value: number) => {
      const scales = tabIconScales(value);
      if (pictureRef.current) pictureRef.current.style.transform = `scale(${scales.picture})`;
      // Index i ties each scale to the dot of the same position in DOT_SIZES, so both lists must
      // keep the same order.
      scales.dots.forEach((scale, i) => {
        const dot = dotRefs.current[i];
        if (dot) dot.style.transform = `scale(${scale})`;
      });
    };
    // The markup sets no scale, so the current value is applied before the first paint instead of
    // waiting for an animation tick.
    draw(state.iconAnimation.value);
    return state.iconAnimation.addListener(draw);
  }, [state]);

  const selected = tabIconData.selected;
  return (
    <div className="tab-icons-cell">
      <button
        type="button"
        className={`tab-icons${selected ? ' tab-icons-selected' : ''}`}
        aria-label={label}
        aria-current={selected ? 'page' : undefined}
        data-testid={`tab-${tabIconData.tabIndex}`}
        onClick={() => state.tap()}
      >
        <img
          ref={pictureRef}
          className="tab-icons-picture"
          src={selected ? tabIconData.selectedAsset : tabIconData.normalAsset}
          alt=""
          draggable={false}
        />
        {DOT_SIZES.map((size, i) => (
          <span
            key={i}
            ref={(el) => {
              dotRefs.current[i] = el;
            }}
            className={`tab-icons-dot tab-icons-dot-${i}`}
            style={{ width: size, height: size }}
          />
        ))}
      </button>
    </div>
  );
}
