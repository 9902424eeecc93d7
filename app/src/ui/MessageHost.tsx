/*
 * Draws the bar that messageHost holds and keeps a hidden message on screen for its exit. One
 * subscription feeds two states, the current bar and the leaving one, and a timer clears the
 * latter. MessageBar renders both and turns a vertical drag into a dismiss call on the host,
 * without removing itself.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { messageHost, type Bar } from '../data/messageBars';
import './MessageHost.css';

const SLIDE_MS = 1000;

/** Draws the message bar and the updating bar that Services drives. */
export function MessageHost() {
  const [bar, setBar] = useState<Bar | undefined>(messageHost.current());
  // The bar that is sliding out after being replaced or hidden.
  const [leaving, setLeaving] = useState<Bar | undefined>(undefined);
  // The subscription callback is made once, so its own view of the bar would stay at the first
  // render; the ref gives it the latest one.
  const shownRef = useRef<Bar | undefined>(bar);

  useEffect(
    () =>
      messageHost.subscribe((next) => {
        const previous = shownRef.current;
        shownRef.current = next;
        // A replacement takes over at once; only a plain hide slides out.
        setLeaving(next === undefined && previous?.type === 'message' ? previous : undefined);
        setBar(next);
      }),
    [],
  );

  useEffect(() => {
    if (!leaving) return undefined;
    // Unmounts the leaving message after the slide. If another bar arrives sooner, leaving becomes
    // undefined and the cleanup cancels this timer.
    const timer = setTimeout(() => setLeaving(undefined), SLIDE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  return (
    <div className="message-host" aria-live="polite">
      {bar?.type === 'message' && <MessageBar key={bar.id} bar={bar} />}
      {!bar && leaving?.type === 'message' && <MessageBar key={leaving.id} bar={leaving} leaving />}
      {bar?.type === 'updating' && (
        <div className="snack-bar updating-bar" role="status" data-testid="updating-bar">
          <IonSpinner name="crescent" className="updating-spinner" />
          <span className="bar-text">{'  Updating. Please Wait...'}</span>
        </div>
      )}
    </div>
  );
}

function MessageBar({
  bar,
  leaving = false,
}: {
  bar: Bar & { type: 'message' };
  leaving?: boolean;
}) {
  const [dragY, setDragY] = useState(0);
  // Undefined means no press is under way, so plain hovering does not move the bar.
  const start = useRef<number | undefined>(undefined);

  const onPointerDown = (e: PointerEvent) => {
    start.current = e.clientY;
    // Capture keeps the moves and the release coming when the pointer leaves the bar during a
    // drag.
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (start.current !== undefined) setDragY(e.clientY - start.current);
  };
  const onPointerUp = () => {
    // Either direction counts, but only beyond 40 px: pressed at 300 and dragged to 345 dismisses,
    // to 340 the bar returns to its place.
    if (Math.abs(dragY) > 40) messageHost.dismiss(bar.id);
    start.current = undefined;
    setDragY(0);
  };

  return (
    <div
      role="alert"
      data-testid="message-bar"
      data-kind={bar.isError ? 'error' : 'info'}
      className={`message-bar ${bar.isError ? 'is-error' : 'is-info'} ${leaving ? 'leaving' : 'entering'}`}
      style={dragY ? { transform: `translateY(${dragY}px)`, transition: 'none' } : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      <IonIcon icon={alertCircle} className="bar-icon" aria-hidden="true" />
      <span className="bar-text">{bar.text}</span>
    </div>
  );
}
