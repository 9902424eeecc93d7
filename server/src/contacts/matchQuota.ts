// How much contact matching a caller may do, so that matching finds one's own contacts
// and cannot walk through who is registered. Counted per caller's number (a new account
// for it starts where the last one stopped): calls a minute, and new numbers a day. A
// number the caller had matched within the day is free to match again.
import { numberKey } from '../numberKey';
import type { Db } from '../store/db';
import { q } from '../store/stmt';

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
 * what it used. Runs in one transaction.
 */
export function admitMatching(
  db: Db,
  a: { secret: Buffer; ownerId: number; numbers: string[]; now: number; limits: MatchLimits },
): MatchAdmission {
  return db.transaction((): MatchAdmission => {
    q(db, `DELETE FROM contact_matches WHERE matched_at <= ?`).run(a.now - DAY_MS);
    q(db, `DELETE FROM contact_match_calls WHERE at <= ?`).run(a.now - MINUTE_MS);
    const owner = q(
      db,
      `SELECT COALESCE(number_key, 'user:' || id) AS k FROM users WHERE id = ?`,
    ).get(a.ownerId) as { k: string };
    const { n: calls } = q(
      db,
      `SELECT count(*) AS n FROM contact_match_calls WHERE owner_key = ? AND at > ?`,
    ).get(owner.k, a.now - MINUTE_MS) as { n: number };
    if (calls >= a.limits.callsPerMinute) return { ok: false, reason: 'calls' };
    q(db, `INSERT INTO contact_match_calls (owner_key, at) VALUES (?, ?)`).run(owner.k, a.now);

    const known = q(db, `SELECT 1 FROM contact_matches WHERE owner_key = ? AND number_key = ?`);
    const { n: used } = q(db, `SELECT count(*) AS n FROM contact_matches WHERE owner_key = ?`).get(
      owner.k,
    ) as { n: number };
    let room = Math.max(0, a.limits.numbersPerDay - used);
    const record = q(
      db,
      `INSERT INTO contact_matches (owner_key, number_key, matched_at) VALUES (?, ?, ?)`,
    );
    const numbers: string[] = [];
    let leftOut = 0;
    for (const e164 of a.numbers) {
      const key = numberKey(a.secret, e164);
      if (known.get(owner.k, key)) numbers.push(e164);
      else if (room > 0) {
        room--;
        record.run(owner.k, key, a.now);
        numbers.push(e164);
      } else leftOut++;
    }
    return { ok: true, numbers, leftOut };
  })();
}
