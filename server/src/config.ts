import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ownerOnlyDir, ownerOnlyFile } from './store/files';
import { postgresUrl } from './store/pg/pgDb';

// The app's own dev token; accepted only outside production.
export const DEV_API_TOKEN = '6F9619FF-8B86-D011-B42D-00C04FC964FF';

export interface CloudSettings {
  apiUrl: string;
  phoneNumberId: string;
  accessToken: string;
  templateLanguage: string;
  otpTemplate: string;
  reminderTemplate: string;
  quoteTemplate: string;
  /** Carries the "Accept" and "Block" quick-reply buttons. */
  consentTemplate: string;
}

/** What the WhatsApp webhook checks callers against; empty in production when unset. */
export interface WebhookSettings {
  /** Compared with hub.verify_token when the provider subscribes the endpoint. */
  verifyToken: string;
  /** Key of the X-Hub-Signature-256 HMAC over each notification's raw body. */
  appSecret: string;
}

export interface Config {
  production: boolean;
  host: string;
  port: number;
  apiToken: string;
  dataDir: string;
  /** PostgreSQL's postgres:// address when the data lives there; SQLite in DATA_DIR when unset. */
  databaseUrl: string | undefined;
  /** Connections each instance keeps open to PostgreSQL at most. */
  dbPoolSize: number;
  /** Uploaded pictures; a folder every instance reads (DATA_DIR/uploads unless UPLOADS_DIR). */
  uploadsDir: string;
  /** HMAC key for euids and OTPs; kept in DATA_DIR so restarts keep sessions valid. */
  secret: Buffer;
  /** Origin the picture addresses are built on; derived from the request when empty. */
  publicUrl: string;
  corsOrigins: string[] | true;
  logLevel: string;
  channel: 'outbox' | 'cloud';
  cloud: CloudSettings;
  webhook: WebhookSettings;
  /** A WhatsApp reply written longer ago than this is not applied (the provider's retry window). */
  replyMaxAgeMs: number;
  uploadMaxBytes: number;
  rateLimitPerMinute: number;
  /** The outbox, reminders and delivery pages under /dev/, for loopback callers only. */
  devPages: boolean;
  /** A session unused this long ends. */
  sessionIdleMs: number;
  /** People a sender may name for the first time in 24 hours (each is asked for consent). */
  newRecipientsPerDay: number;
  /** Contact matching per caller's number: new numbers a day, and calls a minute. */
  contactMatching: { numbersPerDay: number; callsPerMinute: number };
  otp: { ttlMs: number; maxAttempts: number; resendCooldownMs: number; maxPerHour: number };
  delivery: {
    worker: boolean;
    pollMs: number;
    leaseMs: number;
    maxAttempts: number;
    batchSize: number;
    /** Messages handed to the channel per second at most (the provider's throughput), all instances together. */
    ratePerSecond: number;
    /** How often an instance on PostgreSQL renews its row and its share of the rate. */
    heartbeatMs: number;
    /** Local hour of the daily quote, in the zone of each user's latest reminder. */
    quoteHour: number;
  };
}

type Env = Record<string, string | undefined>;

