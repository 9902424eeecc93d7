// A reminder asked for by a WhatsApp text: the text is read into the editor's form, the
// sender gets its summary with Save and Cancel, and Save stores it through the app's own
// save. Only registered numbers; a limited number of texts per user an hour.
import { parseReminderPhrase, type PhraseField, type PhraseForm } from '@nudgio/reminder-phrases';
import type { InboundMessage } from '../delivery/inboundMessage';
import { Refusal } from '../envelope';
import { pictureForIndex } from '../pictures';
import { saveReminder, type ReminderBody } from '../routes/Reminder';
import { zoneId, wallIn } from '../schedule/zone';
import type { Db } from '../store/db';
import { phraseSummary } from './summary';

/** Texts read per user in any hour; the one past it gets one note, later ones nothing. */
export const PHRASES_PER_HOUR = 10;
const HOUR_MS = 3_600_000;
/** The category of a reminder whose words named none of the user's. */
export const DEFAULT_PHRASE_CATEGORY = 'General';
/** A summary left unanswered this long can no longer be saved. */
export const DRAFT_TTL_MS = 24 * HOUR_MS;

export type PhraseOutcome =
  | 'draft'
  | 'draft-saved'
  | 'draft-refused'
  | 'draft-cancelled'
  | 'not-understood'
  | 'unregistered'
  | 'limited';

export const EXAMPLE_LINE = 'remind me every Monday at 9 to water the plants';

export const UNREGISTERED_NOTE =
  'This number is not registered with Nudgio Reminder. Install the app and register this number to create reminders by WhatsApp.';
export const OPTED_OUT_NOTE =
  'Reminders on WhatsApp are switched off for this number. Reply START to switch them on, then send your reminder again.';
export const LIMIT_NOTE = `You have sent ${PHRASES_PER_HOUR} reminders within an hour. Please wait a while, or use the app.`;

const FIELD_NAMES: Record<PhraseField, string> = {
  category: 'the category',
  notes: 'what to remind you of',
  date: 'the date',
  time: 'the time',
  end: 'when it ends',
};

interface Sender {
  id: number;
  ena_wa: number;
  time_zone: string | null;
  verified_at: number | null;
}

async function queue(
  db: Db,
  key: string,
  kind: 'draft' | 'note',
  recipientId: number,
  text: string,
  now: number,
  toE164: string | null = null,
): Promise<number | null> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO deliveries
       (dedupe_key, kind, reminder_id, occurrence_utc, recipient_id, params, next_attempt_at,
        created_at, to_e164)
     VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
    key,
    kind,
    now,
    recipientId,
    JSON.stringify([text]),
    now,
    now,
    toE164,
  );
  return row ? row.id : null;
}

