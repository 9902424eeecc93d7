// What became of a sent message, from the provider's status events. Events come out of
// order and more than once, so a row's status only moves forward: sent < failed <
// delivered < read. A failure beats "sent" (the provider may report it after accepting
// the message) but not a delivery or a read already recorded, which prove it arrived.
import type { Db } from '../store/db';

export type MessageStatus = 'sent' | 'delivered' | 'read' | 'failed';

export const STATUS_RANK: Record<MessageStatus, number> = {
  sent: 1,
  failed: 2,
  delivered: 3,
  read: 4,
};

export interface StatusEvent {
  /** The provider's message id. */
  messageId: string;
  /** The number the provider says the message went to, digits without "+". */
  recipient: string;
  status: MessageStatus;
  /** The event's own instant, ms. */
  at: number;
  errorCode: number | null;
  errorTitle: string | null;
}

const RANK_SQL = (col: string) =>
  `CASE ${col} ${Object.entries(STATUS_RANK)
    .map(([s, r]) => `WHEN '${s}' THEN ${r}`)
    .join(' ')} ELSE 0 END`;

/** How long an event for a message id no row carries yet is kept. */
export const EARLY_STATUS_TTL_MS = 24 * 3_600_000;

// On PostgreSQL the sender writing a message id and an event for that id arriving at
// another instance meet on this lock, per id, so that one of them sees the other's commit:
// either the event finds the row, or the sender's transaction finds the event kept.
const ID_LOCK_CLASS = 0x6d736964; // "msid"
export const MESSAGE_ID_LOCK = `pg_advisory_xact_lock(${ID_LOCK_CLASS}, hashtext(CAST(? AS TEXT)))`;

/**
 * Records `e` on its message's row when it moves the status on; true when it did. The
 * event must name the number the row went to: an event naming another changes nothing.
 * An event for an id no row carries yet is kept until the sender writes that id (the
 * provider can answer before the write that stores its id).
 */
export async function applyStatus(db: Db, e: StatusEvent, now: number = e.at): Promise<boolean> {
  const failed = e.status === 'failed';
  const code = failed ? e.errorCode : null;
  const title = failed ? e.errorTitle : null;
  const move = async () =>
    (
      await db.run(
        `UPDATE deliveries SET status = ?, status_at = ?, error_code = ?, error_title = ?
         WHERE provider_message_id = ? AND ${RANK_SQL('status')} < ?
           AND recipient_id = (SELECT id FROM users WHERE e164 = ?)`,
        e.status,
        e.at,
        code,
        title,
        e.messageId,
        STATUS_RANK[e.status],
        `+${e.recipient}`,
      )
    ).changes === 1;
  const known = async () =>
    !!(await db.get(`SELECT 1 FROM deliveries WHERE provider_message_id = ?`, e.messageId));
  if (await move()) return true;
  if (await known()) return false;
  if (db.engine === 'postgres') {
    // A sender still inside its transaction holds the lock: once it has committed, the
    // statements below see its row.
    await db.get(`SELECT ${MESSAGE_ID_LOCK}`, e.messageId);
    if (await move()) return true;
    if (await known()) return false;
  }
  await db.run(
    `INSERT INTO early_statuses
       (message_id, status, at, error_code, error_title, recipient, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    e.messageId,
    e.status,
    e.at,
    code,
    title,
    e.recipient,
    now,
  );
  return false;
}

/** Applies the events kept for `messageId` before a row carried it, and forgets them. */
export async function applyEarlyStatuses(db: Db, messageId: string): Promise<void> {
  const kept = await db.all<{
    recipient: string | null;
    status: MessageStatus;
    at: number;
    error_code: number | null;
    error_title: string | null;
  }>(
    `DELETE FROM early_statuses WHERE message_id = ?
     RETURNING status, at, error_code, error_title, recipient`,
    messageId,
  );
  for (const k of kept) {
    // Kept before the number was: it cannot be checked, so it is not applied.
    if (k.recipient === null) continue;
    await applyStatus(db, {
      messageId,
      recipient: k.recipient,
      status: k.status,
      at: k.at,
      errorCode: k.error_code,
      errorTitle: k.error_title,
    });
  }
}

/** Forgets kept events older than a day: ids that never reached a row (other messages). */
export async function forgetEarlyStatuses(db: Db, now: number): Promise<void> {
  await db.run(`DELETE FROM early_statuses WHERE received_at < ?`, now - EARLY_STATUS_TTL_MS);
}
