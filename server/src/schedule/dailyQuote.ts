// The daily quote at a local hour: each user is in the zone of their latest saved
// reminder (users.time_zone; none saved yet: UTC). The zones in use are few, so the
// pass works per zone (quote_zones), each looked at again only when its next quote
// hour comes, like a reminder's next run.
import { quoteOfDay } from '../delivery/quotes';
import type { Db } from '../store/db';
import { q } from '../store/stmt';
import { formatLocal, toEpoch, type LocalDateTime } from './time';
import { instantIn, wallIn } from './zone';

/** Users without a saved reminder get the quote on this clock. */
export const DEFAULT_QUOTE_ZONE = 'UTC';

interface ZoneRow {
  zone: string;
  day: string | null;
  due_utc: number | null;
}

const atHour = (l: LocalDateTime, hour: number): LocalDateTime => ({ ...l, hour, minute: 0 });

function nextDay(l: LocalDateTime): LocalDateTime {
  const d = new Date(Date.UTC(l.year, l.month - 1, l.day + 1));
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: 0,
    minute: 0,
  };
}

/**
 * Queues today's quote, once per local day, for the verified users who asked for it
 * in every zone whose `hour` has come; answers how many were queued.
 */
export function queueDailyQuotes(db: Db, now: number, hour: number): number {
  const due = q(
    db,
    `SELECT zone, day, due_utc FROM quote_zones
     WHERE due_utc IS NULL OR due_utc <= ? OR hour IS NOT ? ORDER BY zone`,
  );
  // One key per user and local day: a second pass, or a user who moved to a zone
  // still on the same date, queues nothing more.
  const enqueue = q(
    db,
    `INSERT OR IGNORE INTO deliveries
       (dedupe_key, kind, reminder_id, occurrence_utc, recipient_id, params, next_attempt_at, created_at)
     SELECT 'q:' || ? || ':' || id, 'quote', NULL, ?, id, ?, ?, ?
     FROM users WHERE ena_dq = 1 AND ena_wa = 1 AND verified_at IS NOT NULL
       AND (time_zone = ? OR (? AND time_zone IS NULL))`,
  );
  const mark = q(db, `UPDATE quote_zones SET day = ?, hour = ?, due_utc = ? WHERE zone = ?`);
  return db.transaction(() => {
    let queued = 0;
    for (const z of due.all(now, hour) as ZoneRow[]) {
      let today: LocalDateTime;
      try {
        today = wallIn(z.zone, now);
      } catch {
        // A zone this server's zone data no longer knows: its users wait for a new save.
        mark.run(z.day, hour, now + 3_600_000, z.zone);
        continue;
      }
      const day = formatLocal(today).slice(0, 10);
      const at = instantIn(z.zone, atHour(today, hour));
      let queuedDay = z.day;
      // A zone seen for the first time starts with its next quote hour, as a reminder saved
      // after today's time starts tomorrow: no quote in the evening. A known zone whose
      // hour has passed (downtime, a new QUOTE_HOUR) still gets today's.
      if (now >= at && z.day !== day && z.due_utc !== null) {
        const quote = quoteOfDay(Math.floor(toEpoch(atHour(today, 0), 0) / 86_400_000));
        queued += enqueue.run(
          day,
          at,
          JSON.stringify([quote]),
          now,
          now,
          z.zone,
          z.zone === DEFAULT_QUOTE_ZONE ? 1 : 0,
        ).changes;
        queuedDay = day;
      }
      const next = now >= at ? instantIn(z.zone, atHour(nextDay(today), hour)) : at;
      mark.run(queuedDay, hour, next, z.zone);
    }
    return queued;
  })();
}
