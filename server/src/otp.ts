import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Config } from './config';
import type { Db } from './store/db';

function hmac(secret: Buffer, text: string): Buffer {
  return createHmac('sha256', secret).update(text).digest();
}

/** Compares two secrets in time independent of where they differ (and of their lengths). */
export function sameSecret(secret: Buffer, a: string, b: string): boolean {
  return sameDigest(secretDigest(secret, a), secretDigest(secret, b));
}

/** What `sameSecret` compares: a known secret's digest can be made once and kept. */
export function secretDigest(secret: Buffer, text: string): Buffer {
  return hmac(secret, `cmp:${text}`);
}

export function sameDigest(a: Buffer, b: Buffer): boolean {
  return timingSafeEqual(a, b);
}

/** A new session id: 128 random bits as 32 hex digits. */
export function newEuid(): string {
  return randomBytes(16).toString('hex');
}

export function hashEuid(secret: Buffer, euid: string): string {
  return hmac(secret, `euid:${euid}`).toString('hex');
}

export function newOtpCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

// Bound to the session so a stored hash cannot be replayed against another session.
function hashOtp(secret: Buffer, sessionId: number, code: string): Buffer {
  return hmac(secret, `otp:${sessionId}:${code}`);
}

export type OtpLimit = { ok: true } | { ok: false; reason: string };

/**
 * Resend cool-down and per-number cap, counted over the sessions a number has opened.
 * On PostgreSQL the user's row is locked first, until the caller's transaction ends, so
 * two instances cannot both send past the cap; the count is a statement of its own, whose
 * snapshot then holds the sessions the other one committed.
 */
export async function otpSendAllowed(
  db: Db,
  config: Config,
  userId: number,
  now: number,
): Promise<OtpLimit> {
  if (db.engine === 'postgres') {
    // NO KEY UPDATE: rows that only reference the user (its new session) need not wait for it.
    await db.get(`SELECT id FROM users WHERE id = ? FOR NO KEY UPDATE`, userId);
  }
  const row = (await db.get<{ last: number | null; n: number }>(
    `SELECT MAX(created_at) AS last, COUNT(*) AS n FROM sessions
     WHERE user_id = ? AND otp_hash IS NOT NULL AND created_at > ?`,
    userId,
    now - 3_600_000,
  ))!;
  if (row.last !== null && now - row.last < config.otp.resendCooldownMs) {
    const wait = Math.ceil((config.otp.resendCooldownMs - (now - row.last)) / 1000);
    return { ok: false, reason: `Please wait ${wait} seconds before asking for a new code.` };
  }
  if (row.n >= config.otp.maxPerHour) {
    return {
      ok: false,
      reason: 'Too many codes were sent to this number. Please try again later.',
    };
  }
  return { ok: true };
}

/** Stores a fresh code on a pending session and returns it (to be sent, never logged). */
export async function issueOtp(
  db: Db,
  config: Config,
  sessionId: number,
  now: number,
): Promise<string> {
  const code = newOtpCode();
  await db.run(
    `UPDATE sessions SET otp_hash = ?, otp_expires_at = ?, otp_attempts = 0 WHERE id = ?`,
    hashOtp(config.secret, sessionId, code).toString('hex'),
    now + config.otp.ttlMs,
    sessionId,
  );
  return code;
}

export type OtpCheck =
  | { ok: true }
  | { ok: false; reason: 'expired' | 'exhausted' | 'wrong' | 'none'; triesLeft?: number };

interface PendingOtp {
  id: number;
  active: number;
  otp_hash: string | null;
  otp_expires_at: number | null;
  otp_attempts: number;
}

/** Checks a typed code; the right one activates the session and ends the code. */
export function verifyOtp(
  db: Db,
  config: Config,
  sessionId: number,
  typed: string,
  now: number,
): Promise<OtpCheck> {
  return db.transaction(async (): Promise<OtpCheck> => {
    // Locked on PostgreSQL: tries on two instances at once count one after the other.
    const s = await db.get<PendingOtp>(
      `SELECT id, active, otp_hash, otp_expires_at, otp_attempts FROM sessions
       WHERE id = ?${db.engine === 'postgres' ? ' FOR NO KEY UPDATE' : ''}`,
      sessionId,
    );
    if (!s || !s.otp_hash || s.otp_expires_at === null) return { ok: false, reason: 'none' };
    if (s.otp_attempts >= config.otp.maxAttempts) return { ok: false, reason: 'exhausted' };
    if (now > s.otp_expires_at) return { ok: false, reason: 'expired' };
    const expected = Buffer.from(s.otp_hash, 'hex');
    const given = hashOtp(config.secret, sessionId, typed);
    if (!timingSafeEqual(expected, given)) {
      const attempts = s.otp_attempts + 1;
      await db.run(`UPDATE sessions SET otp_attempts = ? WHERE id = ?`, attempts, sessionId);
      const triesLeft = config.otp.maxAttempts - attempts;
      return triesLeft > 0
        ? { ok: false, reason: 'wrong', triesLeft }
        : { ok: false, reason: 'exhausted' };
    }
    await db.run(
      `UPDATE sessions SET active = 1, activated_at = ?, otp_expires_at = NULL,
         otp_attempts = ? WHERE id = ?`,
      now,
      config.otp.maxAttempts,
      sessionId,
    );
    await db.run(
      `UPDATE users SET verified_at = COALESCE(verified_at, ?)
       WHERE id = (SELECT user_id FROM sessions WHERE id = ?)`,
      now,
      sessionId,
    );
    return { ok: true };
  });
}
