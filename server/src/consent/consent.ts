// Consent before another person's reminders. A recipient hears from a sender only once
// they accepted (explicitly, or by having the sender among their own matched contacts);
// until then the sender's runs to them are held and one question asks them. The pair's
// answer lives in `consents`; a blocked pair gets no rows at all. A Block is also kept
// between the two numbers' keyed hashes (`consent_blocks`), and so is the count of new
// recipients (`new_recipients`): deleting an account and registering the number again
// undoes neither.
import { jsonRows } from '../routes/sqlParts';
import type { Db } from '../store/db';

export type ConsentState = 'accepted' | 'blocked' | 'pending';
export type ConsentAnswer = 'accept' | 'block';

/** Question rows in these states never reached the recipient: a later run asks again. */
const UNSENT_ENDS = ['failed', 'skipped', 'cancelled'];

const DAY_MS = 86_400_000;

/** The key a user's number is kept under (a user saved without one: their id). */
const keyOf = (userId: string) =>
  `(SELECT COALESCE(number_key, 'user:' || id) FROM users WHERE id = ${userId})`;
const KEY_OF = keyOf('?');

export interface ConsentPair {
  senderId: number;
  recipientId: number;
}

/** Whether `recipientId` takes reminders from `senderId`. An explicit answer beats the contacts. */
export async function consentState(
  db: Db,
  senderId: number,
  recipientId: number,
): Promise<ConsentState> {
  if (senderId === recipientId) return 'accepted';
  return (await consentStates(db, [{ senderId, recipientId }]))[0];
}

/** `consentState` of each pair, in their order, in one statement. */
export async function consentStates(db: Db, pairs: ConsentPair[]): Promise<ConsentState[]> {
  if (!pairs.length) return [];
  const rows = await db.all<{ ord: number; state: ConsentState }>(
    `SELECT p.ord, CASE
       WHEN p.sender_id = p.recipient_id THEN 'accepted'
       WHEN EXISTS (SELECT 1 FROM consent_blocks b
         WHERE b.blocker_key = ${keyOf('p.recipient_id')}
           AND b.sender_key = ${keyOf('p.sender_id')}) THEN 'blocked'
       WHEN c.state <> 'pending' THEN c.state
       -- the recipient found the sender among their own contacts: the match holds both ways
       WHEN EXISTS (SELECT 1 FROM contact_links l
         WHERE l.owner_id = p.recipient_id AND l.contact_id = p.sender_id) THEN 'accepted'
       ELSE 'pending' END AS state
     FROM (${jsonRows(db, { sender_id: 'bigint', recipient_id: 'bigint' })}) p
     LEFT JOIN consents c ON c.sender_id = p.sender_id AND c.recipient_id = p.recipient_id`,
    JSON.stringify(pairs.map((p) => ({ sender_id: p.senderId, recipient_id: p.recipientId }))),
  );
  const states = new Array<ConsentState>(pairs.length);
  for (const r of rows) states[r.ord] = r.state;
  return states;
}

/** A run held for the pair's answer, about to be queued under `dedupeKey`. */
export interface HeldRun extends ConsentPair {
  reminderId: number;
  occurrence: number;
  dedupeKey: string;
}

/** A 'consent' question row, queued in the same insert as the runs. */
export interface QuestionRow {
  dedupe_key: string;
  kind: 'consent';
  reminder_id: number;
  occurrence: number;
  recipient_id: number;
  params: string;
  state: 'pending';
}

export interface HeldPlan {
  /** Not queued before: the insert adds it. */
  fresh: boolean;
  /** The pair's one question, to queue right after this run; null when none is due. */
  question: QuestionRow | null;
}

const HELD = {
  sender_id: 'bigint',
  recipient_id: 'bigint',
  held_key: 'text',
  question_key: 'text',
} as const;

/**
 * For each held run (in order), whether it is new and whether it makes its pair ask: the
 * first new held run of a pair queues the one question unless one is queued or already
 * went out. One statement; the runs and questions are then queued together, each question
 * right after its run, and `recordAsks` notes them. For the scheduler's transaction.
 */
