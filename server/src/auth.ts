import type { Config } from './config';
import { hashEuid, sameSecret } from './otp';
import type { Db } from './store/db';
import { q } from './store/stmt';

export interface SessionRow {
  id: number;
  user_id: number;
  active: number;
}

export interface Caller {
  userId: number;
  sessionId: number;
  region: string | null;
}

export function tokenOk(config: Config, token: unknown): boolean {
  return typeof token === 'string' && sameSecret(config.secret, token, config.apiToken);
}

export function findSession(db: Db, config: Config, euid: unknown): SessionRow | undefined {
  if (typeof euid !== 'string' || !/^[0-9a-f]{32}$/.test(euid)) return undefined;
  return q(db, `SELECT id, user_id, active FROM sessions WHERE euid_hash = ?`).get(
    hashEuid(config.secret, euid),
  ) as SessionRow | undefined;
}

/** The caller behind an activated session; null for an unknown or still-inert euid. */
export function activeCaller(db: Db, config: Config, euid: unknown): Caller | null {
  const s = findSession(db, config, euid);
  if (!s || !s.active) return null;
  const u = q(db, `SELECT region FROM users WHERE id = ?`).get(s.user_id) as
    { region: string | null } | undefined;
  if (!u) return null;
  return { userId: s.user_id, sessionId: s.id, region: u.region };
}

export const NOT_SIGNED_IN = 'Please register your number again.';
export const BAD_TOKEN = 'This app is not allowed to use the server.';
