// The daily quote at a local hour: each user is in the zone of their latest saved
// reminder (users.time_zone; none saved yet: UTC). The zones in use are few, so the
// pass works per zone (quote_zones), each looked at again only when its next quote
// hour comes, like a reminder's next run.
import { quoteOfDay } from '../delivery/quotes';
import type { Db } from '../store/db';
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
export async function queueDailyQuotes(db: Db, now: number, hour: number): Promise<number> {
  // On PostgreSQL an instance passes over the zones another is queueing at this moment.
  const due = `SELECT zone, day, due_utc FROM quote_zones
     WHERE due_utc IS NULL OR due_utc <= ? OR hour IS DISTINCT FROM CAST(? AS INTEGER)
     ORDER BY zone${db.engine === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''}`;
  const mark = (z: ZoneRow, day: string | null, next: number) =>
    db.run(
      `UPDATE quote_zones SET day = ?, hour = ?, due_utc = ? WHERE zone = ?`,
      day,
      hour,
      next,
      z.zone,
    );
  return db.transaction(async () => {
    let queued = 0;
    for (const z of await db.all<ZoneRow>(due, now, hour)) {
      let today: LocalDateTime;
      try {
        today = wallIn(z.zone, now);
      } catch {
        // A zone this server's zone data no longer knows: its users wait for a new save.
        await mark(z, z.day, now + 3_600_000);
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
        // One key per user and local day: a second pass, or a user who moved to a zone
        // still on the same date, queues nothing more.
        const { changes } = await db.run(
          `INSERT INTO deliveries
             (dedupe_key, kind, reminder_id, occurrence_utc, recipient_id, params, next_attempt_at,
              created_at)
           SELECT 'q:' || CAST(? AS TEXT) || ':' || id, 'quote', CAST(NULL AS BIGINT),
             CAST(? AS BIGINT), id, CAST(? AS TEXT), CAST(? AS BIGINT), CAST(? AS BIGINT)
           FROM users WHERE ena_dq = 1 AND ena_wa = 1 AND verified_at IS NOT NULL
             AND (time_zone = ? OR (? = 1 AND time_zone IS NULL))
           ON CONFLICT DO NOTHING`,
          day,
          at,
          JSON.stringify([quote]),
          now,
          now,
          z.zone,
          z.zone === DEFAULT_QUOTE_ZONE ? 1 : 0,
        );
        queued += changes;
        queuedDay = day;
      }
      const next = now >= at ? instantIn(z.zone, atHour(nextDay(today), hour)) : at;
      await mark(z, queuedDay, next);
    }
    return queued;
  });
}
