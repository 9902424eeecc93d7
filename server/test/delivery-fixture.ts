import type { Db } from '../src/store/db';

/** A whole minute, as reminders fall due. */
export const DUE = Date.parse('2026-03-02T09:00:00Z');

/**
 * `count` one-off reminders of one verified user (made if new), each with its own text,
 * due at `dueAt`; straight into the tables, as a thousand saves through the API are slow.
 */
export function seedDueReminders(db: Db, count: number, dueAt = DUE, e164 = '+919876543210'): void {
  db.transaction(() => {
    db.prepare(
      `INSERT OR IGNORE INTO users (e164, country_code, mobile, region, created_at, verified_at)
       VALUES (?, '+91', ?, 'IN', ?, ?)`,
    ).run(e164, e164.slice(3), dueAt, dueAt);
    const { id: userId } = db.prepare(`SELECT id FROM users WHERE e164 = ?`).get(e164) as {
      id: number;
    };
    db.prepare(
      `INSERT OR IGNORE INTO categories (user_id, name, image, created_at) VALUES (?, 'Bills', 'receipt.png', ?)`,
    ).run(userId, dueAt);
    const { id: categoryId } = db
      .prepare(`SELECT id FROM categories WHERE user_id = ? AND name = 'Bills'`)
      .get(userId) as { id: number };
    const insert = db.prepare(
      `INSERT INTO reminders (user_id, category_id, message, start_local, offset_minutes, schedule_type,
         interval, week_days, endless, end_local, reminder_on, next_run_utc, created_at, updated_at)
       VALUES (?, ?, ?, ?, 0, 'Once', 0, '', 1, NULL, 0, ?, ?, ?)`,
    );
    const start = new Date(dueAt).toISOString().slice(0, 16);
    for (let i = 0; i < count; i++) {
      insert.run(userId, categoryId, `${e164} #${i}`, start, dueAt, dueAt, dueAt);
    }
  })();
}

/** How often each text is in the outbox. */
export function outboxCounts(db: Db): Map<string, number> {
  const counts = new Map<string, number>();
  for (const { text } of db.prepare(`SELECT text FROM outbox`).all() as { text: string }[]) {
    counts.set(text, (counts.get(text) ?? 0) + 1);
  }
  return counts;
}

/** The most of these instants (ms) that fall in any one second [t, t + 1000). */
export function mostInOneSecond(times: number[]): number {
  const t = [...times].sort((a, b) => a - b);
  let most = 0;
  for (let i = 0, j = 0; i < t.length; i++) {
    while (t[i] - t[j] >= 1000) j++;
    most = Math.max(most, i - j + 1);
  }
  return most;
}
