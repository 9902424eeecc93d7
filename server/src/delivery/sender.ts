import type { Db } from '../store/db';
import { q } from '../store/stmt';
import { ChannelError, type MessageKind, type WhatsAppChannel } from './channel';

export interface SendOptions {
  leaseMs: number;
  maxAttempts: number;
  batchSize: number;
  /**
   * Takes rows ready by this later instant (a development pass run as at a later
   * time). Leases are taken and checked on the `now` clock all the same.
   */
  readyBy?: number;
  /** Only messages of this user's reminders (a development pass for one user). */
  ownerId?: number;
}

export interface SendResult {
  sent: number;
  retried: number;
  failed: number;
  skipped: number;
}

export interface Claimed {
  id: number;
  kind: MessageKind;
  recipient_id: number;
  params: string;
  attempts: number;
  lease_until: number;
}

export function backoffMs(attempts: number): number {
  return Math.min(30_000 * 2 ** (attempts - 1), 3_600_000);
}

/** Leases ready rows so that no other worker takes them until the lease runs out. */
export function claim(db: Db, now: number, opts: SendOptions): Claimed[] {
  return q(
    db,
    `UPDATE deliveries SET lease_until = ?, attempts = attempts + 1
     WHERE id IN (
       SELECT id FROM deliveries
       WHERE state = 'pending' AND next_attempt_at <= ? AND (lease_until IS NULL OR lease_until <= ?)
         AND (? IS NULL OR reminder_id IN (SELECT id FROM reminders WHERE user_id = ?))
       ORDER BY next_attempt_at, id LIMIT ?)
     RETURNING id, kind, recipient_id, params, attempts, lease_until`,
  ).all(
    now + opts.leaseMs,
    Math.max(opts.readyBy ?? now, now),
    now,
    opts.ownerId ?? null,
    opts.ownerId ?? null,
    opts.batchSize,
  ) as Claimed[];
}

/** Claims ready deliveries and sends them; a row is marked sent only while its lease is still ours. */
export async function deliveryPass(
  db: Db,
  channel: WhatsAppChannel,
  now: () => number,
  opts: SendOptions,
): Promise<SendResult> {
  const result: SendResult = { sent: 0, retried: 0, failed: 0, skipped: 0 };
  const rows = claim(db, now(), opts);
  const recipient = q(db, `SELECT e164, ena_wa FROM users WHERE id = ?`);
  const finish = q(
    db,
    `UPDATE deliveries SET state = ?, sent_at = ?, lease_until = NULL, last_error = ?
     WHERE id = ? AND lease_until = ?`,
  );
  const retry = q(
    db,
    `UPDATE deliveries SET next_attempt_at = ?, lease_until = NULL, last_error = ?
     WHERE id = ? AND lease_until = ?`,
  );
  for (const row of rows) {
    const u = recipient.get(row.recipient_id) as { e164: string; ena_wa: number } | undefined;
    // Settings may have changed since the row was queued.
    if (!u || u.ena_wa !== 1) {
      finish.run('skipped', null, 'notifications off', row.id, row.lease_until);
      result.skipped++;
      continue;
    }
    try {
      await channel.send({
        to: u.e164,
        kind: row.kind,
        params: JSON.parse(row.params) as string[],
      });
      finish.run('sent', now(), null, row.id, row.lease_until);
      result.sent++;
    } catch (e) {
      const err = e instanceof ChannelError ? e : new ChannelError('unexpected send failure', true);
      if (err.retryable && row.attempts < opts.maxAttempts) {
        retry.run(
          now() + (err.retryAfterMs ?? backoffMs(row.attempts)),
          err.message,
          row.id,
          row.lease_until,
        );
        result.retried++;
      } else {
        finish.run('failed', null, err.message, row.id, row.lease_until);
        result.failed++;
      }
    }
  }
  return result;
}
