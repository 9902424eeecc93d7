// A phone number as the server keeps it once the person behind it may be gone: a keyed
// hash. It still tells the same number apart from another (a Block, a daily count), but
// nobody holding the database alone can read a number out of it or test guesses offline.
import { createHmac } from 'node:crypto';
import type { Db } from './store/db';
import { q } from './store/stmt';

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
export function backfillNumberKeys(db: Db, secret: Buffer, now: number): void {
  db.transaction(() => {
    const missing = q(db, `SELECT id, e164 FROM users WHERE number_key IS NULL`).all() as {
      id: number;
      e164: string;
    }[];
    const set = q(db, `UPDATE users SET number_key = ? WHERE id = ?`);
    for (const u of missing) set.run(numberKey(secret, u.e164), u.id);
    if (q(db, `SELECT 1 FROM job_state WHERE name = ?`).get(BACKFILLED)) return;
    q(
      db,
      `INSERT OR IGNORE INTO consent_blocks (blocker_key, sender_key, message_id, blocked_at)
       SELECT r.number_key, s.number_key, d.provider_message_id, COALESCE(c.answered_at, c.created_at)
       FROM consents c JOIN users s ON s.id = c.sender_id JOIN users r ON r.id = c.recipient_id
       LEFT JOIN deliveries d ON d.id = c.question_id
       WHERE c.state = 'blocked'`,
    ).run();
    q(
      db,
      `INSERT INTO new_recipients (sender_key, recipient_key, named_at)
       SELECT s.number_key, r.number_key, c.created_at
       FROM consents c JOIN users s ON s.id = c.sender_id JOIN users r ON r.id = c.recipient_id
       WHERE c.created_at > ?`,
    ).run(now - DAY_MS);
    q(db, `INSERT INTO job_state (name, value) VALUES (?, 'done')`).run(BACKFILLED);
  })();
}
