// This instance's part of SEND_RATE_PER_SECOND while several instances send from one
// database. It renews the instance's row every heartbeat and sets the local limiter to the
// share declared there, so that the shares of all instances add up to the rate in every second:
// - a lower share holds before the row says so (set inside the heartbeat's transaction);
// - a higher share waits RAISE_DELAY_MS after the commit, longer than the limiter's one-second
//   window, so the last second of an instance that has just lowered never meets it;
// - each heartbeat grants its share until a fence, `ttlMs - heartbeatMs` after the heartbeat
//   began: an instance that cannot renew its row (a stall, a lost database) stops sending
//   before the others can count it dead and take its share.
import { hostname } from 'node:os';
import { randomUUID } from 'node:crypto';
import type { Db } from '../store/db';
import { heartbeat, leave } from './registry';

/** What the share is applied to: the process's send limiter. */
export interface ShareTarget {
  /** Sends per second from now on (0: none), granted until `validUntil` on its clock. */
  setRate(perSecond: number, validUntil?: number): void;
  /** Its clock, monotonic: the fence is set on it. */
  now(): number;
}

export interface SendShareOptions {
  /** SEND_RATE_PER_SECOND, for all instances together. */
  rate: number;
  heartbeatMs: number;
  onError?: (err: unknown) => void;
  /** Called when the share goes up from 0 (the first settled heartbeat, or back after a pause). */
  fromNothing?: () => void;
  /** Runs `work` after `ms`; a timer unless a test steps it by hand. */
  later?: (work: () => void, ms: number) => () => void;
}

/** Longer than the limiter's window (1.02 s) by a margin for a late timer. */
export const RAISE_DELAY_MS = 1500;

/** Heartbeats missed before an instance counts as dead: its row lives this many intervals. */
const TTL_BEATS = 3;

const timer = (work: () => void, ms: number) => {
  const t = setTimeout(work, ms);
  t.unref();
  return () => clearTimeout(t);
};

export class SendShare {
  readonly id = randomUUID();
  private readonly label = `${hostname()}:${process.pid}`;
  private readonly ttlMs: number;
  private readonly later: (work: () => void, ms: number) => () => void;
  /** What the limiter is set to. */
  private effective = 0;
  /** What this instance's row says. */
  private declared = 0;
  private validUntil = -Infinity;
  private readonly pending = new Set<() => void>();
  private cancelBeat: (() => void) | null = null;
  private beating: Promise<void> | null = null;
  private stopped = true;

  constructor(
    private readonly db: Db,
    private readonly target: ShareTarget,
    private readonly opts: SendShareOptions,
  ) {
    this.ttlMs = TTL_BEATS * opts.heartbeatMs;
    this.later = opts.later ?? timer;
  }

  /** Sends per second this instance may start now. */
  get share(): number {
    return this.target.now() < this.validUntil ? this.effective : 0;
  }

  /**
   * Sends nothing until the first heartbeat's share has settled; then beats every interval.
   * Resolves after the first heartbeat (a failed one is reported to `onError`).
   */
  start(): Promise<void> {
    this.stopped = false;
    this.effective = 0;
    this.target.setRate(0);
    const loop = () => {
      const beating = this.beat()
        .catch((err: unknown) => this.opts.onError?.(err))
        .finally(() => {
          this.beating = null;
          if (!this.stopped) this.cancelBeat = this.later(() => void loop(), this.opts.heartbeatMs);
        });
      this.beating = beating;
      return beating;
    };
    return loop();
  }

  /** One heartbeat: renews the row and applies the share it declares. */
  async beat(): Promise<void> {
    const began = this.target.now();
    const hb = await heartbeat(this.db, {
      id: this.id,
      label: this.label,
      rate: this.opts.rate,
      ttlMs: this.ttlMs,
      holding: (share) => {
        if (share < this.effective) this.apply(share);
      },
    });
    if (this.stopped) return;
    this.declared = hb.share;
    this.validUntil = began + this.ttlMs - this.opts.heartbeatMs;
    this.apply(this.effective);
    if (hb.share > this.effective) {
      const raiseTo = hb.share;
      const cancel = this.later(() => {
        this.pending.delete(cancel);
        // A later heartbeat may have lowered it meanwhile.
        const share = Math.min(raiseTo, this.declared);
        if (this.stopped || share <= this.effective) return;
        const was = this.effective;
        this.apply(share);
        if (was === 0) this.opts.fromNothing?.();
      }, RAISE_DELAY_MS);
      this.pending.add(cancel);
    }
  }

  /** Stops sending and takes the row out, so the others take the share at once. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.cancelBeat?.();
    for (const cancel of this.pending) cancel();
    this.pending.clear();
    this.apply(0);
    await this.beating;
    try {
      await leave(this.db, this.id);
    } catch (err) {
      // Unreachable database: the row runs out by itself after three heartbeats.
      this.opts.onError?.(err);
    }
  }

  private apply(share: number): void {
    this.effective = share;
    this.target.setRate(share, this.validUntil);
  }
}
