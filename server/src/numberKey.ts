// A phone number as the server keeps it once the person behind it may be gone: a keyed
// hash. It still tells the same number apart from another (a Block, a daily count), but
// nobody holding the database alone can read a number out of it or test guesses offline.
import { createHmac } from 'node:crypto';
import type { Db } from './store/db';

/** The keyed hash of an E.164 number ("+919876543210"), 64 hex digits. */
export function numberKey(secret: Buffer, e164: string): string {
  return createHmac('sha256', secret).update(`number:${e164}`).digest('hex');
}

const DAY_MS = 86_400_000;
const BACKFILLED = 'number_keys';

/**
 * Gives users saved before number keys existed theirs, and carries over their Blocks and
 * the day's new recipients once. Idempotent; cheap once done.
 */
export async function backfillNumberKeys(db: Db, secret: Buffer, now: number): Promise<void> {
  await db.transaction(async () => {
    // In id order, so that instances starting together take the rows' locks in one order.
    const missing = await db.all<{ id: number; e164: string }>(
      `SELECT id, e164 FROM users WHERE number_key IS NULL ORDER BY id`,
    );
    for (const u of missing) {
      await db.run(`UPDATE users SET number_key = ? WHERE id = ?`, numberKey(secret, u.e164), u.id);
    }
    // The mark first: of instances starting together, the one that writes it carries over
    // (the others wait for its commit and find it there).
    const first = await db.run(
      `INSERT INTO job_state (name, value) VALUES (?, 'done') ON CONFLICT DO NOTHING`,
      BACKFILLED,
    );
    if (first.changes === 0) return;
    await db.run(
      `INSERT INTO consent_blocks (blocker_key, sender_key, message_id, blocked_at)
       SELECT r.number_key, s.number_key, d.provider_message_id, COALESCE(c.answered_at, c.created_at)
       FROM consents c JOIN users s ON s.id = c.sender_id JOIN users r ON r.id = c.recipient_id
       LEFT JOIN deliveries d ON d.id = c.question_id
       WHERE c.state = 'blocked'
       ON CONFLICT DO NOTHING`,
    );
    await db.run(
      `INSERT INTO new_recipients (sender_key, recipient_key, named_at)
       SELECT s.number_key, r.number_key, c.created_at
       FROM consents c JOIN users s ON s.id = c.sender_id JOIN users r ON r.id = c.recipient_id
       WHERE c.created_at > ?`,
      now - DAY_MS,
    );
  });
}
