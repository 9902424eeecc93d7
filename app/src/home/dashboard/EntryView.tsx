import { useRef, type ReactNode } from 'react';
import type { AnimationController } from '../../ui/animationController';
import { viewEntry } from './dashboardModel';
import { useAnimatedStyle } from '../../ui/useAnimatedStyle';

interface EntryViewProps {
  mainAnimation: AnimationController;
  /** Where in the main animation this view starts to enter. */
  begin: number;
  className?: string;
  testId?: string;
  children: ReactNode;
}

/** A dashboard view that fades in and rises 30 px into place with its part of the main animation. */
export function EntryView({ mainAnimation, begin, className, testId, children }: EntryViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  useAnimatedStyle(ref, mainAnimation, (element, value) => {
    const { opacity, offsetY } = viewEntry(value, begin);
    element.style.opacity = String(opacity);
    element.style.transform = `translate3d(0, ${offsetY}px, 0)`;
  });
  return (
    <div ref={ref} className={className} data-testid={testId}>
      {children}
    </div>
  );
}
