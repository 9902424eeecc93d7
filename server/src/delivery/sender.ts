import type { Db } from '../store/db';
import {
  ChannelError,
  type MessageKind,
  type WhatsAppChannel,
  type WhatsAppMessage,
} from './channel';
import type { RateLimiter } from './rate';
import { applyEarlyStatuses, MESSAGE_ID_LOCK } from './status';

export interface SendOptions {
  leaseMs: number;
  maxAttempts: number;
  /** Rows claimed at a time; a pass claims again as long as its claims come back full. */
  batchSize: number;
  /**
   * Takes rows ready by this later instant (a development pass run as at a later
   * time). Leases are taken and checked on the `now` clock all the same.
   */
  readyBy?: number;
  /** Only messages of this user's reminders (a development pass for one user). */
  ownerId?: number;
  /** Paces the send starts; without one, sends go as fast as the channel answers. */
  limiter?: RateLimiter;
  /** Sends in flight at once; one when absent. */
  concurrency?: number;
  /** Runs before every claim but the first (the worker queues what fell due meanwhile). */
  beforeClaim?: () => void | Promise<void>;
  /** Once aborted, nothing more is claimed and claimed rows not yet started are given back. */
  signal?: AbortSignal;
  /** Each message as it is sent (on a recording channel: once it is committed). */
  onSent?: (message: WhatsAppMessage) => void;
}

export interface SendResult {
  sent: number;
  retried: number;
  failed: number;
  skipped: number;
  /** Claimed but not sent by this pass: given back on a stop or a short lease, or taken over. */
  released: number;
}

export interface Claimed {
  id: number;
  kind: MessageKind;
  recipient_id: number;
  params: string;
  attempts: number;
  lease_until: number;
  /** A reply to a number without an account. */
  to_e164: string | null;
}

class LeaseLost extends Error {}

export function backoffMs(attempts: number): number {
  return Math.min(30_000 * 2 ** (attempts - 1), 3_600_000);
}

/**
 * Leases ready rows so that no other worker takes them until the lease runs out. On
 * PostgreSQL rows another instance is claiming at this moment are skipped, not waited for.
 */
export async function claim(db: Db, now: number, opts: SendOptions): Promise<Claimed[]> {
  const ready = `SELECT id FROM deliveries
       WHERE state = 'pending' AND next_attempt_at <= ? AND (lease_until IS NULL OR lease_until <= ?)
         AND (CAST(? AS BIGINT) IS NULL OR reminder_id IN (SELECT id FROM reminders WHERE user_id = ?))
       ORDER BY next_attempt_at, id LIMIT ?`;
  // ARRAY() picks and locks the rows once, whatever plan the update gets.
  const picked =
    db.engine === 'postgres'
      ? `id = ANY (ARRAY(${ready} FOR UPDATE SKIP LOCKED))`
      : `id IN (${ready})`;
  return db.all<Claimed>(
    `UPDATE deliveries SET lease_until = ?, attempts = attempts + 1
     WHERE ${picked}
     RETURNING id, kind, recipient_id, params, attempts, lease_until, to_e164`,
    now + opts.leaseMs,
    Math.max(opts.readyBy ?? now, now),
    now,
    opts.ownerId ?? null,
    opts.ownerId ?? null,
    opts.batchSize,
  );
}

/**
 * Claims ready deliveries and sends them, in parallel up to `concurrency` and paced by
 * `limiter`, claiming again while rows remain. A row is marked sent only while its lease
 * is still ours; on a recording channel the message and the mark are one transaction.
 */
