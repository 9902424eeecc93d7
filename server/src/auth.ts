import type { Config } from './config';
import { hashEuid, secretDigest, sameDigest } from './otp';
import type { Db } from './store/db';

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

// A confirmed session, once checked through its euid's HMAC, is held this long: later
// requests check only that its row is still there (log-out, account deletion and idle
// purges by any instance delete it) and read the list version in the same statement.
const VERIFIED_MS = 30_000;
const VERIFIED_MAX = 10_000;

interface Verified {
  sessionId: number;
  userId: number;
  region: string | null;
  lastUse: number;
  verifiedAt: number;
}

const verified = new WeakMap<Db, Map<string, Verified>>();
const expectedToken = new WeakMap<Config, Buffer>();

function verifiedOf(db: Db): Map<string, Verified> {
  let byEuid = verified.get(db);
  if (!byEuid) {
    byEuid = new Map();
    verified.set(db, byEuid);
  }
  return byEuid;
}

export function tokenOk(config: Config, token: unknown): boolean {
  if (typeof token !== 'string') return false;
  let expected = expectedToken.get(config);
  if (!expected) {
    expected = secretDigest(config.secret, config.apiToken);
    expectedToken.set(config, expected);
  }
  return sameDigest(secretDigest(config.secret, token), expected);
}

export async function findSession(
  db: Db,
  config: Config,
  euid: unknown,
): Promise<SessionRow | undefined> {
  if (typeof euid !== 'string' || !/^[0-9a-f]{32}$/.test(euid)) return undefined;
  return db.get<SessionRow>(
    `SELECT id, user_id, active, ${LAST_USE} AS last_use
     FROM sessions WHERE euid_hash = ?`,
    hashEuid(config.secret, euid),
  );
}

/** Removes every session, confirmed or not, unused for longer than the idle window. */
export async function purgeIdleSessions(db: Db, config: Config, now: number): Promise<number> {
  lastPurge.set(db, now);
  const { changes } = await db.run(
    `DELETE FROM sessions WHERE ${LAST_USE} < ?`,
    now - config.sessionIdleMs,
  );
  return changes;
}

/** A caller and the version of their upcoming list, read together. */
export interface CallerWithList {
  caller: Caller;
  listVersion: number;
}

interface FullRow extends SessionRow {
  region: string | null;
  version: number;
}

/**
 * The caller behind an activated session; null for an unknown, still-inert or idle euid.
 * An idle session is removed on the spot, the others' use is recorded to the hour.
 */
export async function activeCaller(
  db: Db,
  config: Config,
  euid: unknown,
  now: number,
): Promise<Caller | null> {
  return (await activeCallerWithList(db, config, euid, now))?.caller ?? null;
}

/** As `activeCaller`, with the caller's list version read in the same statement. */
export async function activeCallerWithList(
  db: Db,
  config: Config,
  euid: unknown,
  now: number,
): Promise<CallerWithList | null> {
  if (typeof euid !== 'string') return null;
  const byEuid = verifiedOf(db);
  const held = byEuid.get(euid);
  // Within the hour of its last use a held session is neither idle nor due a touch.
  if (
    held &&
    now - held.verifiedAt < VERIFIED_MS &&
    now >= held.verifiedAt &&
    now - held.lastUse < TOUCH_EVERY_MS
  ) {
    const row = await db.get<{ active: number; version: number }>(
      `SELECT s.active,
         COALESCE((SELECT version FROM list_versions WHERE user_id = s.user_id), 0) AS version
       FROM sessions s WHERE s.id = ?`,
      held.sessionId,
    );
    if (row?.active === 1) {
      await purgeWhenDue(db, config, now);
      return {
        caller: { userId: held.userId, sessionId: held.sessionId, region: held.region },
        listVersion: row.version,
      };
    }
  }
  if (held) byEuid.delete(euid);
  return verify(db, config, euid, now);
}

/** The full check: the euid's HMAC, the session, its owner and the list version. */
async function verify(
  db: Db,
  config: Config,
  euid: string,
  now: number,
): Promise<CallerWithList | null> {
  if (!/^[0-9a-f]{32}$/.test(euid)) return null;
  const s = await db.get<FullRow>(
    `SELECT s.id, s.user_id, s.active,
       COALESCE(s.last_used_at, s.activated_at, s.created_at) AS last_use,
       u.region, COALESCE(lv.version, 0) AS version
     FROM sessions s
     JOIN users u ON u.id = s.user_id
     LEFT JOIN list_versions lv ON lv.user_id = s.user_id
     WHERE s.euid_hash = ?`,
    hashEuid(config.secret, euid),
  );
  if (!s || !s.active) return null;
  if (now - s.last_use > config.sessionIdleMs) {
    await db.run(`DELETE FROM sessions WHERE id = ?`, s.id);
    return null;
  }
  let lastUse = s.last_use;
  if (now - s.last_use >= TOUCH_EVERY_MS) {
    await db.run(`UPDATE sessions SET last_used_at = ? WHERE id = ?`, now, s.id);
    lastUse = now;
  }
  await purgeWhenDue(db, config, now);
  const byEuid = verifiedOf(db);
  if (byEuid.size >= VERIFIED_MAX) byEuid.delete(byEuid.keys().next().value!);
  byEuid.set(euid, {
    sessionId: s.id,
    userId: s.user_id,
    region: s.region,
    lastUse,
    verifiedAt: now,
  });
  return {
    caller: { userId: s.user_id, sessionId: s.id, region: s.region },
    listVersion: s.version,
  };
}

async function purgeWhenDue(db: Db, config: Config, now: number): Promise<void> {
  if (now - (lastPurge.get(db) ?? -Infinity) >= PURGE_EVERY_MS) {
    await purgeIdleSessions(db, config, now);
  }
}

/** Forgets held sessions: one by its euid (log-out), or all of a user's (account deleted). */
export function forgetSessions(db: Db, which: { euid: string } | { userId: number }): void {
  const byEuid = verifiedOf(db);
  if ('euid' in which) {
    byEuid.delete(which.euid);
    return;
  }
  for (const [euid, v] of byEuid) if (v.userId === which.userId) byEuid.delete(euid);
}

export const NOT_SIGNED_IN = 'Please register your number again.';
export const BAD_TOKEN = 'This app is not allowed to use the server.';
