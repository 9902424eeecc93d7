import type { Config } from './config';
import { hashEuid, sameSecret } from './otp';
import type { Db } from './store/db';
import { q } from './store/stmt';

export interface SessionRow {
  id: number;
  user_id: number;
  active: number;
  /** Last use, else confirmation, else opening: what idleness counts from. */
  last_use: number;
}

export interface Caller {
  userId: number;
  sessionId: number;
  region: string | null;
}

// Last use is kept to the hour: a write per request would buy nothing against a window of days.
const TOUCH_EVERY_MS = 3_600_000;
const PURGE_EVERY_MS = 3_600_000;
const LAST_USE = `COALESCE(last_used_at, activated_at, created_at)`;
const lastPurge = new WeakMap<Db, number>();

export function tokenOk(config: Config, token: unknown): boolean {
  return typeof token === 'string' && sameSecret(config.secret, token, config.apiToken);
}

export function findSession(db: Db, config: Config, euid: unknown): SessionRow | undefined {
  if (typeof euid !== 'string' || !/^[0-9a-f]{32}$/.test(euid)) return undefined;
  return q(
    db,
    `SELECT id, user_id, active, ${LAST_USE} AS last_use
     FROM sessions WHERE euid_hash = ?`,
  ).get(hashEuid(config.secret, euid)) as SessionRow | undefined;
}

/** Removes every session, confirmed or not, unused for longer than the idle window. */
export function purgeIdleSessions(db: Db, config: Config, now: number): number {
  lastPurge.set(db, now);
  return q(db, `DELETE FROM sessions WHERE ${LAST_USE} < ?`).run(now - config.sessionIdleMs)
    .changes;
}

/**
 * The caller behind an activated session; null for an unknown, still-inert or idle euid.
 * An idle session is removed on the spot, the others' use is recorded to the hour.
 */
export function activeCaller(db: Db, config: Config, euid: unknown, now: number): Caller | null {
  const s = findSession(db, config, euid);
  if (!s || !s.active) return null;
  if (now - s.last_use > config.sessionIdleMs) {
    q(db, `DELETE FROM sessions WHERE id = ?`).run(s.id);
    return null;
  }
  if (now - s.last_use >= TOUCH_EVERY_MS) {
    q(db, `UPDATE sessions SET last_used_at = ? WHERE id = ?`).run(now, s.id);
  }
  if (now - (lastPurge.get(db) ?? -Infinity) >= PURGE_EVERY_MS) purgeIdleSessions(db, config, now);
  const u = q(db, `SELECT region FROM users WHERE id = ?`).get(s.user_id) as
    { region: string | null } | undefined;
  if (!u) return null;
  return { userId: s.user_id, sessionId: s.id, region: u.region };
}

export const NOT_SIGNED_IN = 'Please register your number again.';
export const BAD_TOKEN = 'This app is not allowed to use the server.';
