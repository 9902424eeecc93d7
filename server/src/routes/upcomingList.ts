// The upcoming list of one user: its rows, read whole or in keyset pages, and
// each row's wire form.
import { lastDeliveries, type LastDelivery } from '../delivery/summary';
import type { Envelope } from '../envelope';
import { ASSET_DIR, pictureFor } from '../pictures';
import type { ReminderRow } from '../schedule/stored';
import { appDate, appTime, parseLocal, readable } from '../schedule/time';
import { reminderWall } from '../schedule/zone';
import type { Db } from '../store/db';
import { q } from '../store/stmt';

export type ListRow = Pick<
  ReminderRow,
  | 'id'
  | 'message'
  | 'start_local'
  | 'offset_minutes'
  | 'time_zone'
  | 'schedule_type'
  | 'interval'
  | 'endless'
  | 'end_local'
  | 'reminder_on'
  | 'next_run_utc'
> & { category: string; image: string };

export interface Person {
  e164: string;
  name: string;
}

type RecipientRow = Person & { rid: number };

const COLUMNS = `r.id, r.message, r.start_local, r.offset_minutes, r.time_zone, r.schedule_type,
  r.interval, r.endless, r.end_local, r.reminder_on, r.next_run_utc, c.name AS category,
  c.image AS image`;

export function ownerOf(db: Db, userId: number): Person {
  return q(db, `SELECT e164, name FROM users WHERE id = ?`).get(userId) as Person;
}

function groupByReminder(rows: RecipientRow[]): Map<number, Person[]> {
  const byReminder = new Map<number, Person[]>();
  for (const r of rows) {
    const list = byReminder.get(r.rid) ?? [];
    list.push(r);
    byReminder.set(r.rid, list);
  }
  return byReminder;
}

export interface ListRows {
  rows: ListRow[];
  recipients: Map<number, Person[]>;
  last: Map<number, LastDelivery | null>;
}

/** The recipients and latest delivery of `rows`, which belong to `userId`. */
function withDetails(db: Db, userId: number, rows: ListRow[]): ListRows {
  if (!rows.length) return { rows, recipients: new Map(), last: new Map() };
  const ids = rows.map((r) => r.id);
  const recips = q(
    db,
    `SELECT rr.reminder_id AS rid, u.e164 AS e164, COALESCE(cl.name, u.name) AS name
     FROM reminder_recipients rr
     JOIN users u ON u.id = rr.user_id
     LEFT JOIN contact_links cl ON cl.owner_id = ? AND cl.contact_id = rr.user_id
     WHERE rr.reminder_id IN (SELECT value FROM json_each(?))
     ORDER BY u.id`,
  ).all(userId, JSON.stringify(ids)) as RecipientRow[];
  return { rows, recipients: groupByReminder(recips), last: lastDeliveries(db, ids) };
}

/** Up to `limit` rows after (`afterRun`, `afterId`) in list order, with their recipients. */
export function listPage(
  db: Db,
  userId: number,
  after: readonly [number, number],
  limit: number,
): ListRows {
  const rows = q(
    db,
    `SELECT ${COLUMNS}
     FROM reminders r
     JOIN categories c ON c.id = r.category_id
     WHERE r.user_id = ? AND r.next_run_utc IS NOT NULL AND (r.next_run_utc, r.id) > (?, ?)
     ORDER BY r.next_run_utc, r.id
     LIMIT ?`,
  ).all(userId, after[0], after[1], limit) as ListRow[];
  return withDetails(db, userId, rows);
}

/** Those of `ids` that are in the user's list now, with their recipients. */
export function listRowsById(db: Db, userId: number, ids: readonly number[]): ListRows {
  const rows = q(
    db,
    `SELECT ${COLUMNS}
     FROM reminders r
     JOIN categories c ON c.id = r.category_id
     WHERE r.id IN (SELECT value FROM json_each(?)) AND r.user_id = ?
       AND r.next_run_utc IS NOT NULL`,
  ).all(JSON.stringify(ids), userId) as ListRow[];
  return withDetails(db, userId, rows);
}

