import type { FastifyBaseLogger } from 'fastify';
import { SendShare } from '../cluster/sendShare';
import type { Ctx } from '../context';
import { channelLimiter, sendConcurrency, type RateLimiter } from './rate';
import { quotePass, schedulePass } from './scheduler';
import { deliveryPass, type SendResult } from './sender';

/** The polling loop: schedule due reminders, queue the daily quote, send what is ready. */
export class DeliveryWorker {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;
  private abort = new AbortController();
  private readonly limiter: RateLimiter;
  /** On PostgreSQL, where several instances may send: this one's part of the rate. */
  private readonly share: SendShare | null;

  constructor(
    private readonly ctx: Ctx,
    private readonly log: FastifyBaseLogger,
    /** Paces the sends; by default the one this process shares for its channel. */
    limiter?: RateLimiter,
  ) {
    this.limiter = limiter ?? channelLimiter(ctx.channel, ctx.config.delivery.ratePerSecond);
    this.share =
      ctx.db.engine === 'postgres'
        ? new SendShare(ctx.db, this.limiter, {
            rate: ctx.config.delivery.ratePerSecond,
            heartbeatMs: ctx.config.delivery.heartbeatMs,
            onError: (err) => log.warn({ err }, 'instance heartbeat failed'),
            fromNothing: () => this.shareCame(),
          })
        : null;
  }

  /**
   * One pass: it sends until nothing is ready. Due reminders are queued a batch at a time
   * between claims, so the first messages go out while the rest are still being queued,
   * and again every poll interval, so a long backlog does not hold back what falls due behind it.
   */
  async tick(): Promise<void> {
    const { db, config, channel, now } = this.ctx;
    const scheduled = { due: 0, enqueued: 0 };
    let quotes = 0;
    let scheduledAt = 0;
    let moreDue = false;
    const schedule = async () => {
      scheduledAt = now();
      const s = await schedulePass(db, scheduledAt, config.delivery.batchSize, null, 1);
      moreDue = s.more;
      scheduled.due += s.due;
      scheduled.enqueued += s.enqueued;
      if (s.broken.length) {
        this.log.error(
          { reminders: s.broken },
          'reminders with an unreadable schedule were parked',
        );
      }
      quotes += await quotePass(db, scheduledAt, config.delivery.quoteHour);
    };
    const sent: SendResult = { sent: 0, retried: 0, failed: 0, skipped: 0, released: 0 };
    await schedule();
    for (;;) {
      // While none of the rate is this instance's (it has just started), the others send.
      if (this.limiter.perSecond === 0) {
        if (!moreDue || this.abort.signal.aborted) break;
        await schedule();
        continue;
      }
      const r = await deliveryPass(db, channel, now, {
        leaseMs: config.delivery.leaseMs,
        maxAttempts: config.delivery.maxAttempts,
        batchSize: config.delivery.batchSize,
        limiter: this.limiter,
        // Of the whole rate: a share that grows during the pass is not held back.
        concurrency: sendConcurrency(this.limiter.configured),
        signal: this.abort.signal,
        beforeClaim: async () => {
          if (moreDue || now() - scheduledAt >= config.delivery.pollMs) await schedule();
        },
      });
      for (const k of Object.keys(sent) as (keyof SendResult)[]) sent[k] += r[k];
      // The sends ran out before the queueing did (reminders that queued few messages).
      if (!moreDue || this.abort.signal.aborted) break;
      await schedule();
    }
    if (scheduled.enqueued || quotes || sent.sent || sent.failed || sent.retried) {
      this.log.info({ scheduled, quotes, sent }, 'delivery pass');
    }
  }

  start(): void {
    this.stopped = false;
    this.abort = new AbortController();
    void this.share?.start();
    this.loop();
  }

  private loop(): void {
    this.running = this.tick()
      .catch((e: unknown) => this.log.error({ err: e }, 'delivery pass failed'))
      .finally(() => {
        this.running = null;
        if (!this.stopped) {
          this.timer = setTimeout(() => this.loop(), this.ctx.config.delivery.pollMs);
        }
      });
  }

  /** A share that has just come from nothing: the pass waiting for the next poll runs now. */
  private shareCame(): void {
    if (this.stopped || this.running || !this.timer) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.loop();
  }

  /** Ends the loop: the pass finishes the sends in flight and gives back the rest of its claim. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.abort.abort();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
    await this.share?.stop();
  }
}
