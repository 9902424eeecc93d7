/*
 * Shows one upcoming reminder as a button that slides in sideways and fades in with its share of
 * an animation common to the whole strip. The look is derived from the reminder on each render,
 * while the entry writes opacity and offset straight to the outer element. A tap hands the same
 * reminder object back to the strip, which opens the editor.
 */
import { memo, useEffect, useRef } from 'react';
import type { ClsUpcomingReminder } from '../../data/records';
import { DeliveryMark } from '../../reminders/DeliveryMark';
import type { AnimationController } from '../../ui/animationController';
import { useAnimatedStyle } from '../../ui/useAnimatedStyle';
import { cardEntry, cardLook, cardName } from './upcomingStripModel';
import './upcoming.css';

interface UpcomingCardProps {
  reminder: ClsUpcomingReminder;
  /** The strip's 2 s animation; drawing a card starts it. */
  stripAnimation: AnimationController;
  /** Where in the strip animation this card starts to enter. */
  begin: number;
  /**
   * Should keep its identity between renders, since a new function defeats the memo and redraws
   * the card; the strip wraps it in useCallback for this.
   */
  onOpen: (reminder: ClsUpcomingReminder) => void;
}

/** One upcoming reminder as a card in the reminder's own colours and picture. */
export const UpcomingCard = memo(function UpcomingCard({
  reminder,
  stripAnimation,
  begin,
  onOpen,
}: UpcomingCardProps) {
  const ref = useRef<HTMLDivElement>(null);
  useAnimatedStyle(ref, stripAnimation, (element, value) => {
    const { opacity, offsetX } = cardEntry(value, begin);
    element.style.opacity = String(opacity);
    element.style.transform = `translate3d(${offsetX}px, 0, 0)`;
  });
  // Runs on mount, not on each render. Cards that scroll into view later call forward again on the
  // same controller, so the entry belongs to the strip and not to a single card.
  useEffect(() => {
    void stripAnimation.forward();
  }, [stripAnimation]);
  // Derived anew whenever the reminder changes, because slots are keyed by index and a reloaded
  // list can give a mounted card another reminder. An empty picture string leaves the image out.
  const look = cardLook(reminder);
  return (
    <div ref={ref} className="upcoming-card" data-testid="upcoming-card">
      <button
        type="button"
        className="upcoming-card-button"
        aria-label={cardName(look)}
        onClick={() => onOpen(reminder)}
      >
        <span
          className="upcoming-card-body"
          style={{
            backgroundImage: `linear-gradient(to bottom right, ${look.startColor}, ${look.endColor})`,
            boxShadow: `1.1px 4px 8px ${look.shadowColor}`,
          }}
        >
          <span className="upcoming-card-subject">{look.subject}</span>
          <span className="upcoming-card-message">{look.message}</span>
          {look.delivery && (
            <span className="upcoming-card-status">
              <DeliveryMark mark={look.delivery} className="upcoming-card-delivery" />
            </span>
          )}
          <span className="upcoming-card-next">{look.nextRun}</span>
        </span>
        <span className="upcoming-card-halo" />
        {look.picture !== '' && (
          <img
            className="upcoming-card-picture"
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