export async function planHeldRuns(db: Db, runs: HeldRun[], now: number): Promise<HeldPlan[]> {
  if (!runs.length) return [];
  const questionKey = (r: ConsentPair) => `c:${r.senderId}:${r.recipientId}:${now}`;
  const found = await db.all<{
    ord: number;
    name: string | null;
    e164: string | null;
    asked: string | null;
    queued: number;
    taken: number;
  }>(
    `SELECT h.ord, s.name, s.e164, q.state AS asked,
       CASE WHEN EXISTS (SELECT 1 FROM deliveries d WHERE d.dedupe_key = h.held_key)
         THEN 1 ELSE 0 END AS queued,
       CASE WHEN EXISTS (SELECT 1 FROM deliveries d WHERE d.dedupe_key = h.question_key)
         THEN 1 ELSE 0 END AS taken
     FROM (${jsonRows(db, HELD)}) h
     LEFT JOIN users s ON s.id = h.sender_id
     LEFT JOIN consents c ON c.sender_id = h.sender_id AND c.recipient_id = h.recipient_id
     LEFT JOIN deliveries q ON q.id = c.question_id`,
    JSON.stringify(
      runs.map((r) => ({
        sender_id: r.senderId,
        recipient_id: r.recipientId,
        held_key: r.dedupeKey,
        question_key: questionKey(r),
      })),
    ),
  );
  const byOrd = new Map(found.map((f) => [f.ord, f]));
  const handled = new Set<string>();
  return runs.map((run, i): HeldPlan => {
    const f = byOrd.get(i)!;
    if (f.queued) return { fresh: false, question: null };
    const pair = `${run.senderId}:${run.recipientId}`;
    if (handled.has(pair)) return { fresh: true, question: null };
    handled.add(pair);
    // Asked again only when no question reached the recipient; a gone sender asks nothing.
    const { name } = f;
    const unsent = f.asked === null || UNSENT_ENDS.includes(f.asked);
    if (name === null || f.taken || !unsent) return { fresh: true, question: null };
    return {
      fresh: true,
      question: {
        dedupe_key: questionKey(run),
        kind: 'consent',
        reminder_id: run.reminderId,
        occurrence: run.occurrence,
        recipient_id: run.recipientId,
        // Frozen as the sender was registered when asked; the channel names a nameless one by number.
        params: JSON.stringify([name.trim(), f.e164]),
        state: 'pending',
      },
    };
  });
}

const PAIRS = { sender_id: 'bigint', recipient_id: 'bigint' } as const;
const QUESTION_OF = { sender_id: 'bigint', recipient_id: 'bigint', question_id: 'bigint' } as const;

/**
 * After the insert: a pending answer for each pair that holds a new run, and each pair's
 * newly queued question (`questions`, by the row id the insert gave) as the one it waits on.
 */
export async function recordAsks(
  db: Db,
  held: ConsentPair[],
  questions: (ConsentPair & { id: number })[],
  now: number,
): Promise<void> {
  if (!held.length) return;
  await db.run(
    `INSERT INTO consents (sender_id, recipient_id, state, created_at)
     SELECT sender_id, recipient_id, 'pending', ? FROM (${jsonRows(db, PAIRS)}) p
     WHERE true ORDER BY ord
     ON CONFLICT DO NOTHING`,
    now,
    JSON.stringify(held.map((p) => ({ sender_id: p.senderId, recipient_id: p.recipientId }))),
  );
  if (!questions.length) return;
  await db.run(
    `UPDATE consents SET question_id = q.question_id FROM (${jsonRows(db, QUESTION_OF)}) q
     WHERE consents.sender_id = q.sender_id AND consents.recipient_id = q.recipient_id`,
    JSON.stringify(
      questions.map((q) => ({
        sender_id: q.senderId,
        recipient_id: q.recipientId,
        question_id: q.id,
      })),
    ),
  );
}

