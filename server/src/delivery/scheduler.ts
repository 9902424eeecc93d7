import {
  consentStates,
  planHeldRuns,
  recordAsks,
  type ConsentPair,
  type HeldRun,
  type QuestionRow,
} from '../consent/consent';
import { jsonIds, jsonRows } from '../routes/sqlParts';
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
 * A batch is a few statements whatever its size (each is a round trip on PostgreSQL): the
 * runs are worked out here, the rows read and written for the whole batch at once.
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
  const batch = () =>
    db.transaction(async () => {
      const picked = await db.all<DueRow>(pick, now, ownerId, ownerId, batchSize);
      if (!picked.length) return 0;
      const rows = db.engine === 'postgres' ? byOwner(picked) : picked;
      if (db.engine === 'postgres') await lockOwners(db, rows);
      const runs = rows.map((r) => runOf(r, now));
      const sound = runs.filter(
        (run): run is Run & { occurrence: number } => run.occurrence !== null,
      );
      result.enqueued += await queueRuns(db, sound, now);
      await advanceAll(db, runs);
      for (const run of runs) if (run.occurrence === null) result.broken.push(run.row.id);
      return picked.length;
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
 * Takes the owners' list-version rows up front, in owner order: the batch's set statements
 * then move them in whatever order their plans give, with every lock already held. An
 * owner without a row yet (rows copied or filled with the triggers off) gets one at 0, which
 * the batch's first move makes 1, as the trigger's own insert would.
 */
async function lockOwners(db: Db, rows: DueRow[]): Promise<void> {
  const owners = [...new Set(rows.map((r) => r.user_id))];
  // DO UPDATE … WHERE false changes nothing but locks each row it meets.
  await db.run(
    `INSERT INTO list_versions (user_id, version)
     SELECT id, 0 FROM (${jsonIds(db)}) AS o(id) ORDER BY id
     ON CONFLICT (user_id) DO UPDATE SET version = list_versions.version WHERE false`,
    JSON.stringify(owners),
  );
}

interface Run {
  row: DueRow;
  /** The next run the reminder is due at: what it is moved on from. */
  due: number;
  /** The run to deliver; null when the stored schedule cannot be read (the row is parked). */
  occurrence: number | null;
  next: number | null;
}

function runOf(row: DueRow, now: number): Run {
  const due = row.next_run_utc!;
  try {
    const s = scheduleOf(row);
    const rule = ruleOf(s);
    const occurrence = Math.max(lastRun(s, now, rule) ?? due, due);
    return { row, due, occurrence, next: nextRun(s, occurrence + 1, rule) };
  } catch {
    return { row, due, occurrence: null, next: null };
  }
}

const NEW_DELIVERIES = {
  dedupe_key: 'text',
  kind: 'text',
  reminder_id: 'bigint',
  occurrence: 'bigint',
  recipient_id: 'bigint',
  params: 'text',
  state: 'text',
} as const;

interface NewDelivery {
  dedupe_key: string;
  kind: 'reminder' | 'consent';
  reminder_id: number;
  occurrence: number;
  recipient_id: number;
  params: string;
  state: 'pending' | 'held';
}

/**
 * One delivery per recipient of each run, in the runs' order and each run's recipients by
 * id; a run already queued (its key is taken) is left alone. Recipients who turned WhatsApp
 * off or blocked the owner get none; another person's runs wait for their consent, and the
 * first new one held for a pair asks for it, its question queued right after it.
 * Returns how many runs are new.
 */
async function queueRuns(
  db: Db,
  runs: (Run & { occurrence: number })[],
  now: number,
): Promise<number> {
  if (!runs.length) return 0;
  const audience = await recipientsOf(
    db,
    runs.map((r) => r.row.id),
  );
  const pairs = new Map<string, ConsentPair>();
  for (const { row } of runs) {
    for (const uid of audience.get(row.id) ?? []) {
      if (uid !== row.user_id) {
        pairs.set(`${row.user_id}:${uid}`, { senderId: row.user_id, recipientId: uid });
      }
    }
  }
  const states = await consentStates(db, [...pairs.values()]);
  const stateOf = new Map([...pairs.keys()].map((k, i) => [k, states[i]]));

  const deliveries: NewDelivery[] = [];
  const held: HeldRun[] = [];
  for (const { row, occurrence } of runs) {
    const params = JSON.stringify([row.category, row.message]);
    for (const uid of audience.get(row.id) ?? []) {
      const consent = uid === row.user_id ? 'accepted' : stateOf.get(`${row.user_id}:${uid}`);
      if (consent === 'blocked') continue;
      const d: NewDelivery = {
        dedupe_key: `r:${row.id}:${occurrence}:${uid}`,
        kind: 'reminder',
        reminder_id: row.id,
        occurrence,
        recipient_id: uid,
        params,
        state: consent === 'accepted' ? 'pending' : 'held',
      };
      deliveries.push(d);
      if (d.state === 'held') {
        held.push({
          senderId: row.user_id,
          recipientId: uid,
          reminderId: row.id,
          occurrence,
          dedupeKey: d.dedupe_key,
        });
      }
    }
  }
  if (!deliveries.length) return 0;

  const plans = await planHeldRuns(db, held, now);
  const rows: (NewDelivery | QuestionRow)[] = [];
  const freshHeld: ConsentPair[] = [];
  const askedBy = new Map<string, ConsentPair>();
  let h = 0;
  for (const d of deliveries) {
    if (d.state !== 'held') {
      rows.push(d);
      continue;
    }
    const plan = plans[h];
    const run = held[h++];
    if (!plan.fresh) continue;
    rows.push(d);
    freshHeld.push(run);
    if (plan.question) {
      rows.push(plan.question);
      askedBy.set(plan.question.dedupe_key, run);
    }
  }
  const made = rows.length
    ? await db.all<{ id: number; dedupe_key: string; kind: string }>(
        `INSERT INTO deliveries
           (dedupe_key, kind, reminder_id, occurrence_utc, recipient_id, params, state,
            next_attempt_at, created_at)
         SELECT dedupe_key, kind, reminder_id, occurrence, recipient_id, params, state, ?, ?
         FROM (${jsonRows(db, NEW_DELIVERIES)}) d WHERE true ORDER BY ord
         ON CONFLICT DO NOTHING RETURNING id, dedupe_key, kind`,
        now,
        now,
        JSON.stringify(rows),
      )
    : [];
  const questions = made
    .filter((m) => m.kind === 'consent')
    .map((m) => ({ ...askedBy.get(m.dedupe_key)!, id: m.id }));
  await recordAsks(db, freshHeld, questions, now);
  return made.filter((m) => m.kind === 'reminder').length;
}

/**
 * Who hears each reminder, by id: its group, or its owner when it has none; only those
 * with WhatsApp on, in id order.
 */
async function recipientsOf(db: Db, reminderIds: number[]): Promise<Map<number, number[]>> {
  const ids = JSON.stringify(reminderIds);
  const rows = await db.all<{ reminder_id: number; user_id: number }>(
    `SELECT a.reminder_id, a.user_id FROM (
       SELECT reminder_id, user_id FROM reminder_recipients WHERE reminder_id IN (${jsonIds(db)})
       UNION ALL
       SELECT r.id, r.user_id FROM reminders r WHERE r.id IN (${jsonIds(db)})
         AND NOT EXISTS (SELECT 1 FROM reminder_recipients rr WHERE rr.reminder_id = r.id)
     ) a JOIN users u ON u.id = a.user_id
     WHERE u.ena_wa = 1
     ORDER BY a.reminder_id, a.user_id`,
    ids,
    ids,
  );
  const audience = new Map<number, number[]>();
  for (const r of rows) {
    const list = audience.get(r.reminder_id);
    if (list) list.push(r.user_id);
    else audience.set(r.reminder_id, [r.user_id]);
  }
  return audience;
}

const ADVANCES = { id: 'bigint', due: 'bigint', next: 'bigint' } as const;

/** Moves each run's reminder on to its next run (none for a parked one), in one statement. */
async function advanceAll(db: Db, runs: Run[]): Promise<void> {
  await db.run(
    `UPDATE reminders SET next_run_utc = a.next FROM (${jsonRows(db, ADVANCES)}) a
     WHERE reminders.id = a.id AND reminders.next_run_utc = a.due`,
    JSON.stringify(runs.map((r) => ({ id: r.row.id, due: r.due, next: r.next }))),
  );
}

/**
 * Once a day, from `quoteHour` on in the zone of each user's latest saved reminder
 * (UTC for a user with none), one quote to each verified user who asked for it.
 */
export function quotePass(db: Db, now: number, quoteHour: number): Promise<number> {
  return queueDailyQuotes(db, now, quoteHour);
}
