// What every animation here shares: the frame source and the standard easing.
import bezierEasing from 'bezier-easing';

/** Material's standard curve: quick start, gentle stop. */
export const fastOutSlowIn = bezierEasing(0.4, 0, 0.2, 1);

/** Where frames come from: requestAnimationFrame in the app, a manual clock in tests. */
export interface FrameClock {
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

export const browserFrameClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};
