import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { activeCaller, activeCallerWithList, BAD_TOKEN, NOT_SIGNED_IN, tokenOk } from '../auth';
import { API, type Ctx } from '../context';
import { admitRecipients } from '../consent/consent';
import { fail, ok, Refusal } from '../envelope';
import {
  endEpoch,
  intervalAllowed,
  isScheduleType,
  nextRun,
  startEpoch,
  WEEK_DAY_CODES,
  type Schedule,
  type ScheduleType,
} from '../schedule/rules';
import { scheduleOf, type ReminderRow } from '../schedule/stored';
import { formatLocal, offsetId, parseWireDateTime, type LocalDateTime } from '../schedule/time';
import { wallIn, zoneId } from '../schedule/zone';
import type { Db } from '../store/db';
import { jsonIds, locking } from './sqlParts';
import { controlCharacterIn, Nullable, ListQuery, DeleteQuery } from './schemas';
import { matchesTag, pickEncoding, UpcomingAnswers } from './upcomingAnswer';

// A start picked in the current minute is still "now", not the past.
export const SAVE_GRACE_MS = 60_000;
const MAX_RECIPIENTS = 100;

const Body = Type.Object({
  id: Nullable(Type.Integer({ minimum: 0 })),
  subject: Nullable(Type.String({ maxLength: 100 })),
  message: Nullable(Type.String({ maxLength: 1000 })),
  remiderDate: Type.String({ maxLength: 40 }),
  remiderTime: Type.String({ maxLength: 40 }),
  endLess: Nullable(Type.Boolean()),
  endDate: Nullable(Type.String({ maxLength: 40 })),
  endTime: Nullable(Type.String({ maxLength: 40 })),
  scheduleType: Type.String({ maxLength: 20 }),
  scheduleInterval: Type.Integer(),
  remiderType: Nullable(Type.String()),
  userId: Nullable(Type.Union([Type.Integer(), Type.String()])),
  companyId: Nullable(Type.Integer()),
  status: Nullable(Type.Boolean()),
  euid: Nullable(Type.String()),
  uuid: Nullable(Type.String()),
  usereuid: Nullable(Type.String()),
  fromwhere: Nullable(Type.String()),
  reminderon: Nullable(Type.Integer({ minimum: -1, maximum: 1000 })),
  lstids: Nullable(Type.Array(Type.String({ maxLength: 20 }), { maxItems: 1000 })),
  reminderdays: Nullable(Type.String({ maxLength: 200 })),
  // Newer apps only; null counts as not sent.
  timeZone: Type.Optional(Nullable(Type.String({ maxLength: 100 }))),
});
type Body = Static<typeof Body>;

interface Parsed {
  schedule: Schedule;
  weekDaysGiven: boolean;
}

/** The zone the save is read in: the one sent, else the one stored (an edit), else none. */
function zoneOf(b: Body, stored: string | null | undefined): string | null {
  if (typeof b.timeZone !== 'string') return stored ?? null;
  const id = zoneId(b.timeZone);
  if (!id) {
    throw new Refusal(
      `The time zone "${b.timeZone}" is not known. Please check the time zone of your phone.`,
    );
  }
  return id;
}

