// Numbered schema steps; PRAGMA user_version records the last one applied.
// Never edit a step that has shipped: add a new one.
export const migrations: string[] = [
  // 1: accounts, sessions, categories, reminders, delivery
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    e164 TEXT NOT NULL UNIQUE,
    country_code TEXT NOT NULL,
    mobile TEXT NOT NULL,
    region TEXT,
    name TEXT NOT NULL DEFAULT '',
    picture TEXT,
    ena_wa INTEGER NOT NULL DEFAULT 1,
    ena_app INTEGER NOT NULL DEFAULT 1,
    ena_dq INTEGER NOT NULL DEFAULT 0,
    verified_at INTEGER,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    euid_hash TEXT NOT NULL UNIQUE,
    active INTEGER NOT NULL DEFAULT 0,
    otp_hash TEXT,
    otp_expires_at INTEGER,
    otp_attempts INTEGER NOT NULL DEFAULT 0,
    fcm_token TEXT,
    created_at INTEGER NOT NULL,
    activated_at INTEGER
  );
  CREATE INDEX sessions_user ON sessions(user_id, created_at);

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    image TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX categories_user_name ON categories(user_id, name COLLATE NOCASE);

  CREATE TABLE reminders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    message TEXT NOT NULL,
    start_local TEXT NOT NULL,
    offset_minutes INTEGER NOT NULL,
    schedule_type TEXT NOT NULL,
    interval INTEGER NOT NULL,
    week_days TEXT NOT NULL DEFAULT '',
    endless INTEGER NOT NULL,
    end_local TEXT,
    reminder_on INTEGER NOT NULL,
    next_run_utc INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX reminders_due ON reminders(next_run_utc) WHERE next_run_utc IS NOT NULL;
  CREATE INDEX reminders_user ON reminders(user_id, next_run_utc);
  CREATE INDEX reminders_category ON reminders(category_id);

  CREATE TABLE reminder_recipients (
    reminder_id INTEGER NOT NULL REFERENCES reminders(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (reminder_id, user_id)
  );

  -- who the caller may address: filled by contact matching
  CREATE TABLE contact_links (
    owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    contact_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    PRIMARY KEY (owner_id, contact_id)
  );

  -- one row per occurrence and recipient; dedupe_key makes enqueueing idempotent
  CREATE TABLE deliveries (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    dedupe_key TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL,
    reminder_id INTEGER,
    occurrence_utc INTEGER NOT NULL,
    recipient_id INTEGER NOT NULL,
    params TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'pending',
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_at INTEGER NOT NULL,
    lease_until INTEGER,
    last_error TEXT,
    sent_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX deliveries_ready ON deliveries(next_attempt_at) WHERE state = 'pending';

  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    to_e164 TEXT NOT NULL,
    kind TEXT NOT NULL,
    text TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );

  CREATE TABLE contact_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE job_state (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
];
