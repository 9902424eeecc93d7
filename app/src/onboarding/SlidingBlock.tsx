import { createContext, useContext, useLayoutEffect, useRef, type ReactNode } from 'react';
import { isOnScreen, type AnimationController, type Motion } from './onboardingMotion';

/** The login screen's one animation controller, for every moving part. */
export const PositionContext = createContext<AnimationController | null>(null);

export function usePositionController(): AnimationController {
  const controller = useContext(PositionContext);
  if (!controller) throw new Error('No animation controller above this view');
  return controller;
}

interface SlidingBlockProps {
  motion: Motion;
  className?: string;
  /** Off-screen parts are hidden and inert, so their buttons and fields can't be reached. */
  hideOffScreen?: boolean;
  testId?: string;
  children: ReactNode;
}

/** A block placed by the position: transforms are written per frame, without re-rendering. */
export function SlidingBlock({
  motion,
  className,
  hideOffScreen = false,
  testId,
  children,
}: SlidingBlockProps) {
  const controller = usePositionController();
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const place = (position: number) => {
      const offset = motion(position);
      element.style.transform = `translate3d(${offset.x * 100}%, ${offset.y * 100}%, 0)`;
      if (hideOffScreen) {
        const shown = isOnScreen(offset);
        element.style.visibility = shown ? 'visible' : 'hidden';
        element.inert = !shown;
      }
    };
    place(controller.value);
    return controller.subscribe(place);
  }, [controller, motion, hideOffScreen]);

  return (
    <div ref={ref} className={className} data-testid={testId}>
      {children}
    </div>
  );
}

/** Takes the focus away from whatever field holds it, which closes the keyboard. */
export function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
