// The onboarding stack is driven by one position from 0 to 1. Everything that
// moves reads its offset from that position, so a press mid-slide simply starts
// a new animation from wherever the position is.

import { browserFrameClock, fastOutSlowIn, type FrameClock } from '../ui/frameClock';

/** Time for the whole range 0 to 1; a step of 0.2 takes 1.6 s. */
export const FULL_RANGE_MS = 8000;

/** Positions of the five pages. */
export const POSITIONS = {
  splash: 0,
  number: 0.2,
  code: 0.4,
  welcome: 0.6,
  care: 0.8,
} as const;

/** Progress 0..1 of the eased slide that runs while the position goes from `begin` to `end`. */
export function slide(position: number, begin: number, end: number): number {
  const t = (position - begin) / (end - begin);
  return fastOutSlowIn(Math.min(1, Math.max(0, t)));
}

/** An offset in units of the moving element's own width (x) and height (y). */
export interface Offset {
  x: number;
  y: number;
}

export type Motion = (position: number) => Offset;

// Adding 0 turns -0 into 0, so resting offsets compare equal.
const at = (x: number, y: number): Offset => ({ x: x + 0, y: y + 0 });

export type PageName = keyof typeof POSITIONS;

/** Where each page sits for a position: enter and leave directions per page. */
export const pageMotion: Record<PageName, Motion> = {
  // Slides up out of view.
  splash: (p) => at(0, -slide(p, 0, 0.2)),
  // Rises from below, then leaves to the left.
  number: (p) => at(-slide(p, 0.2, 0.4), 1 - slide(p, 0, 0.2)),
  code: (p) => at(1 - slide(p, 0.2, 0.4) - slide(p, 0.4, 0.6), 0),
  // Out by 0.8, so no strip of it stays beside the care page.
  welcome: (p) => at(1 - slide(p, 0.4, 0.6) - slide(p, 0.6, 0.8), 0),
  care: (p) => at(1 - slide(p, 0.6, 0.8) - slide(p, 0.8, 1), 0),
};

/**
 * A row inside a page that travels `widths` screen widths while its page
 * travels one: its own offset inside the page adds the difference.
 */
export function parallax(page: PageName, widths: number): Motion {
  return (p) => at(pageMotion[page](p).x * (widths - 1), 0);
}

/** The number page's title drops in from above while the page rises. */
export const numberTitleMotion: Motion = (p) => at(0, -2 * (1 - slide(p, 0, 0.2)));

/** The top bar with the back arrow slides down into view over 0.0 to 0.2. */
export const topBarMotion: Motion = (p) => at(0, slide(p, 0, 0.2) - 1);

/** True while any part of an element with this offset is on screen. */
export function isOnScreen({ x, y }: Offset): boolean {
  return Math.abs(x) < 1 - 1e-9 && Math.abs(y) < 1 - 1e-9;
}

/** Next: the target for the position at the moment of the press, or undefined to stay. */
export function nextTarget(position: number): number | undefined {
  if (position <= 0.2) return 0.4;
  if (position <= 0.4) return 0.6;
  if (position <= 0.6) return 0.8;
  // Past the welcome page a late answer must not move or close the screen.
  return undefined;
}

/** Back: the target for the position at the moment of the press. */
export function backTarget(position: number): number {
  if (position <= 0.2) return 0;
  if (position <= 0.4) return 0.2;
  if (position <= 0.6) return 0.4;
  if (position <= 0.8) return 0.6;
  return 0.8;
}

type Listener = (position: number) => void;

/**
 * The one animation controller of the login screen: linear in time over the
 * range (the pages ease their own slides), `durationMs` for the full range.
 */
export class AnimationController {
  private from = 0;
  private target = 0;
  private startedAt = 0;
  private runMs = 0;
  private frame: number | undefined;
  private disposed = false;
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly clock: FrameClock = browserFrameClock,
    readonly durationMs = FULL_RANGE_MS,
    initial = 0,
  ) {
    this.from = initial;
    this.target = initial;
  }

  /** The position now, also between frames. */
  get value(): number {
    if (this.runMs === 0) return this.target;
    const t = (this.clock.now() - this.startedAt) / this.runMs;
    if (t >= 1) return this.target;
    return this.from + (this.target - this.from) * Math.max(0, t);
  }

  /** Where the position is going (or is, when still). */
  get destination(): number {
    return this.target;
  }

  get isAnimating(): boolean {
    return this.frame !== undefined;
  }

  /** Moves from the current position to `target` at the controller's speed. */
  animateTo(target: number): void {
    if (this.disposed) return;
    const from = this.value;
    this.stopFrames();
    this.from = from;
    this.target = Math.min(1, Math.max(0, target));
    this.startedAt = this.clock.now();
    this.runMs = Math.abs(this.target - from) * this.durationMs;
    if (this.runMs === 0) {
      this.emit(this.target);
      return;
    }
    this.frame = this.clock.requestFrame(this.tick);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Releases the controller: no more frames, no more listeners. */
  dispose(): void {
    this.disposed = true;
    this.stopFrames();
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private readonly tick = () => {
    this.frame = undefined;
    const value = this.value;
    this.emit(value);
    if (value === this.target) {
      this.runMs = 0;
      this.from = this.target;
      return;
    }
    this.frame = this.clock.requestFrame(this.tick);
  };

  private stopFrames(): void {
    if (this.frame !== undefined) this.clock.cancelFrame(this.frame);
    this.frame = undefined;
  }

  private emit(value: number): void {
    for (const listener of this.listeners) listener(value);
  }
}
