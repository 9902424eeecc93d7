/*
 * Draws one reminder as a tappable card and ties its entry to an animation shared by the strip.
 * The strip hands its cards the same controller, and `begin` tells each card where in that run to
 * start. The entry styles go straight to the DOM element, while colours, texts and picture come
 * from `cardLook` at render. `memo` skips a render while the props are unchanged, so `onOpen` has
 * to keep its identity between renders.
 */
import { memo, useEffect, useRef } from 'react';
import type { ClsUpcomingReminder } from '../../utils/models';
import { DeliveryMark } from '../../widgets/DeliveryMark';
import type { AnimationController } from '../animation';
import { useAnimatedStyle } from '../ui_view/useAnimatedStyle';
import { cardEntry, cardLook, cardName } from './mealsListModel';
import './my_diary.css';

interface MealsViewProps {
  reminder: ClsUpcomingReminder;
  /** The strip's 2 s animation; drawing a card starts it. */
  stripAnimation: AnimationController;
  /** Where in the strip animation this card starts to enter. */
  begin: number;
  onOpen: (reminder: ClsUpcomingReminder) => void;
}

/** One upcoming reminder as a card in the reminder's own colours and picture. */
export const MealsView = memo(function MealsView({
  reminder,
  stripAnimation,
  begin,
  onOpen,
}: MealsViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Opacity and transform belong to this callback alone. Setting them in the JSX as well would
  // give each style two writers.
  useAnimatedStyle(ref, stripAnimation, (element, value) => {
    const { opacity, offsetX } = cardEntry(value, begin);
    element.style.opacity = String(opacity);
    element.style.transform = `translate3d(${offsetX}px, 0, 0)`;
  });
  // Runs as a card mounts, so a card that scrolls into view later calls `forward()` again on the
  // same controller. Nothing waits for the returned value.
  useEffect(() => {
    void stripAnimation.forward();
  }, [stripAnimation]);
  const look = cardLook(reminder);
  return (
    <div ref={ref} className="meals-view" data-testid="meals-view">
      <button
        type="button"
        className="meals-view-button"
        aria-label={cardName(look)}
        onClick={() => onOpen(reminder)}
      >
        <span
          className="meals-view-body"
          style={{
            backgroundImage: `linear-gradient(to bottom right, ${look.startColor}, ${look.endColor})`,
            boxShadow: `1.1px 4px 8px ${look.shadowColor}`,
          }}
        >
          <span className="meals-view-subject">{look.subject}</span>
          <span className="meals-view-message">{look.message}</span>
          {look.delivery && (
            <span className="meals-view-status">
              <DeliveryMark mark={look.delivery} className="meals-view-delivery" />
            </span>
          )}
          <span className="meals-view-next">{look.nextRun}</span>
        </span>
        <span className="meals-view-halo" />
        {look.picture !== '' && (
          <img
            className="meals-view-picture"
            src={look.picture}
            alt=""
            width={80}
            height={80}
            draggable={false}
          />
        )}
      </button>
    </div>
  );
});