/** The user's zone for reading dates: that of their latest save when it is a named zone. */
function zoneOf(user: Sender): string {
  return (user.time_zone && zoneId(user.time_zone)) || 'UTC';
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** The app's save body for a parsed form, as the editor's Save would post it. */
export function bodyOf(f: PhraseForm, category: string, zone: string, now: number): ReminderBody {
  const iso = (date: string) => {
    const [d, m, y] = date.split('-');
    return `${y}-${m}-${d}`;
  };
  const clock = (time: string) => {
    const [, hh, mm, ap] = /^(\d{2}):(\d{2}) (AM|PM)$/.exec(time)!;
    return `${p2((Number(hh) % 12) + (ap === 'PM' ? 12 : 0))}:${mm}`;
  };
  // The texts' offsets are not read when the zone is sent; the app stamps today's.
  const today = wallIn(zone, now);
  const day = `${today.year}-${p2(today.month)}-${p2(today.day)}`;
  const sign = today.offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(today.offsetMinutes);
  const offset = `${sign}${p2(Math.floor(abs / 60))}:${p2(abs % 60)}`;
  const ends = f.scheduleType !== 'Once' && f.end.kind !== 'none';
  return {
    id: 0,
    subject: category,
    message: f.notes,
    remiderDate: `${iso(f.date!)}T00:00:00.000${offset}`,
    remiderTime: `${day}T${clock(f.time!)}:00.000${offset}`,
    endLess: !ends,
    endDate: ends && f.end.kind !== 'none' ? `${iso(f.end.date)}T00:00:00.000${offset}` : null,
    endTime: ends && f.end.kind !== 'none' ? `${day}T${clock(f.end.time)}:00.000${offset}` : null,
    scheduleType: f.scheduleType,
    scheduleInterval: f.scheduleInterval,
    remiderType: 'Personal Reminder',
    userId: null,
    companyId: null,
    status: true,
    euid: null,
    uuid: null,
    usereuid: null,
    fromwhere: 'Mob',
    reminderon: f.scheduleType === 'Once' ? 1 : ends ? -1 : 0,
    lstids: null,
    reminderdays: f.weekDays.join(', '),
    timeZone: zone,
  };
}

// A category name matched as the unique index does: ASCII letters in any case.
const ASCII_FOLD = (text: string) =>
  `translate(${text}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`;
const SAME_NAME = {
  sqlite: 'name = ? COLLATE NOCASE',
  postgres: `${ASCII_FOLD('name')} = ${ASCII_FOLD('CAST(? AS TEXT)')}`,
};

/** Makes the default category when the user has none of that name. */
async function ensureCategory(db: Db, userId: number, name: string, now: number): Promise<void> {
  const has = await db.get(
    `SELECT 1 FROM categories WHERE user_id = ? AND ${SAME_NAME[db.engine]}`,
    userId,
    name,
  );
  if (has) return;
  const { n: count } = (await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM categories WHERE user_id = ?`,
    userId,
  ))!;
  await db.run(
    `INSERT INTO categories (user_id, name, image, created_at) VALUES (?, ?, ?, ?)`,
    userId,
    name,
    pictureForIndex(count).image,
    now,
  );
}

/** The stored spelling of a category name (the app matches it exactly). */
async function categoryName(db: Db, userId: number, name: string): Promise<string> {
  const row = await db.get<{ name: string }>(
    `SELECT name FROM categories WHERE user_id = ? AND ${SAME_NAME[db.engine]} ORDER BY id LIMIT 1`,
    userId,
    name,
  );
  return row?.name ?? name;
}

class DryRun extends Error {
  constructor(readonly nextRun: number) {
    super('dry run');
  }
}

/** The save as it would go now: its first run, or the app's refusal text. */
async function trySave(
  db: Db,
  userId: number,
  body: ReminderBody,
  now: number,
): Promise<number | string> {
  try {
    await db.transaction(async () => {
      await ensureCategory(db, userId, body.subject!, now);
      const [answer] = await saveReminder(db, userId, body, now, 0);
      const row = (await db.get<{ next_run_utc: number }>(
        `SELECT next_run_utc FROM reminders WHERE id = ?`,
        answer.Id as number,
      ))!;
      throw new DryRun(row.next_run_utc);
    });
  } catch (e) {
    if (e instanceof DryRun) return e.nextRun;
    if (e instanceof Refusal) return e.message;
    throw e;
  }
  return 'The reminder could not be read.';
}

function notUnderstoodNote(
  missing: PhraseField[],
  parts: { text: string; reason: string }[],
): string {
  const said: string[] = parts.map((p) => `"${p.text}": ${p.reason}`);
  const lacking = missing.filter((f) => f !== 'category').map((f) => FIELD_NAMES[f]);
  if (lacking.length) said.push(`Missing: ${lacking.join(', ')}.`);
  return `No reminder was made. ${said.join(' ')} Try for example "${EXAMPLE_LINE}".`;
}

async function readText(
  db: Db,
  m: InboundMessage,
  text: string,
  now: number,
): Promise<PhraseOutcome | null> {
  const e164 = `+${m.from}`;
  const user = await db.get<Sender>(
    `SELECT id, ena_wa, time_zone, verified_at FROM users WHERE e164 = ?`,
    e164,
  );
  if (!user || user.verified_at === null) {
    // One note a day per number: a stranger cannot make us send more.
    const day = Math.floor(now / 86_400_000);
    await queue(
      db,
      `unregistered:${e164}:${day}`,
      'note',
      user?.id ?? 0,
      UNREGISTERED_NOTE,
      now,
      e164,
    );
    return 'unregistered';
  }
  const zone = zoneOf(user);
  const names = (
    await db.all<{ name: string }>(
      `SELECT name FROM categories WHERE user_id = ? ORDER BY id`,
      user.id,
    )
  ).map((c) => c.name);
  const parsed = parseReminderPhrase(text, { now, timeZone: zone, categories: names });
  // Chatter ("thanks!") is no request: left alone, as before.
  if (!parsed.recognised) return null;
  const { n: recent } = (await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM reminder_drafts WHERE user_id = ? AND created_at > ?`,
    user.id,
    now - HOUR_MS,
  ))!;
  const record = (state: string, body: string | null = null, offer: number | null = null) =>
    db.run(
      `INSERT INTO reminder_drafts (user_id, state, body, offer_id, created_at) VALUES (?, ?, ?, ?, ?)`,
      user.id,
      state,
      body,
      offer,
      now,
    );
  if (recent >= PHRASES_PER_HOUR) {
    await record('limited');
    if (recent === PHRASES_PER_HOUR) {
      await queue(db, `note:${m.id}`, 'note', user.id, LIMIT_NOTE, now);
    }
    return 'limited';
  }
  if (user.ena_wa !== 1) {
    await record('refused');
    await queue(db, `note:${m.id}`, 'note', user.id, OPTED_OUT_NOTE, now);
    return 'not-understood';
  }
  const lacking = parsed.missing.filter((f) => f !== 'category');
  if (lacking.length || parsed.notUnderstood.length) {
    await record('refused');
    await queue(
      db,
      `note:${m.id}`,
      'note',
      user.id,
      notUnderstoodNote(parsed.missing, parsed.notUnderstood),
      now,
    );
    return 'not-understood';
  }
  const form = parsed.form;
  const category = await categoryName(db, user.id, form.category ?? DEFAULT_PHRASE_CATEGORY);
  const body = bodyOf(form, category, zone, now);
  const first = await trySave(db, user.id, body, now);
  if (typeof first === 'string') {
    await record('refused');
    await queue(db, `note:${m.id}`, 'note', user.id, `No reminder was made. ${first}`, now);
    return 'not-understood';
  }
  const summary = phraseSummary(form, form.category, wallIn(zone, first), wallIn(zone, now).year);
  const offer = await queue(db, `draft:${m.id}`, 'draft', user.id, summary, now);
  await record('offered', JSON.stringify(body), offer);
  return 'draft';
}

