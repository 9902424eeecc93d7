import { useLayoutEffect, type RefObject } from 'react';
import type { AnimationController } from './animationController';

/**
 * Writes `apply(value)` to the element on every frame of `animation`, and once
 * at once, without rendering anything again: a frame touches a few style
 * properties instead of the whole dashboard.
 */
export function useAnimatedStyle<E extends HTMLElement>(
  ref: RefObject<E | null>,
  animation: AnimationController,
  apply: (element: E, value: number) => void,
): void {
  useLayoutEffect(() => {
    const draw = () => {
      if (ref.current) apply(ref.current, animation.value);
    };
    draw();
    const stopValues = animation.addListener(draw);
    // A run that ends without a frame (already there) still lands on its value.
    const stopStatus = animation.addStatusListener(draw);
    return () => {
      stopValues();
      stopStatus();
    };
  });
}