function int(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${key} must be a whole number from ${min} to ${max}`);
  }
  return n;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  if (raw === 'true' || raw === '1') return true;
  if (raw === 'false' || raw === '0') return false;
  throw new Error(`${key} must be true or false`);
}

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Makes `file` holding `content` (owner-only) unless it exists, and answers what it holds.
 * The content is written to a file of this process's own first and linked into place, so
 * instances starting together on one DATA_DIR all end up with the one value, never a part.
 */
function keptOnce(file: string, content: string): string {
  if (existsSync(file)) return readFileSync(file, 'utf8');
  const own = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(own, content, { mode: 0o600, flag: 'wx' });
  chmodSync(own, 0o600);
  try {
    linkSync(own, file);
    return content;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return readFileSync(file, 'utf8');
  } finally {
    unlinkSync(own);
  }
}

/** Reads the secret from DATA_DIR, creating it (owner-only) on first start. */
export function loadSecret(dataDir: string): Buffer {
  const file = join(dataDir, 'server-secret');
  ownerOnlyDir(dataDir);
  // An older server left it to the umask.
  if (existsSync(file)) ownerOnlyFile(file);
  const hex = keptOnce(file, randomBytes(32).toString('hex') + '\n').trim();
  if (!/^[0-9a-f]{64}$/.test(hex)) throw new Error(`${file} is not a 32-byte hex secret`);
  return Buffer.from(hex, 'hex');
}

/**
 * A development value for a webhook setting left unset, made once and kept in DATA_DIR so
 * that the dev outbox page can sign events the server accepts across restarts.
 */
export function loadDevValue(dataDir: string, name: string): string {
  const file = join(dataDir, name);
  ownerOnlyDir(dataDir);
  if (existsSync(file)) ownerOnlyFile(file);
  const value = keptOnce(file, randomBytes(32).toString('hex') + '\n').trim();
  if (!/^[0-9a-f]{64}$/.test(value)) throw new Error(`${file} is not a 32-byte hex value`);
  return value;
}

export function loadConfig(env: Env = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const apiToken = env.API_TOKEN ?? (production ? '' : DEV_API_TOKEN);
  if (!apiToken) throw new Error('API_TOKEN must be set in production');

  const dataDir = resolve(env.DATA_DIR ?? join(serverRoot, 'data'));
  const channel = env.WHATSAPP_CHANNEL ?? (production ? 'cloud' : 'outbox');
  if (channel !== 'outbox' && channel !== 'cloud') {
    throw new Error('WHATSAPP_CHANNEL must be outbox or cloud');
  }
  const cloud: CloudSettings = {
    apiUrl: env.WA_API_URL ?? 'https://graph.facebook.com/v21.0',
    phoneNumberId: env.WA_PHONE_NUMBER_ID ?? '',
    accessToken: env.WA_ACCESS_TOKEN ?? '',
    templateLanguage: env.WA_TEMPLATE_LANGUAGE ?? 'en',
    otpTemplate: env.WA_TEMPLATE_OTP ?? 'nudgio_otp',
    reminderTemplate: env.WA_TEMPLATE_REMINDER ?? 'nudgio_reminder',
    quoteTemplate: env.WA_TEMPLATE_QUOTE ?? 'nudgio_daily_quote',
    consentTemplate: env.WA_CONSENT_TEMPLATE ?? 'nudgio_consent',
  };
  // Production never falls back to a made-up value: the webhook answers 503 until both are set.
  const webhookValue = (key: string, file: string) =>
    env[key] || (production ? '' : loadDevValue(dataDir, file));
  const webhook: WebhookSettings = {
    verifyToken: webhookValue('WA_VERIFY_TOKEN', 'wa-verify-token'),
    appSecret: webhookValue('WA_APP_SECRET', 'wa-app-secret'),
  };
  if (channel === 'cloud' && (!cloud.phoneNumberId || !cloud.accessToken)) {
    throw new Error('WA_PHONE_NUMBER_ID and WA_ACCESS_TOKEN must be set for the cloud channel');
  }
  // The former setting meant a UTC hour; the quote now follows each user's zone.
  if (env.QUOTE_HOUR_UTC !== undefined) {
    throw new Error('QUOTE_HOUR_UTC is replaced by QUOTE_HOUR, the hour in each user’s time zone');
  }
  // Checked here, so a mistyped address stops the start with a plain reason.
  const databaseUrl = env.DATABASE_URL ? postgresUrl(env.DATABASE_URL)!.href : undefined;
  // A deployment that forgot NODE_ENV must not publish every code and message: the dev
  // pages are asked for by name, and never in production.
  const devPages = flag(env, 'DEV_PAGES', false);
  if (production && devPages) throw new Error('DEV_PAGES cannot be on in production');
  const origins = env.CORS_ORIGINS;
  let corsOrigins: string[] | true;
  if (origins)
    corsOrigins = origins
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean);
  else if (production) corsOrigins = [];
  else corsOrigins = true;

  return {
    production,
    host: env.HOST ?? '127.0.0.1',
    port: int(env, 'PORT', 8787, 0, 65535),
    apiToken,
    dataDir,
    databaseUrl,
    dbPoolSize: int(env, 'DB_POOL_SIZE', 10, 1, 1000),
    uploadsDir: resolve(env.UPLOADS_DIR || join(dataDir, 'uploads')),
    secret: loadSecret(dataDir),
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    corsOrigins,
    logLevel: env.LOG_LEVEL ?? 'info',
    channel,
    cloud,
    webhook,
    // Reply ids are remembered 30 days, so the window stays below that.
    replyMaxAgeMs: int(env, 'WA_REPLY_MAX_AGE_DAYS', 7, 1, 29) * 86_400_000,
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 2 * 1024 * 1024, 1024, 50 * 1024 * 1024),
    rateLimitPerMinute: int(env, 'RATE_LIMIT_PER_MINUTE', 600, 1, 1_000_000),
    devPages,
    sessionIdleMs: int(env, 'SESSION_IDLE_DAYS', 180, 1, 3650) * 86_400_000,
    newRecipientsPerDay: int(env, 'NEW_RECIPIENTS_PER_DAY', 20, 0, 100_000),
    contactMatching: {
      numbersPerDay: int(env, 'CONTACT_MATCHES_PER_DAY', 5000, 1, 1_000_000),
      callsPerMinute: int(env, 'CONTACT_MATCH_CALLS_PER_MINUTE', 10, 1, 10_000),
    },
    otp: {
      ttlMs: 10 * 60_000,
      maxAttempts: 5,
      resendCooldownMs: int(env, 'OTP_RESEND_COOLDOWN_SECONDS', 60, 0, 3600) * 1000,
      maxPerHour: int(env, 'OTP_MAX_PER_HOUR', 5, 1, 1000),
    },
    delivery: {
      worker: flag(env, 'DELIVERY_WORKER', true),
      pollMs: int(env, 'DELIVERY_POLL_MS', 5000, 100, 3_600_000),
      leaseMs: int(env, 'DELIVERY_LEASE_MS', 60_000, 1000, 3_600_000),
      maxAttempts: int(env, 'DELIVERY_MAX_ATTEMPTS', 8, 1, 100),
      batchSize: int(env, 'DELIVERY_BATCH', 200, 1, 10_000),
      ratePerSecond: int(env, 'SEND_RATE_PER_SECOND', 80, 1, 10_000),
      heartbeatMs: int(env, 'INSTANCE_HEARTBEAT_MS', 5000, 200, 600_000),
      quoteHour: int(env, 'QUOTE_HOUR', 8, 0, 23),
    },
  };
}
