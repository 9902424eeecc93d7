import type { FastifyBaseLogger } from 'fastify';
import type { Ctx } from '../context';
import { quotePass, schedulePass } from './scheduler';
import { deliveryPass } from './sender';

/** The polling loop: schedule due reminders, queue the daily quote, send what is ready. */
export class DeliveryWorker {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly ctx: Ctx,
    private readonly log: FastifyBaseLogger,
  ) {}

  async tick(): Promise<void> {
    const { db, config, channel, now } = this.ctx;
    const t = now();
    const scheduled = schedulePass(db, t, config.delivery.batchSize);
    const quotes = quotePass(db, t, config.delivery.quoteHourUtc);
    const sent = await deliveryPass(db, channel, now, {
      leaseMs: config.delivery.leaseMs,
      maxAttempts: config.delivery.maxAttempts,
      batchSize: config.delivery.batchSize,
    });
    if (scheduled.broken.length) {
      this.log.error(
        { reminders: scheduled.broken },
        'reminders with an unreadable schedule were parked',
      );
    }
    if (scheduled.enqueued || quotes || sent.sent || sent.failed || sent.retried) {
      this.log.info({ scheduled, quotes, sent }, 'delivery pass');
    }
  }

  start(): void {
    this.stopped = false;
    const loop = () => {
      this.running = this.tick()
        .catch((e: unknown) => this.log.error({ err: e }, 'delivery pass failed'))
        .finally(() => {
          this.running = null;
          if (!this.stopped) this.timer = setTimeout(loop, this.ctx.config.delivery.pollMs);
        });
    };
    loop();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }
}