/**
 * The recipient's button reply to the question row `deliveryId`. Accept releases the
 * latest held run of each of the sender's reminders that still names them (older held
 * runs are cancelled, as runs missed during downtime are); Block drops what is held or
 * still queued. The same answer twice changes nothing; a different later answer
 * replaces the earlier one. A reply to a row that is not a question is ignored. False
 * when no pair asked by that row is left (an account has gone since).
 */
export function applyConsentAnswer(
  db: Db,
  a: { deliveryId: number; answer: ConsentAnswer; now: number },
): Promise<boolean> {
  return db.transaction(async (): Promise<boolean> => {
    const pair = await db.get<{ sender_id: number; recipient_id: number; state: ConsentState }>(
      `SELECT sender_id, recipient_id, state FROM consents WHERE question_id = ?`,
      a.deliveryId,
    );
    if (!pair) return false;
    const state: ConsentState = a.answer === 'accept' ? 'accepted' : 'blocked';
    if (pair.state === state) return true;
    await db.run(
      `UPDATE consents SET state = ?, answered_at = ? WHERE sender_id = ? AND recipient_id = ?`,
      state,
      a.now,
      pair.sender_id,
      pair.recipient_id,
    );
    const args = [pair.recipient_id, pair.sender_id];
    if (state === 'accepted') {
      await db.run(
        `DELETE FROM consent_blocks WHERE blocker_key = ${KEY_OF} AND sender_key = ${KEY_OF}`,
        ...args,
      );
      await db.run(
        `UPDATE deliveries SET state = 'pending', next_attempt_at = ?
         WHERE id IN (
           SELECT max(d.id) FROM deliveries d
           WHERE d.state = 'held' AND d.kind = 'reminder' AND d.recipient_id = ?
             AND d.reminder_id IN (SELECT id FROM reminders WHERE user_id = ?)
             -- an edit may have taken the recipient off the reminder since
             AND EXISTS (SELECT 1 FROM reminder_recipients rr
               WHERE rr.reminder_id = d.reminder_id AND rr.user_id = d.recipient_id)
           GROUP BY d.reminder_id)`,
        a.now,
        ...args,
      );
      await db.run(
        `UPDATE deliveries SET state = 'cancelled'
         WHERE state = 'held' AND kind = 'reminder' AND recipient_id = ?
           AND reminder_id IN (SELECT id FROM reminders WHERE user_id = ?)`,
        ...args,
      );
    } else {
      await db.run(
        `INSERT INTO consent_blocks (blocker_key, sender_key, message_id, blocked_at)
         VALUES (${KEY_OF}, ${KEY_OF}, (SELECT provider_message_id FROM deliveries WHERE id = ?), ?)
         ON CONFLICT (blocker_key, sender_key) DO UPDATE
           SET message_id = excluded.message_id, blocked_at = excluded.blocked_at`,
        ...args,
        a.deliveryId,
        a.now,
      );
      // Rows under a live lease are being sent right now and cannot be called back.
      await db.run(
        `UPDATE deliveries SET state = 'dropped'
         WHERE kind = 'reminder' AND recipient_id = ?
           AND reminder_id IN (SELECT id FROM reminders WHERE user_id = ?)
           AND (state = 'held' OR (state = 'pending' AND (lease_until IS NULL OR lease_until <= ?)))`,
        ...args,
        a.now,
      );
    }
    return true;
  });
}

const quoted = (names: string[]) => names.map((n) => `"${n}"`).join(', ');

/**
 * The consent side of a save naming `recipientIds`: a refusal text when one of them
 * blocked the sender, or when the new ones (neither accepted nor asked yet) would take
 * the sender past `perDay` new recipients in 24 hours; otherwise null, and the new ones
 * are recorded so that they count. Runs inside the save's transaction.
 */
