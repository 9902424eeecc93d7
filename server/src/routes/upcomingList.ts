// The upcoming list of one user: its rows, read whole or in keyset pages, and
// each row's wire form.
import { lastDeliveries, type LastDelivery } from '../delivery/summary';
import type { Envelope } from '../envelope';
import { ASSET_DIR, pictureFor } from '../pictures';
import type { ReminderRow } from '../schedule/stored';
import { appDate, appTime, parseLocal, readable } from '../schedule/time';
import { reminderWall } from '../schedule/zone';
import type { Db } from '../store/db';
import { jsonIds } from './sqlParts';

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

export async function ownerOf(db: Db, userId: number): Promise<Person> {
  return (await db.get<Person>(`SELECT e164, name FROM users WHERE id = ?`, userId))!;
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
async function withDetails(db: Db, userId: number, rows: ListRow[]): Promise<ListRows> {
  if (!rows.length) return { rows, recipients: new Map(), last: new Map() };
  const ids = rows.map((r) => r.id);
  const recips = await db.all<RecipientRow>(
    `SELECT rr.reminder_id AS rid, u.e164 AS e164, COALESCE(cl.name, u.name) AS name
     FROM reminder_recipients rr
     JOIN users u ON u.id = rr.user_id
     LEFT JOIN contact_links cl ON cl.owner_id = ? AND cl.contact_id = rr.user_id
     WHERE rr.reminder_id IN (${jsonIds(db)})
     ORDER BY u.id`,
    userId,
    JSON.stringify(ids),
  );
  return { rows, recipients: groupByReminder(recips), last: await lastDeliveries(db, ids) };
}

/** Up to `limit` rows after (`afterRun`, `afterId`) in list order, with their recipients. */
export async function listPage(
  db: Db,
  userId: number,
  after: readonly [number, number],
  limit: number,
): Promise<ListRows> {
  const rows = await db.all<ListRow>(
    `SELECT ${COLUMNS}
     FROM reminders r
     JOIN categories c ON c.id = r.category_id
     WHERE r.user_id = ? AND r.next_run_utc IS NOT NULL AND (r.next_run_utc, r.id) > (?, ?)
     ORDER BY r.next_run_utc, r.id
     LIMIT ?`,
    userId,
    after[0],
    after[1],
    limit,
  );
  return withDetails(db, userId, rows);
}

/** Those of `ids` that are in the user's list now, with their recipients. */
export async function listRowsById(
  db: Db,
  userId: number,
  ids: readonly number[],
): Promise<ListRows> {
  const rows = await db.all<ListRow>(
    `SELECT ${COLUMNS}
     FROM reminders r
     JOIN categories c ON c.id = r.category_id
     WHERE r.id IN (${jsonIds(db)}) AND r.user_id = ?
       AND r.next_run_utc IS NOT NULL`,
    JSON.stringify(ids),
    userId,
  );
  return withDetails(db, userId, rows);
}

/** The version of the user's list: moved by every change that can alter it. */
export async function listVersion(db: Db, userId: number): Promise<number> {
  const row = await db.get<{ version: number }>(
    `SELECT version FROM list_versions WHERE user_id = ?`,
    userId,
  );
  return row?.version ?? 0;
}

/**
 * The reminders a change touched at or after list version `since` (stamps may carry the
 * version just before the change's own move, hence "at or after"), at most `limit` + 1.
 */
export async function rowsChangedSince(
  db: Db,
  userId: number,
  since: number,
  limit: number,
): Promise<number[]> {
  const rows = await db.all<{ reminder_id: number }>(
    `SELECT reminder_id FROM list_row_versions WHERE user_id = ? AND version >= ? LIMIT ?`,
    userId,
    since,
    limit + 1,
  );
  return rows.map((r) => r.reminder_id);
}

/** How many rows the user's list has. */
export async function listLength(db: Db, userId: number): Promise<number> {
  const row = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM reminders WHERE user_id = ? AND next_run_utc IS NOT NULL`,
    userId,
  );
  return row!.n;
}

/** The ids of every row of the user's list. */
export async function listIds(db: Db, userId: number): Promise<number[]> {
  const rows = await db.all<{ id: number }>(
    `SELECT id FROM reminders WHERE user_id = ? AND next_run_utc IS NOT NULL`,
    userId,
  );
  return rows.map((r) => r.id);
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
export async function upcomingList(db: Db, userId: number): Promise<Envelope[]> {
  const rows = await db.all<ListRow>(
    `SELECT ${COLUMNS}
     FROM reminders r
     JOIN categories c ON c.id = r.category_id
     WHERE r.user_id = ? AND r.next_run_utc IS NOT NULL
     ORDER BY r.next_run_utc, r.id`,
    userId,
  );
  const owner = await ownerOf(db, userId);
  const recips = await db.all<RecipientRow>(
    `SELECT rr.reminder_id AS rid, u.e164 AS e164, COALESCE(cl.name, u.name) AS name
     FROM reminder_recipients rr
     JOIN reminders r ON r.id = rr.reminder_id AND r.user_id = ?
     JOIN users u ON u.id = rr.user_id
     LEFT JOIN contact_links cl ON cl.owner_id = r.user_id AND cl.contact_id = rr.user_id
     ORDER BY u.id`,
    userId,
  );
  const byReminder = groupByReminder(recips);
  const last = await lastDeliveries(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r, i) => listEntry(r, i, owner, byReminder, last));
}
