// A time-based animation from 0 to 1 that can be played forward and backward,
// with status reports, for the main screen, its bottom bar and the dashboard.
// Linear in time; each user eases its own intervals (`interval`).
import { browserFrameClock, fastOutSlowIn, type FrameClock } from './frameClock';

export { fastOutSlowIn, type FrameClock };

/** dismissed: at rest at 0; completed: at rest at 1. */
export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

type ValueListener = (value: number) => void;
type StatusListener = (status: AnimationStatus) => void;

export class AnimationController {
  private from = 0;
  private target = 0;
  private startedAt = 0;
  private runMs = 0;
  private frame: number | undefined;
  private disposed = false;
  private _status: AnimationStatus = 'dismissed';
  private settleRun: ((finished: boolean) => void) | undefined;
  private readonly valueListeners = new Set<ValueListener>();
  private readonly statusListeners = new Set<StatusListener>();

  constructor(
    /** Time for the whole range 0 to 1; a part of the range takes its share. */
    readonly durationMs: number,
    private readonly clock: FrameClock = browserFrameClock,
  ) {}

  /** The value now, also between frames. */
  get value(): number {
    if (this.runMs === 0) return this.target;
    const t = (this.clock.now() - this.startedAt) / this.runMs;
    if (t >= 1) return this.target;
    return this.from + (this.target - this.from) * Math.max(0, t);
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Runs towards 1. No effect while already running forward or at 1.
   * Settles true when it reaches 1, false when stopped on the way.
   */
  forward(): Promise<boolean> {
    if (this._status === 'forward' || this._status === 'completed' || this.disposed)
      return Promise.resolve(!this.disposed && this._status === 'completed');
    return this.run(1);
  }

  /** Runs towards 0; settles true when it reaches 0, false when stopped on the way. */
  reverse(): Promise<boolean> {
    if (this._status === 'reverse' || this._status === 'dismissed' || this.disposed)
      return Promise.resolve(!this.disposed && this._status === 'dismissed');
    return this.run(0);
  }

  /** Called with the value on every frame. */
  addListener(listener: ValueListener): () => void {
    this.valueListeners.add(listener);
    return () => this.valueListeners.delete(listener);
  }

  addStatusListener(listener: StatusListener): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Releases the controller: no more frames, no more reports. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopFrames();
    this.freeze();
    this.finishRun(false);
    this.valueListeners.clear();
    this.statusListeners.clear();
  }

  private run(target: 0 | 1): Promise<boolean> {
    const from = this.value;
    this.stopFrames();
    this.finishRun(false);
    this.from = from;
    this.target = target;
    this.startedAt = this.clock.now();
    this.runMs = Math.abs(target - from) * this.durationMs;
    const done = new Promise<boolean>((resolve) => (this.settleRun = resolve));
    this.setStatus(target === 1 ? 'forward' : 'reverse');
    if (this.runMs === 0) this.arrive();
    else this.frame = this.clock.requestFrame(this.tick);
    return done;
  }

  private readonly tick = () => {
    this.frame = undefined;
    const value = this.value;
    this.emitValue(value);
    if (this.disposed) return;
    if (value === this.target) this.arrive();
    else this.frame = this.clock.requestFrame(this.tick);
  };

  private arrive(): void {
    this.runMs = 0;
    this.from = this.target;
    this.finishRun(true);
    this.setStatus(this.target === 1 ? 'completed' : 'dismissed');
  }

  // Keeps the value where it is now.
  private freeze(): void {
    this.target = this.value;
    this.from = this.target;
    this.runMs = 0;
  }

  private finishRun(finished: boolean): void {
    const settle = this.settleRun;
    this.settleRun = undefined;
    settle?.(finished);
  }

  private stopFrames(): void {
    if (this.frame !== undefined) this.clock.cancelFrame(this.frame);
    this.frame = undefined;
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }

  private emitValue(value: number): void {
    for (const listener of [...this.valueListeners]) listener(value);
  }
}

/** Progress 0..1 over the part `begin`..`end` of a 0..1 value, eased (fast-out-slow-in by default). */
export function interval(
  value: number,
  begin: number,
  end: number,
  curve: (t: number) => number = fastOutSlowIn,
): number {
  if (value <= begin) return curve(0);
  if (value >= end) return curve(1);
  return curve((value - begin) / (end - begin));
}
