// What a recipient answers from WhatsApp: a quick-reply button on one of our messages
// (Done, Snooze 1 hour, Accept, Block), or a typed STOP / START. Each inbound message id
// is applied once, in the same transaction as its effect, whatever the provider's retries;
// a reply older than the provider's retry window is not applied at all (its id may be
// forgotten by then, so only its own timestamp can tell a replay).
import { acceptBlockedQuestion, applyConsentAnswer } from '../consent/consent';
import type { InboundMessage } from './inboundMessage';
import { applyPhraseMessage, type PhraseOutcome } from '../phrases/inbound';
import type { Db } from '../store/db';
import { replyButtons, type MessageKind } from './channel';

export const SNOOZE_MS = 3_600_000;

export type { InboundMessage } from './inboundMessage';

export type ReplyOutcome =
  | 'done'
  | 'snoozed'
  | 'consent'
  | 'optout'
  | 'optin'
  | 'repeated'
  | 'stale'
  | 'ignored'
  | PhraseOutcome;

interface Answered {
  id: number;
  kind: MessageKind;
  reminder_id: number | null;
  occurrence_utc: number;
  recipient_id: number;
  params: string;
  e164: string;
}

/** The payload of the button pressed, matched by payload or else by title (any case). */
function pressed(kind: MessageKind, b: { title: string; payload: string }): string | undefined {
  const title = b.title.trim().toLowerCase();
  return replyButtons(kind).find((x) => x.payload === b.payload || x.title.toLowerCase() === title)
    ?.payload;
}

async function answerButton(db: Db, m: InboundMessage, now: number): Promise<ReplyOutcome> {
  if (!m.contextId || !m.button) return 'ignored';
  const row = await db.get<Answered>(
    `SELECT d.id, d.kind, d.reminder_id, d.occurrence_utc, d.recipient_id, d.params, u.e164
     FROM deliveries d JOIN users u ON u.id = d.recipient_id
     WHERE d.provider_message_id = ?`,
    m.contextId,
  );
  if (!row && pressed('consent', m.button) === 'ACCEPT') {
    // The question of a Block whose sender or blocker has deleted an account since.
    return (await acceptBlockedQuestion(db, { messageId: m.contextId, from: `+${m.from}`, now }))
      ? 'consent'
      : 'ignored';
  }
  // Only the person the message went to can answer it.
  if (!row || row.e164 !== `+${m.from}`) return 'ignored';
  const payload = pressed(row.kind, m.button);
  if (row.kind === 'reminder' && row.reminder_id !== null) {
    if (payload === 'DONE') {
      await db.run(
        `UPDATE deliveries SET done_at = ?
         WHERE kind = 'reminder' AND reminder_id = ? AND occurrence_utc = ? AND recipient_id = ?
           AND done_at IS NULL`,
        m.at,
        row.reminder_id,
        row.occurrence_utc,
        row.recipient_id,
      );
      return 'done';
    }
    if (payload === 'SNOOZE_1H') {
      // A reminder deleted since has nothing left to snooze.
      if (!(await db.get(`SELECT 1 FROM reminders WHERE id = ?`, row.reminder_id)))
        return 'ignored';
      await db.run(
        `INSERT INTO deliveries
           (dedupe_key, kind, reminder_id, occurrence_utc, recipient_id, params, next_attempt_at,
            created_at)
         VALUES (?, 'reminder', ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        `snooze:${m.id}`,
        row.reminder_id,
        row.occurrence_utc,
        row.recipient_id,
        row.params,
        // An hour after the reply; a clock running ahead of ours cannot push it further out.
        Math.min(m.at, now) + SNOOZE_MS,
        now,
      );
      return 'snoozed';
    }
  }
  if (row.kind === 'consent' && (payload === 'ACCEPT' || payload === 'BLOCK')) {
    const answer = payload === 'ACCEPT' ? 'accept' : 'block';
    if (await applyConsentAnswer(db, { deliveryId: row.id, answer, now })) return 'consent';
    // The pair went with an account; a Block kept for the numbers may still wait for this Accept.
    if (
      answer === 'accept' &&
      (await acceptBlockedQuestion(db, { messageId: m.contextId, from: row.e164, now }))
    ) {
      return 'consent';
    }
    return 'ignored';
  }
  return 'ignored';
}

async function answerText(db: Db, m: InboundMessage, now: number): Promise<ReplyOutcome> {
  const word = m.text?.trim().toUpperCase();
  if (word !== 'STOP' && word !== 'START') return 'ignored';
  const user = await db.get<{ id: number }>(`SELECT id FROM users WHERE e164 = ?`, `+${m.from}`);
  if (!user) return 'ignored';
  const on = word === 'START';
  await db.run(`UPDATE users SET ena_wa = ? WHERE id = ?`, on ? 1 : 0, user.id);
  const kind = on ? 'optin' : 'optout';
  await db.run(
    `INSERT INTO deliveries
       (dedupe_key, kind, reminder_id, occurrence_utc, recipient_id, params, next_attempt_at,
        created_at)
     VALUES (?, ?, NULL, ?, ?, '[]', ?, ?) ON CONFLICT DO NOTHING`,
    `${kind}:${m.id}`,
    kind,
    m.at,
    user.id,
    now,
    now,
  );
  return kind;
}

/**
 * Applies one inbound message, once: a message id seen before changes nothing, and
 * neither does one written more than `maxAgeMs` before `now`. Runs inside the caller's
 * transaction (one per notification).
 */
export async function applyInbound(
  db: Db,
  m: InboundMessage,
  now: number,
  maxAgeMs: number,
): Promise<ReplyOutcome> {
  if (m.at < now - maxAgeMs) return 'stale';
  const fresh =
    (
      await db.run(
        `INSERT INTO inbound_messages (id, received_at) VALUES (?, ?) ON CONFLICT DO NOTHING`,
        m.id,
        now,
      )
    ).changes === 1;
  if (!fresh) return 'repeated';
  // Reminders asked for by text, and the answers to their summaries.
  const phrase = await applyPhraseMessage(db, m, now);
  if (phrase) return phrase;
  return m.button ? answerButton(db, m, now) : answerText(db, m, now);
}

/**
 * How long an applied reply's id is remembered: longer than any reply is accepted
 * (WA_REPLY_MAX_AGE_DAYS is at most 29), so a replay meets either its id or its age.
 */
export const INBOUND_ID_TTL_MS = 30 * 86_400_000;

/** Forgets reply ids applied more than INBOUND_ID_TTL_MS ago. */
export async function forgetInboundIds(db: Db, now: number): Promise<void> {
  await db.run(`DELETE FROM inbound_messages WHERE received_at < ?`, now - INBOUND_ID_TTL_MS);
}