function parseSchedule(b: Body, timeZone: string | null): Parsed {
  if (!isScheduleType(b.scheduleType))
    throw new Refusal(`Unknown repeat type "${b.scheduleType}".`);
  const type: ScheduleType = b.scheduleType;
  if (!intervalAllowed(type, b.scheduleInterval)) {
    throw new Refusal(`The repeat interval ${b.scheduleInterval} is not allowed for "${type}".`);
  }
  const date = parseWireDateTime(b.remiderDate);
  const time = parseWireDateTime(b.remiderTime);
  if (!date) throw new Refusal('The reminder date is not a valid date.');
  if (!time) throw new Refusal('The reminder time is not a valid time.');
  if (!date.local) throw new Refusal('Please select your reminder date.');
  if (!time.local) throw new Refusal('Please select your reminder time.');
  // In a zone the texts' offsets are not used: the app stamps them all with today's offset.
  if (!timeZone && date.offsetMinutes !== time.offsetMinutes) {
    throw new Refusal('The reminder date and time carry different time zones.');
  }
  // The date comes from the date value, the time of day from the time value (whose date is "today").
  const start: LocalDateTime = { ...date.local, hour: time.local.hour, minute: time.local.minute };
  const schedule: Schedule = {
    type,
    interval: b.scheduleInterval,
    start,
    offsetMinutes: date.offsetMinutes,
    weekDays: [],
    end: null,
    timeZone,
  };
  // A zoned reminder keeps the offset its start has there, for reading only.
  if (timeZone) schedule.offsetMinutes = wallIn(timeZone, startEpoch(schedule)).offsetMinutes;
  const offsetMinutes = schedule.offsetMinutes;

  let end: LocalDateTime | null = null;
  const needsEnd = type === 'Hourly' || type === 'Minutes';
  if (type !== 'Once' && (b.endLess !== true || needsEnd)) {
    if (b.endLess === true) throw new Refusal(`A "${type}" reminder needs an end date and time.`);
    const ed = b.endDate ? parseWireDateTime(b.endDate) : null;
    if (b.endDate && !ed) throw new Refusal('The end date is not a valid date.');
    if (!ed?.local) throw new Refusal('Please select reminder end date.');
    const et = b.endTime ? parseWireDateTime(b.endTime) : null;
    if (b.endTime && !et) throw new Refusal('The end time is not a valid time.');
    if (needsEnd && !et?.local) throw new Refusal('Please select reminder end time.');
    if (
      !timeZone &&
      (ed.offsetMinutes !== offsetMinutes || (et && et.offsetMinutes !== offsetMinutes))
    ) {
      throw new Refusal('The end carries a different time zone than the start.');
    }
    // Without a time the whole end day still counts.
    end = { ...ed.local, hour: et?.local?.hour ?? 23, minute: et?.local?.minute ?? 59 };
    schedule.end = end;
    const span = endEpoch(schedule)! - startEpoch(schedule);
    if (span < 0) throw new Refusal('The end is before the start.');
    if (type === 'Minutes' && span >= 24 * 3_600_000) {
      throw new Refusal('For the Minutes repeat type, the time limit must be less than 24 hours.');
    }
  }

  const names = (b.reminderdays ?? '')
    .split(',')
    .map((d) => d.trim())
    .filter(Boolean);
  const weekDays: string[] = [];
  if (type === 'Week Days') {
    for (const n of names) {
      const code = WEEK_DAY_CODES[n];
      if (!code) throw new Refusal(`Unknown week day "${n}".`);
      if (!weekDays.includes(code)) weekDays.push(code);
    }
  }
  schedule.weekDays = weekDays;
  return { schedule, weekDaysGiven: weekDays.length > 0 };
}

async function recipientsOf(
  db: Db,
  ownerId: number,
  lstids: string[] | null | undefined,
): Promise<number[]> {
  const ids: number[] = [];
  for (const raw of lstids ?? []) {
    if (!/^\d{1,15}$/.test(raw)) throw new Refusal(`"${raw}" is not a recipient id.`);
    const id = Number(raw);
    if (!ids.includes(id)) ids.push(id);
  }
  if (ids.length > MAX_RECIPIENTS)
    throw new Refusal(`A reminder can go to at most ${MAX_RECIPIENTS} people.`);
  if (!ids.length) return ids;
  const linked = await db.all<{ id: number }>(
    `SELECT contact_id AS id FROM contact_links WHERE owner_id = ? AND contact_id IN (${jsonIds(db)})`,
    ownerId,
    JSON.stringify(ids),
  );
  const known = new Set(linked.map((r) => r.id));
  const unknown = ids.filter((id) => !known.has(id));
  // Someone who deleted their account: the app still lists them until its next
  // match, and only it knows their name, so it gets their ids to name them.
  const existing = unknown.length
    ? await db.all<{ id: number }>(
        `SELECT id FROM users WHERE id IN (${jsonIds(db)})`,
        JSON.stringify(unknown),
      )
    : [];
  const users = new Set(existing.map((r) => r.id));
  const gone = unknown.filter((id) => !users.has(id));
  if (gone.length) {
    throw new Refusal(
      gone.length === 1
        ? 'A recipient no longer uses Nudgio Reminder.'
        : `${gone.length} recipients no longer use Nudgio Reminder.`,
      { GoneRecipients: gone },
    );
  }
  // Only people the caller found among their own contacts may be addressed.
  if (unknown.length) throw new Refusal('Some recipients are not among your mutual contacts.');
  return ids;
}

