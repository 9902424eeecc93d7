// "LastDelivery": what became of a reminder's latest run, over its recipients. A run is
// the set of its kind 'reminder' rows at one occurrence (snoozes included); a recipient
// counts at the most advanced of their rows, so a snooze still queued does not undo a read.
import type { Db } from '../store/db';

export type RecipientState = 'failed' | 'held' | 'pending' | 'sent' | 'delivered' | 'read';

export interface LastDelivery {
  status: RecipientState | 'done';
  /** ISO instant of the latest change counted. */
  at: string;
  recipients: number;
  pending: number;
  held: number;
  sent: number;
  delivered: number;
  read: number;
  failed: number;
  done: number;
  /** The first failure's reason in plain words; null when none failed. */
  error: string | null;
}

const RANK: Record<RecipientState, number> = {
  failed: 0,
  held: 1,
  pending: 2,
  sent: 3,
  delivered: 4,
  read: 5,
};

interface RunRow {
  reminder_id: number;
  recipient_id: number;
  state: string;
  status: string | null;
  status_at: number | null;
  sent_at: number | null;
  created_at: number;
  error_title: string | null;
  error_code: number | null;
  done_at: number | null;
}

/** A row's state and reason, or undefined for a row that is no part of the run any more. */
function rowState(
  r: RunRow,
): { state: RecipientState; at: number; error: string | null } | undefined {
  switch (r.state) {
    case 'pending':
    case 'held':
      return { state: r.state, at: r.created_at, error: null };
    case 'sent': {
      const s =
        r.status === 'delivered' || r.status === 'read' || r.status === 'failed'
          ? r.status
          : 'sent';
      const error =
        s === 'failed'
          ? (r.error_title ?? (r.error_code !== null ? `Error ${r.error_code}` : 'Not delivered'))
          : null;
      return { state: s, at: r.status_at ?? r.sent_at ?? r.created_at, error };
    }
    // The sender gave up, or found the recipient had switched WhatsApp messages off.
    case 'failed':
      return { state: 'failed', at: r.created_at, error: 'Could not be sent' };
    case 'skipped':
      return {
        state: 'failed',
        at: r.created_at,
        error: 'WhatsApp reminders are off for this person',
      };
    case 'dropped':
      return { state: 'failed', at: r.created_at, error: 'Declined by the recipient' };
    default:
      // cancelled, or a state this version does not know
      return undefined;
  }
}

function summarise(rows: RunRow[]): LastDelivery | null {
  const best = new Map<number, { state: RecipientState; at: number; error: string | null }>();
  const done = new Map<number, number>();
  for (const r of rows) {
    const s = rowState(r);
    if (!s) continue;
    const had = best.get(r.recipient_id);
    if (!had || RANK[s.state] > RANK[had.state] || (s.state === had.state && s.at > had.at)) {
      best.set(r.recipient_id, s);
    }
    if (r.done_at !== null)
      done.set(r.recipient_id, Math.min(done.get(r.recipient_id) ?? Infinity, r.done_at));
  }
  if (!best.size) return null;
  const counts: Record<RecipientState, number> = {
    failed: 0,
    held: 0,
    pending: 0,
    sent: 0,
    delivered: 0,
    read: 0,
  };
  let at = 0;
  let error: { at: number; text: string } | null = null;
  for (const [recipient, s] of best) {
    counts[s.state] += 1;
    at = Math.max(at, s.at, done.get(recipient) ?? 0);
    if (s.error && (!error || s.at < error.at)) error = { at: s.at, text: s.error };
  }
  const recipients = best.size;
  const doneCount = [...done.keys()].filter((r) => best.has(r)).length;
  const live = recipients - counts.failed;
  let status: LastDelivery['status'];
  if (doneCount === recipients) status = 'done';
  else if (counts.failed === recipients) status = 'failed';
  else if (counts.held === live) status = 'held';
  else if (counts.pending + counts.held > 0) status = 'pending';
  else status = counts.sent ? 'sent' : counts.delivered ? 'delivered' : 'read';
  return {
    status,
    at: new Date(at).toISOString(),
    recipients,
    pending: counts.pending,
    held: counts.held,
    sent: counts.sent,
    delivered: counts.delivered,
    read: counts.read,
    failed: counts.failed,
    done: doneCount,
    error: error?.text ?? null,
  };
}

// The ids arrive as one JSON array; SQLite's CROSS JOIN keeps the runs as the outer loop.
const RUN_ROWS = {
  sqlite: { ids: `SELECT value FROM json_each(?)`, join: 'CROSS JOIN' },
  postgres: {
    ids: `SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST(? AS json)) AS ids(value)`,
    join: 'JOIN',
  },
};

/** The summary of each reminder's latest run with rows (absent: none has rows yet). */
export async function lastDeliveries(
  db: Db,
  reminderIds: number[],
): Promise<Map<number, LastDelivery | null>> {
  const out = new Map<number, LastDelivery | null>();
  if (!reminderIds.length) return out;
  const sql = RUN_ROWS[db.engine];
  const rows = await db.all<RunRow>(
    `WITH runs AS (
       SELECT reminder_id, max(occurrence_utc) AS occ FROM deliveries
       WHERE kind = 'reminder' AND state <> 'cancelled'
         AND reminder_id IN (${sql.ids})
       GROUP BY reminder_id)
     SELECT d.reminder_id, d.recipient_id, d.state, d.status, d.status_at, d.sent_at, d.created_at,
       d.error_title, d.error_code, d.done_at
     FROM runs ${sql.join} deliveries d
       ON d.kind = 'reminder' AND d.reminder_id = runs.reminder_id AND d.occurrence_utc = runs.occ
     ORDER BY d.reminder_id, d.id`,
    JSON.stringify(reminderIds),
  );
  let start = 0;
  for (let i = 1; i <= rows.length; i++) {
    if (i === rows.length || rows[i].reminder_id !== rows[start].reminder_id) {
      out.set(rows[start].reminder_id, summarise(rows.slice(start, i)));
      start = i;
    }
  }
  return out;
}