export async function deliveryPass(
  db: Db,
  channel: WhatsAppChannel,
  now: () => number,
  opts: SendOptions,
): Promise<SendResult> {
  const result: SendResult = { sent: 0, retried: 0, failed: 0, skipped: 0, released: 0 };
  const finish = (row: Claimed, state: string, error: string) =>
    db.run(
      `UPDATE deliveries SET state = ?, sent_at = ?, lease_until = NULL, last_error = ?
       WHERE id = ? AND lease_until = ?`,
      state,
      null,
      error,
      row.id,
      row.lease_until,
    );
  const sentNow = (row: Claimed, messageId: string): Promise<number> =>
    db.transaction(async () => {
      const t = now();
      // On PostgreSQL the write also takes the id's lock, which an event for the id arriving
      // meanwhile at another instance waits on (status.ts).
      const idLock = db.engine === 'postgres' && messageId;
      // The provider's id names the message in later status and reply events.
      const { changes } = await db.run(
        `UPDATE deliveries SET state = 'sent', sent_at = ?, lease_until = NULL, last_error = NULL,
           provider_message_id = ?, status = 'sent', status_at = ?
         WHERE id = ? AND lease_until = ?${idLock ? ` RETURNING ${MESSAGE_ID_LOCK}` : ''}`,
        t,
        messageId || null,
        t,
        row.id,
        row.lease_until,
        ...(idLock ? [messageId] : []),
      );
      // Events the provider sent before this write named the id are applied now.
      if (changes === 1 && messageId) await applyEarlyStatuses(db, messageId);
      return changes;
    });
  const record = channel.record?.bind(channel);
  const recordAndMark =
    record &&
    ((row: Claimed, m: WhatsAppMessage, handOver?: () => void): Promise<void> =>
      db.transaction(async () => {
        const messageId = await record(db, m);
        // The rate counts the message from its stamp in the outbox, however late the
        // transaction began after the grant.
        handOver?.();
        // The lease is no longer ours: the message goes with the rollback.
        if ((await sentNow(row, messageId)) !== 1) {
          throw new LeaseLost();
        }
      }));

  const fail = async (row: Claimed, e: unknown) => {
    const err = e instanceof ChannelError ? e : new ChannelError('unexpected send failure', true);
    if (err.retryable && row.attempts < opts.maxAttempts) {
      await db.run(
        `UPDATE deliveries SET next_attempt_at = ?, lease_until = NULL, last_error = ?
         WHERE id = ? AND lease_until = ?`,
        now() + (err.retryAfterMs ?? backoffMs(row.attempts)),
        err.message,
        row.id,
        row.lease_until,
      );
      result.retried++;
    } else {
      await finish(row, 'failed', err.message);
      result.failed++;
    }
  };
  const sendRemote = async (row: Claimed, m: WhatsAppMessage) => {
    let messageId: string;
    try {
      ({ messageId } = await channel.send(m));
    } catch (e) {
      await fail(row, e);
      return;
    }
    await sentNow(row, messageId);
    result.sent++;
    opts.onSent?.(m);
  };
  // Not an attempt after all: ready again at once, for this process or another.
  const giveBack = async (row: Claimed) => {
    const { changes } = await db.run(
      `UPDATE deliveries SET lease_until = NULL, attempts = attempts - 1
       WHERE id = ? AND lease_until = ?`,
      row.id,
      row.lease_until,
    );
    result.released += changes;
  };

  const limit = Math.max(1, Math.floor(opts.concurrency ?? 1));
  // Every start of one claim fits in a quarter of the lease at the paced rate.
  const perClaim = opts.limiter
    ? Math.max(
        1,
        Math.min(opts.batchSize, Math.floor((opts.limiter.perSecond * opts.leaseMs) / 4000)),
      )
    : opts.batchSize;
  const inFlight = new Set<Promise<void>>();
  const taken = new Set<number>();
  let broken: { error: unknown } | undefined;
  const stopping = () => opts.signal?.aborted === true || broken !== undefined;

  let rows: Claimed[] = [];
  let i = 0;
  try {
    for (let first = true; !stopping(); first = false) {
      if (!first) await opts.beforeClaim?.();
      rows = await claim(db, now(), { ...opts, batchSize: perClaim });
      let more = rows.length === perClaim;
      for (i = 0; i < rows.length; i++) {
        const row = rows[i];
        if (stopping()) {
          await giveBack(row);
          continue;
        }
        if (taken.has(row.id)) {
          // A retry that is ready again within this pass waits for the next one.
          await giveBack(row);
          more = false;
          continue;
        }
        taken.add(row.id);
        const u = row.to_e164
          ? { e164: row.to_e164, ena_wa: 1 }
          : await db.get<{ e164: string; ena_wa: number }>(
              `SELECT e164, ena_wa FROM users WHERE id = ?`,
              row.recipient_id,
            );
        // Settings may have changed since the row was queued. The opt-out confirmation
        // answers the very message that switched them off, a note the recipient's own text.
        if (!u || (u.ena_wa !== 1 && row.kind !== 'optout' && row.kind !== 'note')) {
          await finish(row, 'skipped', 'notifications off');
          result.skipped++;
          continue;
        }
        while (inFlight.size >= limit) await Promise.race(inFlight);
        const handOver = await opts.limiter?.take(opts.signal);
        // A send that might outlast the lease could meet a second sender of the same row.
        if (stopping() || now() > row.lease_until - opts.leaseMs / 2) {
          await giveBack(row);
          continue;
        }
        const m: WhatsAppMessage = {
          to: u.e164,
          kind: row.kind,
          params: JSON.parse(row.params) as string[],
        };
        if (recordAndMark) {
          try {
            await recordAndMark(row, m, handOver);
            result.sent++;
            opts.onSent?.(m);
          } catch (e) {
            if (e instanceof LeaseLost) result.released++;
            else await fail(row, e);
          }
          continue;
        }
        handOver?.();
        const p: Promise<void> = sendRemote(row, m)
          .catch((e: unknown) => {
            broken ??= { error: e };
          })
          .finally(() => inFlight.delete(p));
        inFlight.add(p);
      }
      if (!more) break;
    }
  } finally {
    // On an error, whatever was claimed and not yet started goes back (sent rows are no longer ours).
    try {
      for (; i < rows.length; i++) await giveBack(rows[i]);
    } catch {
      // the leases run out by themselves
    }
    await Promise.all(inFlight);
  }
  if (broken) throw broken.error;
  return result;
}
