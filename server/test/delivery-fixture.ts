import type { Db } from '../src/store/db';

/** A whole minute, as reminders fall due. */
export const DUE = Date.parse('2026-03-02T09:00:00Z');

/**
 * `count` one-off reminders of one verified user (made if new), each with its own text,
 * due at `dueAt`; straight into the tables, as a thousand saves through the API are slow.
 */
export async function seedDueReminders(
  db: Db,
  count: number,
  dueAt = DUE,
  e164 = '+919876543210',
): Promise<void> {
  await db.transaction(async () => {
    await db.run(
      `INSERT INTO users (e164, country_code, mobile, region, created_at, verified_at)
       VALUES (?, '+91', ?, 'IN', ?, ?) ON CONFLICT DO NOTHING`,
      e164,
      e164.slice(3),
      dueAt,
      dueAt,
    );
    const { id: userId } = (await db.get<{ id: number }>(
      `SELECT id FROM users WHERE e164 = ?`,
      e164,
    ))!;
    await db.run(
      `INSERT INTO categories (user_id, name, image, created_at) VALUES (?, 'Bills', 'receipt.png', ?)
       ON CONFLICT DO NOTHING`,
      userId,
      dueAt,
    );
    const { id: categoryId } = (await db.get<{ id: number }>(
      `SELECT id FROM categories WHERE user_id = ? AND name = 'Bills'`,
      userId,
    ))!;
    const start = new Date(dueAt).toISOString().slice(0, 16);
    for (let i = 0; i < count; i++) {
      await db.run(
        `INSERT INTO reminders (user_id, category_id, message, start_local, offset_minutes,
           schedule_type, interval, week_days, endless, end_local, reminder_on, next_run_utc,
           created_at, updated_at)
         VALUES (?, ?, ?, ?, 0, 'Once', 0, '', 1, NULL, 0, ?, ?, ?)`,
        userId,
        categoryId,
        `${e164} #${i}`,
        start,
        dueAt,
        dueAt,
        dueAt,
      );
    }
  });
}

/** How often each text is in the outbox. */
export async function outboxCounts(db: Db): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const { text } of await db.all<{ text: string }>(`SELECT text FROM outbox`)) {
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