/** The version of the user's list: moved by every change that can alter it. */
export function listVersion(db: Db, userId: number): number {
  const row = q(db, `SELECT version FROM list_versions WHERE user_id = ?`).get(userId) as
    { version: number } | undefined;
  return row?.version ?? 0;
}

/**
 * The reminders a change touched at or after list version `since` (stamps may carry the
 * version just before the change's own move, hence "at or after"), at most `limit` + 1.
 */
export function rowsChangedSince(db: Db, userId: number, since: number, limit: number): number[] {
  return q(
    db,
    `SELECT reminder_id FROM list_row_versions WHERE user_id = ? AND version >= ? LIMIT ?`,
  )
    .pluck()
    .all(userId, since, limit + 1) as number[];
}

/** How many rows the user's list has. */
export function listLength(db: Db, userId: number): number {
  return q(db, `SELECT COUNT(*) FROM reminders WHERE user_id = ? AND next_run_utc IS NOT NULL`)
    .pluck()
    .get(userId) as number;
}

/** The ids of every row of the user's list. */
export function listIds(db: Db, userId: number): number[] {
  return q(db, `SELECT id FROM reminders WHERE user_id = ? AND next_run_utc IS NOT NULL`)
    .pluck()
    .all(userId) as number[];
}

/** The wire form of the `index`-th row of the list. */
export function listEntry(
  r: ListRow,
  index: number,
  owner: Person,
  recipients: Map<number, Person[]>,
  last: Map<number, LastDelivery | null>,
): Envelope {
  const start = parseLocal(r.start_local);
  const end = r.end_local ? parseLocal(r.end_local) : null;
  const pic = pictureFor(r.image);
  const group = recipients.get(r.id);
  return {
    SlNo: index + 1,
    Subject: r.category,
    Message: r.message,
    Mobile: group ? group.map((g) => g.e164).join(', ') : owner.e164,
    Name: group ? group.map((g) => g.name).join(', ') : owner.name,
    CompanyId: 0,
    Ids: group ? group.length : 0,
    StartDate: readable(start),
    // In the reminder's own zone, wherever the caller is now.
    NextRun2: readable(reminderWall(r.next_run_utc!, r.offset_minutes, r.time_zone)),
    Interval: r.interval,
    ScheduleType: r.schedule_type,
    startColor: pic.startColor,
    endColor: pic.endColor,
    imagePath: ASSET_DIR + pic.image,
    RemiderDate: appDate(start),
    RemiderTime: appTime(start),
    EndDate: end ? appDate(end) : '',
    EndTime: end ? appTime(end) : '',
    EndLess: r.endless === 1,
    ReminderOn: r.reminder_on,
    Id: r.id,
    // The latest run's delivery over its recipients; null before the first run has rows.
    LastDelivery: last.get(r.id) ?? null,
  };
}

/** The whole list at once, soonest first. */
export function upcomingList(db: Db, userId: number): Envelope[] {
  const rows = q(
    db,
    `SELECT ${COLUMNS}
     FROM reminders r
     JOIN categories c ON c.id = r.category_id
     WHERE r.user_id = ? AND r.next_run_utc IS NOT NULL
     ORDER BY r.next_run_utc, r.id`,
  ).all(userId) as ListRow[];
  const owner = ownerOf(db, userId);
  const recips = q(
    db,
    `SELECT rr.reminder_id AS rid, u.e164 AS e164, COALESCE(cl.name, u.name) AS name
     FROM reminder_recipients rr
     JOIN reminders r ON r.id = rr.reminder_id AND r.user_id = ?
     JOIN users u ON u.id = rr.user_id
     LEFT JOIN contact_links cl ON cl.owner_id = r.user_id AND cl.contact_id = rr.user_id
     ORDER BY u.id`,
  ).all(userId) as RecipientRow[];
  const byReminder = groupByReminder(recips);
  const last = lastDeliveries(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r, i) => listEntry(r, i, owner, byReminder, last));
}
