export interface LimiterClock {
  /** Milliseconds on a clock that never goes back. */
  now(): number;
  sleep(ms: number): Promise<void>;
}

// Monotonic, so a wall-clock step cannot open a burst. The globals are looked up at each call.
export const monotonicClock: LimiterClock = {
  now: () => performance.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(1, Math.ceil(ms)))),
};

// The cap counts over a little more than a second, so that a stall of the process between a
// grant and the send (a busy machine, a collection) cannot fit one more into a second.
const WINDOW_MS = 1020;
// How far behind the even pace a pass may fall and still catch up (after a stall, or while
// the scheduler queues a batch), in bursts the cap keeps within the rate.
const CATCH_UP_MS = 100;

/**
 * At most `perSecond` send starts in any window of one second, paced evenly.
 * The pacing lets sends catch up on a timer that fired late, so the average holds;
 * the last second's start times are kept so that catching up can never go over the rate.
 */
export class RateLimiter {
  private readonly interval: number;
  private readonly tolerance: number;
  /** Start times of the last `perSecond` grants, oldest at `oldest`. */
  private readonly recent: Float64Array;
  private oldest = 0;
  /** When the next start is due on an even pace. */
  private due = -Infinity;

  constructor(
    readonly perSecond: number,
    private readonly clock: LimiterClock = monotonicClock,
  ) {
    if (!Number.isInteger(perSecond) || perSecond < 1) {
      throw new RangeError('the rate must be a whole number of messages per second, at least 1');
    }
    this.interval = 1000 / perSecond;
    this.tolerance = Math.max(this.interval, CATCH_UP_MS);
    this.recent = new Float64Array(perSecond).fill(-Infinity);
  }

  /**
   * Resolves when one more send may start, with a function to call as the send is handed
   * over: the cap then counts the hand-over itself, however late it came after the grant.
   * Once `signal` is aborted it resolves at once without granting a start (the caller
   * stops and gives its row back).
   */
  async take(signal?: AbortSignal): Promise<() => void> {
    for (;;) {
      if (signal?.aborted) return () => undefined;
      const t = this.clock.now();
      const slot = this.oldest;
      const at = Math.max(this.recent[slot] + WINDOW_MS, this.due - this.tolerance);
      if (t >= at) {
        this.recent[slot] = t;
        this.oldest = (slot + 1) % this.recent.length;
        this.due = Math.max(this.due, t) + this.interval;
        return () => {
          this.recent[slot] = Math.max(this.recent[slot], this.clock.now());
        };
      }
      await untilAborted(this.clock.sleep(at - t), signal);
    }
  }
}

/** `wait`, cut short when `signal` aborts. */
function untilAborted(wait: Promise<void>, signal: AbortSignal | undefined): Promise<void> {
  if (!signal) return wait;
  return new Promise((resolve) => {
    const done = () => {
      signal.removeEventListener('abort', done);
      resolve();
    };
    signal.addEventListener('abort', done);
    void wait.then(done);
  });
}

const shared = new WeakMap<object, RateLimiter>();

/** One limiter per channel, so every pass of this process (worker, dev pass) shares the provider's rate. */
export function channelLimiter(channel: object, perSecond: number): RateLimiter {
  let l = shared.get(channel);
  if (!l || l.perSecond !== perSecond) {
    l = new RateLimiter(perSecond);
    shared.set(channel, l);
  }
  return l;
}

/** Sends in flight at once: one second's worth, which keeps the rate up over a slow provider. */
export function sendConcurrency(perSecond: number): number {
  return Math.min(perSecond, 1000);
}