export async function admitRecipients(
  db: Db,
  a: { senderId: number; recipientIds: number[]; now: number; perDay: number },
): Promise<string | null> {
  // On PostgreSQL saves of one sender on several instances take their turns here, so that
  // a recipient is new to only one of them and the day's count holds.
  if (db.engine === 'postgres' && a.recipientIds.length) {
    await db.get(`SELECT id FROM users WHERE id = ? FOR NO KEY UPDATE`, a.senderId);
  }
  const blockedBy: string[] = [];
  const fresh: number[] = [];
  for (const id of a.recipientIds) {
    const state = await consentState(db, a.senderId, id);
    if (state === 'blocked') {
      // Only the name the sender's own contacts give them: nothing of the recipient's.
      const link = await db.get<{ name: string }>(
        `SELECT name FROM contact_links WHERE owner_id = ? AND contact_id = ?`,
        a.senderId,
        id,
      );
      blockedBy.push(link?.name ?? 'A recipient');
    } else if (
      state === 'pending' &&
      !(await db.get(
        `SELECT 1 FROM consents WHERE sender_id = ? AND recipient_id = ?`,
        a.senderId,
        id,
      ))
    ) {
      fresh.push(id);
    }
  }
  if (blockedBy.length) {
    const verb = blockedBy.length === 1 ? 'does' : 'do';
    return `${quoted(blockedBy)} ${verb} not accept reminders from you. Please remove them from the recipients.`;
  }
  if (!fresh.length) return null;
  await db.run(`DELETE FROM new_recipients WHERE named_at <= ?`, a.now - DAY_MS);
  // Counted by the sender's number: a new account for it starts where the last one stopped.
  const { n: named } = (await db.get<{ n: number }>(
    `SELECT count(*) AS n FROM new_recipients WHERE sender_key = ${KEY_OF} AND named_at > ?`,
    a.senderId,
    a.now - DAY_MS,
  ))!;
  if (named + fresh.length > a.perDay) {
    const left = Math.max(0, a.perDay - named);
    return (
      `You can add at most ${a.perDay} new recipients in a day. This reminder names ` +
      `${fresh.length} new, and ${left === 0 ? 'no more' : `only ${left} more`} can be added now. ` +
      'Please try again later.'
    );
  }
  for (const id of fresh) {
    await db.run(
      `INSERT INTO consents (sender_id, recipient_id, state, created_at) VALUES (?, ?, 'pending', ?)`,
      a.senderId,
      id,
      a.now,
    );
    await db.run(
      `INSERT INTO new_recipients (sender_key, recipient_key, named_at) VALUES (${KEY_OF}, ${KEY_OF}, ?)`,
      a.senderId,
      id,
      a.now,
    );
  }
  return null;
}

/**
 * Accept pressed on the question that a Block answered, after an account of either
 * number was deleted (the question's own row went with it): `from` (E.164) must be the
 * blocker's number. Lifts the Block, and when both numbers have accounts again the pair
 * counts as accepted. False when `messageId` answered no Block of that number.
 */
export async function acceptBlockedQuestion(
  db: Db,
  a: { messageId: string; from: string; now: number },
): Promise<boolean> {
  const block = await db.get<{ blocker_key: string; sender_key: string; recipient_id: number }>(
    `SELECT b.blocker_key, b.sender_key, r.id AS recipient_id FROM consent_blocks b
     JOIN users r ON r.number_key = b.blocker_key
     WHERE b.message_id = ? AND r.e164 = ?`,
    a.messageId,
    a.from,
  );
  if (!block) return false;
  await db.run(
    `DELETE FROM consent_blocks WHERE blocker_key = ? AND sender_key = ?`,
    block.blocker_key,
    block.sender_key,
  );
  const sender = await db.get<{ id: number }>(
    `SELECT id FROM users WHERE number_key = ?`,
    block.sender_key,
  );
  if (sender) {
    await db.run(
      `INSERT INTO consents (sender_id, recipient_id, state, created_at, answered_at)
       VALUES (?, ?, 'accepted', ?, ?)
       ON CONFLICT (sender_id, recipient_id) DO UPDATE
         SET state = 'accepted', answered_at = excluded.answered_at`,
      sender.id,
      block.recipient_id,
      a.now,
      a.now,
    );
  }
  return true;
}
