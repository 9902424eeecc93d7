import { askForConsent, consentState } from '../consent/consent';
import { queueDailyQuotes } from '../schedule/dailyQuote';
import { lastRun, nextRun } from '../schedule/rules';
import { ruleOf } from '../schedule/ruleCache';
import { scheduleOf, type ReminderRow } from '../schedule/stored';
import type { Db } from '../store/db';

export interface ScheduleResult {
  due: number;
  enqueued: number;
  /** Rows whose schedule could not be read; they are parked (no next run) instead of blocking the rest. */
  broken: number[];
  /** Stopped after `maxBatches` full batches: more may be due. */
  more: boolean;
}

interface DueRow extends ReminderRow {
  category: string;
}

/**
 * Turns due reminders into delivery rows and moves each to its next run.
 * After downtime only the latest missed run of a reminder is delivered; older ones are dropped.
 * Each batch is one transaction, so a crash leaves either both the rows and the new next run, or neither.
 */
export async function schedulePass(
  db: Db,
  now: number,
  batchSize = 500,
  /** Only this user's reminders (a development pass for one user); all when absent. */
  ownerId: number | null = null,
  /** Batches to take at most; the worker takes one at a time between sends. */
  maxBatches = Infinity,
): Promise<ScheduleResult> {
  const result: ScheduleResult = { due: 0, enqueued: 0, broken: [], more: false };
  // On PostgreSQL instances split the due reminders: each batch locks its rows until it
  // commits, and another instance's pick passes over them to the next ones.
  const pick = `SELECT r.*, c.name AS category FROM reminders r JOIN categories c ON c.id = r.category_id
     WHERE r.next_run_utc IS NOT NULL AND r.next_run_utc <= ?
       AND (CAST(? AS BIGINT) IS NULL OR r.user_id = ?)
     ORDER BY r.next_run_utc, r.id LIMIT ?${db.engine === 'postgres' ? ' FOR UPDATE OF r SKIP LOCKED' : ''}`;
  const advance = (id: number, due: number, next: number | null) =>
    db.run(
      `UPDATE reminders SET next_run_utc = ? WHERE id = ? AND next_run_utc = ?`,
      next,
      id,
      due,
    );

  const batch = () =>
    db.transaction(async () => {
      const rows = await db.all<DueRow>(pick, now, ownerId, ownerId, batchSize);
      for (const r of db.engine === 'postgres' ? byOwner(rows) : rows) {
        const due = r.next_run_utc!;
        let occurrence: number;
        let next: number | null;
        try {
          const s = scheduleOf(r);
          const rule = ruleOf(s);
          occurrence = Math.max(lastRun(s, now, rule) ?? due, due);
          next = nextRun(s, occurrence + 1, rule);
        } catch {
          await advance(r.id, due, null);
          result.broken.push(r.id);
          continue;
        }
        const group = (
          await db.all<{ user_id: number }>(
            `SELECT user_id FROM reminder_recipients WHERE reminder_id = ? ORDER BY user_id`,
            r.id,
          )
        ).map((g) => g.user_id);
        const recipients = group.length ? group : [r.user_id];
        const params = JSON.stringify([r.category, r.message]);
        for (const uid of recipients) {
          const u = await db.get<{ ena_wa: number }>(`SELECT ena_wa FROM users WHERE id = ?`, uid);
          if (!u || u.ena_wa !== 1) continue;
          // Another person's runs wait for their consent; a recipient who blocked gets none.
          const consent = await consentState(db, r.user_id, uid);
          if (consent === 'blocked') continue;
          const state = consent === 'accepted' ? 'pending' : 'held';
          const info = await db.run(
            `INSERT INTO deliveries
               (dedupe_key, kind, reminder_id, occurrence_utc, recipient_id, params, state,
                next_attempt_at, created_at)
             VALUES (?, 'reminder', ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
            `r:${r.id}:${occurrence}:${uid}`,
            r.id,
            occurrence,
            uid,
            params,
            state,
            now,
            now,
          );
          result.enqueued += info.changes;
          if (state === 'held' && info.changes) {
            await askForConsent(db, {
              senderId: r.user_id,
              recipientId: uid,
              reminderId: r.id,
              occurrence,
              now,
            });
          }
        }
        await advance(r.id, due, next);
      }
      return rows.length;
    });

  for (let b = 1; ; b++) {
    const n = await batch();
    result.due += n;
    if (n < batchSize) return result;
    if (b >= maxBatches) return { ...result, more: true };
  }
}

/**
 * The batch in owner order. Each row's writes move its owner's list version (a row lock
 * held to the commit): batches of two instances that take those locks in one order
 * cannot deadlock on them.
 */
function byOwner(rows: DueRow[]): DueRow[] {
  return [...rows].sort((a, b) => a.user_id - b.user_id);
}

/**
 * Once a day, from `quoteHour` on in the zone of each user's latest saved reminder
 * (UTC for a user with none), one quote to each verified user who asked for it.
 */
export function quotePass(db: Db, now: number, quoteHour: number): Promise<number> {
  return queueDailyQuotes(db, now, quoteHour);
}
