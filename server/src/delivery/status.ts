// What became of a sent message, from the provider's status events. Events come out of
// order and more than once, so a row's status only moves forward: sent < failed <
// delivered < read. A failure beats "sent" (the provider may report it after accepting
// the message) but not a delivery or a read already recorded, which prove it arrived.
import type { Db } from '../store/db';
import { q } from '../store/stmt';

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

/** Records `e` on its message's row when it moves the status on; true when it did. */
export function applyStatus(db: Db, e: StatusEvent): boolean {
  const failed = e.status === 'failed';
  return (
    q(
      db,
      `UPDATE deliveries SET status = ?, status_at = ?, error_code = ?, error_title = ?
       WHERE provider_message_id = ? AND ${RANK_SQL('status')} < ?`,
    ).run(
      e.status,
      e.at,
      failed ? e.errorCode : null,
      failed ? e.errorTitle : null,
      e.messageId,
      STATUS_RANK[e.status],
    ).changes === 1
  );
}
