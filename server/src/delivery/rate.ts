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
 * The rate can change while sends wait (an instance's share of a rate several instances
 * split); a change keeps the last second's starts, so lowering it holds at once.
 */
export class RateLimiter {
  private rate: number;
  private interval: number;
  private tolerance: number;
  /** Start times of the last `rate` grants, oldest at `oldest`. */
  private recent: Float64Array;
  private oldest = 0;
  /** When the next start is due on an even pace. */
  private due = -Infinity;
  /** No grant at or after this instant (on the clock) until the rate is set again. */
  private validUntil = Infinity;
  private changed = signalled();

  constructor(
    /** The rate it was made with: the whole rate, before any share of it. */
    readonly configured: number,
    private readonly clock: LimiterClock = monotonicClock,
  ) {
    if (!Number.isInteger(configured) || configured < 1) {
      throw new RangeError('the rate must be a whole number of messages per second, at least 1');
    }
    this.rate = configured;
    this.interval = 1000 / configured;
    this.tolerance = Math.max(this.interval, CATCH_UP_MS);
    this.recent = new Float64Array(configured).fill(-Infinity);
  }

  /** Starts per second granted now; 0 while paused or past the time the rate was given for. */
  get perSecond(): number {
    return this.clock.now() < this.validUntil ? this.rate : 0;
  }

  /** The limiter's clock: `validUntil` is on it. */
  now(): number {
    return this.clock.now();
  }

  /**
   * From now on `perSecond` starts per second (0: none), until `validUntil` on the limiter's
   * clock. Lowered, the cap counts the starts already made in the last second against it.
   */
  setRate(perSecond: number, validUntil = Infinity): void {
    if (!Number.isInteger(perSecond) || perSecond < 0) {
      throw new RangeError('the rate must be a whole number of messages per second');
    }
    this.validUntil = validUntil;
    if (perSecond !== this.rate) {
      if (perSecond > 0) {
        // The latest starts, oldest first, in a window as long as the new rate.
        const n = this.recent.length;
        const ordered = Array.from({ length: n }, (_, k) => this.recent[(this.oldest + k) % n]);
        const kept = ordered.slice(Math.max(0, n - perSecond));
        const next = new Float64Array(perSecond).fill(-Infinity);
        next.set(kept, perSecond - kept.length);
        this.recent = next;
        this.oldest = 0;
        this.interval = 1000 / perSecond;
        this.tolerance = Math.max(this.interval, CATCH_UP_MS);
      }
      this.rate = perSecond;
    }
    this.changed.fire();
    this.changed = signalled();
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
      if (this.rate === 0 || t >= this.validUntil) {
        // Paused: nothing starts until the rate is set again.
        await untilAborted(this.changed.wait, signal);
        continue;
      }
      const slot = this.oldest;
      const recent = this.recent;
      const at = Math.max(recent[slot] + WINDOW_MS, this.due - this.tolerance);
      if (t >= at) {
        recent[slot] = t;
        this.oldest = (slot + 1) % recent.length;
        this.due = Math.max(this.due, t) + this.interval;
        return () => {
          const now = this.clock.now();
          if (recent === this.recent) {
            recent[slot] = Math.max(recent[slot], now);
            return;
          }
          // The rate changed since the grant: its time moved to the new array (if still in
          // the last second's starts there).
          const moved = this.recent.indexOf(t);
          if (moved >= 0) this.recent[moved] = Math.max(t, now);
        };
      }
      // A wait for the pace is short (a second at most); a change of rate is seen after it.
      await untilAborted(this.clock.sleep(Math.min(at, this.validUntil) - t), signal);
    }
  }
}

/** A promise resolved once by `fire`. */
function signalled(): { wait: Promise<void>; fire: () => void } {
  let fire!: () => void;
  const wait = new Promise<void>((resolve) => (fire = resolve));
  return { wait, fire };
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
  if (!l || l.configured !== perSecond) {
    l = new RateLimiter(perSecond);
    shared.set(channel, l);
  }
  return l;
}

/** Sends in flight at once: one second's worth, which keeps the rate up over a slow provider. */
export function sendConcurrency(perSecond: number): number {
  return Math.min(perSecond, 1000);
}
