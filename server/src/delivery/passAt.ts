import type { Ctx } from '../context';
import { messageText, type MessageKind } from './channel';
import { channelLimiter, sendConcurrency } from './rate';
import { schedulePass } from './scheduler';
import { deliveryPass } from './sender';

/** What one pass as at an instant did. */
export interface DeliveryRun {
  /** The instant the pass ran as, UTC. */
  at: string;
  /** Reminders that were due, and the messages queued for them. */
  due: number;
  enqueued: number;
  /** The messages this pass sent, in the order the channel took them. */
  sent: { to: string; kind: MessageKind; text: string }[];
  retried: number;
  failed: number;
  skipped: number;
}

/**
 * The worker's reminder passes (schedule, then send) as at `at`, for development:
 * what is due by then goes out now. An instant before the server clock runs as
 * now. Leases stay on the server clock, so this pass and the worker never take
 * the same message; the dedupe keys make a second run for one instant send nothing.
 */
export async function runDeliveryAt(
  ctx: Ctx,
  at: number,
  /** Only this user's reminders, so a test leaves everyone else's alone. */
  ownerId?: number,
): Promise<DeliveryRun> {
  const { db, config } = ctx;
  const asAt = Math.max(at, ctx.now());
  const scheduled = await schedulePass(db, asAt, config.delivery.batchSize, ownerId ?? null);
  const run: DeliveryRun = {
    at: new Date(asAt).toISOString(),
    due: scheduled.due,
    enqueued: scheduled.enqueued,
    sent: [],
    retried: 0,
    failed: 0,
    skipped: 0,
  };
  const limiter = channelLimiter(ctx.channel, config.delivery.ratePerSecond);
  const r = await deliveryPass(db, ctx.channel, ctx.now, {
    leaseMs: config.delivery.leaseMs,
    maxAttempts: config.delivery.maxAttempts,
    batchSize: config.delivery.batchSize,
    limiter,
    concurrency: sendConcurrency(limiter.perSecond),
    readyBy: asAt,
    ownerId,
    onSent: (m) => run.sent.push({ to: m.to, kind: m.kind, text: messageText(m) }),
  });
  run.retried = r.retried;
  run.failed = r.failed;
  run.skipped = r.skipped;
  return run;
}