interface Offer {
  id: number;
  user_id: number;
  state: string;
  body: string;
  created_at: number;
  params: string;
}

async function answerOffer(db: Db, m: InboundMessage, now: number): Promise<PhraseOutcome | null> {
  if (!m.button || !m.contextId) return null;
  const offer = await db.get<Offer>(
    `SELECT r.id, r.user_id, r.state, r.body, r.created_at, d.params
     FROM deliveries d JOIN reminder_drafts r ON r.offer_id = d.id
     JOIN users u ON u.id = r.user_id
     WHERE d.provider_message_id = ? AND d.kind = 'draft' AND u.e164 = ?`,
    m.contextId,
    `+${m.from}`,
  );
  // Not a summary, or not this sender's: the other replies may know it.
  if (!offer) return null;
  const payload = m.button.payload.toUpperCase();
  const title = m.button.title.trim().toLowerCase();
  const save = payload === 'SAVE' || title === 'save';
  const cancel = payload === 'CANCEL' || title === 'cancel';
  if ((!save && !cancel) || offer.state !== 'offered') return 'draft-refused';
  const setState = (state: string, reminderId: number | null = null) =>
    db.run(
      `UPDATE reminder_drafts SET state = ?, reminder_id = ? WHERE id = ?`,
      state,
      reminderId,
      offer.id,
    );
  const [summary] = JSON.parse(offer.params) as string[];
  if (cancel) {
    await setState('cancelled');
    await queue(
      db,
      `note:${m.id}`,
      'note',
      offer.user_id,
      `Cancelled, nothing was saved: ${summary}`,
      now,
    );
    return 'draft-cancelled';
  }
  if (now - offer.created_at > DRAFT_TTL_MS) {
    await setState('cancelled');
    await queue(
      db,
      `note:${m.id}`,
      'note',
      offer.user_id,
      'This summary is more than a day old and was not saved. Please send your reminder again.',
      now,
    );
    return 'draft-refused';
  }
  const body = JSON.parse(offer.body) as ReminderBody;
  try {
    const [answer] = await db.transaction(async () => {
      await ensureCategory(db, offer.user_id, body.subject!, now);
      return saveReminder(db, offer.user_id, body, now, 0);
    });
    await setState('saved', answer.Id as number);
    await queue(db, `note:${m.id}`, 'note', offer.user_id, `Saved: ${summary}`, now);
    return 'draft-saved';
  } catch (e) {
    if (!(e instanceof Refusal)) throw e;
    await setState('refused');
    await queue(db, `note:${m.id}`, 'note', offer.user_id, `Not saved: ${e.message}`, now);
    return 'draft-refused';
  }
}

/**
 * The reply handling's hook: a typed text other than STOP and START, or a press on one of
 * our summaries, is answered here; anything else is left to the other replies (null).
 * Runs inside the notification's transaction, after the message id was recorded.
 */
export async function applyPhraseMessage(
  db: Db,
  m: InboundMessage,
  now: number,
): Promise<PhraseOutcome | null> {
  if (m.button) return answerOffer(db, m, now);
  const text = m.text?.trim();
  if (!text) return null;
  const word = text.toUpperCase();
  if (word === 'STOP' || word === 'START') return null;
  return readText(db, m, text, now);
}