/** The reminder save's body, as the app posts it. */
export type ReminderBody = Body;

/**
 * Saves a reminder of `userId` from the app's save body: the checks, the schedule, the
 * recipients and the row. Runs inside the caller's transaction; a refusal throws Refusal
 * with the text the app shows.
 */
export async function saveReminder(
  db: Db,
  userId: number,
  b: Body,
  now: number,
  newRecipientsPerDay: number,
): Promise<ReturnType<typeof ok>> {
  const badText =
    controlCharacterIn('reminder category', b.subject) ??
    controlCharacterIn('reminder message', b.message);
  if (badText) throw new Refusal(badText);
  const existing = b.id
    ? await db.get<ReminderRow>(
        `SELECT * FROM reminders WHERE id = ? AND user_id = ?`,
        b.id,
        userId,
      )
    : undefined;
  // An edit without a zone keeps the stored one; one sent moves the reminder to it.
  const parsed = parseSchedule(b, zoneOf(b, existing?.time_zone));
  const s = parsed.schedule;
  if (b.id && !existing) throw new Refusal('Reminder not found.');
  if (s.type === 'Week Days' && !parsed.weekDaysGiven) {
    // The editor does not load the stored days back; an edit without days keeps them.
    const kept = existing?.schedule_type === 'Week Days' ? scheduleOf(existing).weekDays : [];
    if (!kept.length) throw new Refusal('Please select at least one week day.');
    s.weekDays = kept;
  }
  const cat = await db.get<{ id: number }>(
    // On PostgreSQL a category being deleted meanwhile is waited for, and then not found.
    `SELECT id FROM categories WHERE user_id = ? AND name = ?${locking(db, 'KEY SHARE')}`,
    userId,
    b.subject ?? '',
  );
  if (!cat) throw new Refusal('Please select a reminder category.');
  const recipients = await recipientsOf(db, userId, b.lstids);
  const refused = await admitRecipients(db, {
    senderId: userId,
    recipientIds: recipients,
    now,
    perDay: newRecipientsPerDay,
  });
  if (refused) throw new Refusal(refused);

  const next = nextRun(s, now - SAVE_GRACE_MS);
  if (next === null) {
    throw new Refusal(
      s.type === 'Once'
        ? 'The reminder date and time have already passed.'
        : 'The reminder has no run left before its end.',
    );
  }
  const values = [
    cat.id,
    b.message ?? '',
    formatLocal(s.start),
    s.offsetMinutes,
    s.timeZone ?? null,
    s.type,
    s.interval,
    s.weekDays.join(','),
    b.endLess === true && s.type !== 'Once' ? 1 : 0,
    s.end ? formatLocal(s.end) : null,
    b.reminderon ?? 0,
    next,
    now,
  ];
  let id: number;
  if (existing) {
    await db.run(
      `UPDATE reminders SET category_id = ?, message = ?, start_local = ?,
         offset_minutes = ?, time_zone = ?, schedule_type = ?, interval = ?, week_days = ?,
         endless = ?, end_local = ?, reminder_on = ?, next_run_utc = ?, updated_at = ?
         WHERE id = ?`,
      ...values,
      existing.id,
    );
    id = existing.id;
    await db.run(`DELETE FROM reminder_recipients WHERE reminder_id = ?`, id);
  } else {
    const row = await db.get<{ id: number }>(
      `INSERT INTO reminders (category_id, message, start_local, offset_minutes, time_zone,
         schedule_type, interval, week_days, endless, end_local, reminder_on, next_run_utc,
         updated_at, created_at, user_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      ...values,
      now,
      userId,
    );
    id = row!.id;
  }
  for (const r of recipients) {
    await db.run(`INSERT INTO reminder_recipients (reminder_id, user_id) VALUES (?, ?)`, id, r);
  }
  // The daily quote follows the zone of the user's latest save.
  const userZone = s.timeZone ?? offsetId(s.offsetMinutes);
  const moved = await db.run(
    `UPDATE users SET time_zone = ? WHERE id = ? AND (time_zone IS NULL OR time_zone <> ?)`,
    userZone,
    userId,
    userZone,
  );
  // A zone the user already had is in quote_zones: it went in with the user's move to it.
  if (moved.changes) {
    await db.run(`INSERT INTO quote_zones (zone) VALUES (?) ON CONFLICT DO NOTHING`, userZone);
  }
  return ok(existing ? 'Reminder updated.' : 'Reminder saved.', 'message', { Id: id });
}

export default function reminder(app: FastifyInstance, ctx: Ctx): void {
  const { db, config } = ctx;
  const answers = new UpcomingAnswers(db);

  app.get(
    API + 'Reminder',
    // Compressed here, once per list version, instead of by the plugin on every request.
    { schema: { querystring: ListQuery }, config: { textKey: 'message' }, compress: false },
    async (req, reply) => {
      // The browser stores the list but asks again every time, sending the tag it holds.
      void reply.header('Cache-Control', 'private, no-cache').header('Vary', 'Accept-Encoding');
      const query = req.query as Static<typeof ListQuery>;
      if (!tokenOk(config, query.ls_token)) return fail(BAD_TOKEN, 'message');
      const seen = await activeCallerWithList(db, config, query.ls_euid, ctx.now());
      if (!seen) return fail(NOT_SIGNED_IN, 'message');
      const { userId } = seen.caller;
      if (query.ls_flag !== 'UpcomingReminder') return fail('Unknown operation.', 'message');
      const asked = req.headers['if-none-match'];
      if (asked) {
        // Held at the version read with the session: no other work. Else brought up to
        // date first, which keeps the tag when no row's bytes changed.
        const current =
          answers.tagAt(userId, seen.listVersion) ?? (await answers.latestTag(userId));
        if (matchesTag(asked, current)) return reply.code(304).header('ETag', current).send();
      }
      // An empty list answers "No upcoming reminders.": an empty array would break the
      // app's reading of the first element.
      const encoding = pickEncoding(req.headers['accept-encoding']);
      const { etag, body } = await answers.answer(userId, encoding, seen.listVersion);
      if (encoding !== 'identity') void reply.header('Content-Encoding', encoding);
      return reply.header('ETag', etag).type('application/json; charset=utf-8').send(body);
    },
  );

  app.post(
    API + 'Reminder',
    { schema: { body: Body }, config: { textKey: 'message' } },
    async (req) => {
      const b = req.body as Body;
      if (!tokenOk(config, b.uuid)) return fail(BAD_TOKEN, 'message');
      const caller = await activeCaller(db, config, b.usereuid, ctx.now());
      if (!caller) return fail(NOT_SIGNED_IN, 'message');
      try {
        return await db.transaction(() =>
          saveReminder(db, caller.userId, b, ctx.now(), config.newRecipientsPerDay),
        );
      } catch (e) {
        if (e instanceof Refusal) return fail(e.message, 'message', e.extra);
        throw e;
      }
    },
  );

  app.delete(
    API + 'Reminder',
    { schema: { querystring: DeleteQuery }, config: { textKey: 'message' } },
    async (req) => {
      const query = req.query as Static<typeof DeleteQuery>;
      if (!tokenOk(config, query.ls_token)) return fail(BAD_TOKEN, 'message');
      const caller = await activeCaller(db, config, query.ls_euid, ctx.now());
      if (!caller) return fail(NOT_SIGNED_IN, 'message');
      if (!/^\d{1,15}$/.test(query.li_id ?? '')) return fail('Reminder not found.', 'message');
      const id = Number(query.li_id);
      const deleted = await db.transaction(async () => {
        const info = await db.run(
          `DELETE FROM reminders WHERE id = ? AND user_id = ?`,
          id,
          caller.userId,
        );
        if (info.changes === 0) return false;
        await db.run(
          // The pair's consent question stays: it is about the sender, not this reminder.
          `UPDATE deliveries SET state = 'cancelled'
           WHERE reminder_id = ? AND kind = 'reminder' AND state IN ('pending', 'held')`,
          id,
        );
        return true;
      });
      return deleted ? ok('Reminder deleted.', 'message') : fail('Reminder not found.', 'message');
    },
  );
}
