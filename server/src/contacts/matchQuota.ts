// How much contact matching a caller may do, so that matching finds one's own contacts
// and cannot walk through who is registered. Counted per caller's number (a new account
// for it starts where the last one stopped): calls a minute, and new numbers a day. A
// number the caller had matched within the day is free to match again.
import { numberKey } from '../numberKey';
import type { Db } from '../store/db';

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

export interface MatchLimits {
  numbersPerDay: number;
  callsPerMinute: number;
}

export type MatchAdmission =
  | { ok: false; reason: 'calls' }
  | {
      ok: true;
      /** The numbers that may be matched, in the order given. */
      numbers: string[];
      /** How many were left out because the day's numbers are used up. */
      leftOut: number;
    };

/**
 * Admits one matching call of `ownerId` over `numbers` (distinct E.164 numbers) and records
 * what it used. Runs in one transaction; on PostgreSQL it locks the caller's row, so calls
 * on several instances at once are counted one after the other.
 */
export function admitMatching(
  db: Db,
  a: { secret: Buffer; ownerId: number; numbers: string[]; now: number; limits: MatchLimits },
): Promise<MatchAdmission> {
  return db.transaction(async (): Promise<MatchAdmission> => {
    await db.run(`DELETE FROM contact_matches WHERE matched_at <= ?`, a.now - DAY_MS);
    await db.run(`DELETE FROM contact_match_calls WHERE at <= ?`, a.now - MINUTE_MS);
    const owner = (await db.get<{ k: string }>(
      `SELECT COALESCE(number_key, 'user:' || id) AS k FROM users
       WHERE id = ?${db.engine === 'postgres' ? ' FOR NO KEY UPDATE' : ''}`,
      a.ownerId,
    ))!;
    const { n: calls } = (await db.get<{ n: number }>(
      `SELECT count(*) AS n FROM contact_match_calls WHERE owner_key = ? AND at > ?`,
      owner.k,
      a.now - MINUTE_MS,
    ))!;
    if (calls >= a.limits.callsPerMinute) return { ok: false, reason: 'calls' };
    await db.run(`INSERT INTO contact_match_calls (owner_key, at) VALUES (?, ?)`, owner.k, a.now);

    const { n: used } = (await db.get<{ n: number }>(
      `SELECT count(*) AS n FROM contact_matches WHERE owner_key = ?`,
      owner.k,
    ))!;
    let room = Math.max(0, a.limits.numbersPerDay - used);
    const numbers: string[] = [];
    let leftOut = 0;
    for (const e164 of a.numbers) {
      const key = numberKey(a.secret, e164);
      const known = await db.get(
        `SELECT 1 FROM contact_matches WHERE owner_key = ? AND number_key = ?`,
        owner.k,
        key,
      );
      if (known) numbers.push(e164);
      else if (room > 0) {
        room--;
        await db.run(
          `INSERT INTO contact_matches (owner_key, number_key, matched_at) VALUES (?, ?, ?)`,
          owner.k,
          key,
          a.now,
        );
        numbers.push(e164);
      } else leftOut++;
    }
    return { ok: true, numbers, leftOut };
  });
}
