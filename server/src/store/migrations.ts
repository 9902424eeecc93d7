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
  // 2: a version per user's upcoming list, moved on by every change that can alter the list's
  // content, inside the changing transaction (triggers, so no writer can forget it)
  `
  CREATE TABLE list_versions (
    user_id INTEGER PRIMARY KEY,
    version INTEGER NOT NULL
  );
  CREATE INDEX reminder_recipients_user ON reminder_recipients(user_id);

  CREATE TRIGGER list_version_reminder_insert AFTER INSERT ON reminders BEGIN
    INSERT INTO list_versions (user_id, version) VALUES (NEW.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER list_version_reminder_update AFTER UPDATE ON reminders BEGIN
    INSERT INTO list_versions (user_id, version) VALUES (NEW.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER list_version_reminder_owner AFTER UPDATE OF user_id ON reminders
  WHEN OLD.user_id IS NOT NEW.user_id BEGIN
    INSERT INTO list_versions (user_id, version) VALUES (OLD.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER list_version_reminder_delete AFTER DELETE ON reminders BEGIN
    INSERT INTO list_versions (user_id, version) VALUES (OLD.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;

  CREATE TRIGGER list_version_recipient_insert AFTER INSERT ON reminder_recipients BEGIN
    INSERT INTO list_versions (user_id, version)
      SELECT user_id, 1 FROM reminders WHERE id = NEW.reminder_id
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER list_version_recipient_delete AFTER DELETE ON reminder_recipients BEGIN
    INSERT INTO list_versions (user_id, version)
      SELECT user_id, 1 FROM reminders WHERE id = OLD.reminder_id
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;

  -- the list shows the category's name and picture
  CREATE TRIGGER list_version_category AFTER UPDATE OF name, image ON categories
  WHEN OLD.name IS NOT NEW.name OR OLD.image IS NOT NEW.image BEGIN
    INSERT INTO list_versions (user_id, version) VALUES (NEW.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;

  -- the owner's number and name, and each recipient's, appear in lists
  CREATE TRIGGER list_version_user AFTER UPDATE OF name, e164 ON users
  WHEN OLD.name IS NOT NEW.name OR OLD.e164 IS NOT NEW.e164 BEGIN
    INSERT INTO list_versions (user_id, version) VALUES (NEW.id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
    INSERT INTO list_versions (user_id, version)
      SELECT DISTINCT r.user_id, 1 FROM reminder_recipients rr
      CROSS JOIN reminders r ON r.id = rr.reminder_id WHERE rr.user_id = NEW.id
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;

  -- a recipient is shown under the name the owner's contacts give them; CROSS JOIN keeps
  -- the lookup on the recipient's few rows, not on all of the owner's reminders
  CREATE TRIGGER list_version_link_insert AFTER INSERT ON contact_links BEGIN
    INSERT INTO list_versions (user_id, version)
      SELECT NEW.owner_id, 1 WHERE EXISTS (
        SELECT 1 FROM reminder_recipients rr CROSS JOIN reminders r ON r.id = rr.reminder_id
        WHERE rr.user_id = NEW.contact_id AND r.user_id = NEW.owner_id)
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER list_version_link_update AFTER UPDATE ON contact_links
  WHEN OLD.name IS NOT NEW.name OR OLD.owner_id IS NOT NEW.owner_id
    OR OLD.contact_id IS NOT NEW.contact_id BEGIN
    INSERT INTO list_versions (user_id, version)
      SELECT owner_id, 1 FROM (SELECT OLD.owner_id AS owner_id, OLD.contact_id AS contact_id
        UNION SELECT NEW.owner_id, NEW.contact_id) l
      WHERE EXISTS (
        SELECT 1 FROM reminder_recipients rr CROSS JOIN reminders r ON r.id = rr.reminder_id
        WHERE rr.user_id = l.contact_id AND r.user_id = l.owner_id)
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER list_version_link_delete AFTER DELETE ON contact_links BEGIN
    INSERT INTO list_versions (user_id, version)
      SELECT OLD.owner_id, 1 WHERE EXISTS (
        SELECT 1 FROM reminder_recipients rr CROSS JOIN reminders r ON r.id = rr.reminder_id
        WHERE rr.user_id = OLD.contact_id AND r.user_id = OLD.owner_id)
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;
  `,
  // 3: time zones. A reminder saved with an IANA zone keeps it (null: the fixed offset
  // it was saved at); a user's zone is that of their most recently saved reminder (a
  // fixed offset as "+05:30"; null: none saved yet, UTC) and times their daily quote.
  // quote_zones holds, per zone in use, the local day last queued and when to look next.
  `
  ALTER TABLE reminders ADD COLUMN time_zone TEXT;
  ALTER TABLE users ADD COLUMN time_zone TEXT;
  UPDATE users SET time_zone = (
    SELECT printf('%s%02d:%02d', CASE WHEN r.offset_minutes < 0 THEN '-' ELSE '+' END,
      abs(r.offset_minutes) / 60, abs(r.offset_minutes) % 60)
    FROM reminders r WHERE r.user_id = users.id ORDER BY r.updated_at DESC, r.id DESC LIMIT 1);
  CREATE INDEX users_time_zone ON users(time_zone);

  CREATE TABLE quote_zones (
    zone TEXT PRIMARY KEY,
    hour INTEGER,
    day TEXT,
    due_utc INTEGER
  );
  INSERT INTO quote_zones (zone) VALUES ('UTC');
  INSERT OR IGNORE INTO quote_zones (zone)
    SELECT DISTINCT time_zone FROM users WHERE time_zone IS NOT NULL;
  `,
  // 4: a session's last use, written at most once an hour, so one left unused for
  // SESSION_IDLE_DAYS ends. Null: not used since it was opened or confirmed. Sessions
  // confirmed before this step count as used now, so the upgrade signs nobody out.
  `
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;
  UPDATE sessions SET last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000 WHERE active = 1;
  CREATE INDEX sessions_last_use ON sessions(COALESCE(last_used_at, activated_at, created_at));
  `,
  // 5: what became of each sent message, and the recipient's replies. The provider's id
  // names the message in status and reply events; status is null until sent, then only
  // moves forward. inbound_messages keeps the ids of replies already applied, so a
  // webhook retried by the provider changes nothing the second time.
  `
  ALTER TABLE deliveries ADD COLUMN provider_message_id TEXT;
  ALTER TABLE deliveries ADD COLUMN status TEXT;
  ALTER TABLE deliveries ADD COLUMN status_at INTEGER;
  ALTER TABLE deliveries ADD COLUMN error_code INTEGER;
  ALTER TABLE deliveries ADD COLUMN error_title TEXT;
  ALTER TABLE deliveries ADD COLUMN done_at INTEGER;
  CREATE UNIQUE INDEX deliveries_message ON deliveries(provider_message_id)
    WHERE provider_message_id IS NOT NULL;
  -- the upcoming answer reads a reminder's latest run
  CREATE INDEX deliveries_run ON deliveries(reminder_id, occurrence_utc) WHERE kind = 'reminder';

  ALTER TABLE outbox ADD COLUMN message_id TEXT;
  ALTER TABLE outbox ADD COLUMN buttons TEXT;
  CREATE UNIQUE INDEX outbox_message ON outbox(message_id) WHERE message_id IS NOT NULL;

  CREATE TABLE inbound_messages (
    id TEXT PRIMARY KEY,
    received_at INTEGER NOT NULL
  ) WITHOUT ROWID;

  -- a reminder's last delivery is part of its owner's upcoming list
  CREATE TRIGGER list_version_delivery_insert AFTER INSERT ON deliveries
  WHEN NEW.kind = 'reminder' AND NEW.reminder_id IS NOT NULL BEGIN
    INSERT INTO list_versions (user_id, version)
      SELECT user_id, 1 FROM reminders WHERE id = NEW.reminder_id
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER list_version_delivery_update
  AFTER UPDATE OF state, status, status_at, error_title, done_at ON deliveries
  WHEN NEW.kind = 'reminder' AND NEW.reminder_id IS NOT NULL AND (
    OLD.state IS NOT NEW.state OR OLD.status IS NOT NEW.status
    OR OLD.status_at IS NOT NEW.status_at OR OLD.error_title IS NOT NEW.error_title
    OR OLD.done_at IS NOT NEW.done_at) BEGIN
    INSERT INTO list_versions (user_id, version)
      SELECT user_id, 1 FROM reminders WHERE id = NEW.reminder_id
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER list_version_delivery_delete AFTER DELETE ON deliveries
  WHEN OLD.kind = 'reminder' AND OLD.reminder_id IS NOT NULL BEGIN
    INSERT INTO list_versions (user_id, version)
      SELECT user_id, 1 FROM reminders WHERE id = OLD.reminder_id
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;
  `,
  // 6: consent before another person's reminders. One row per sender and recipient
  // named in a save or holding a run: 'pending' until the recipient answers the one
  // question (question_id, a deliveries row of kind 'consent'). created_at counts the
  // sender's new recipients a day. deliveries.state gains 'held' (waiting for the
  // answer; never claimed) and 'dropped' (blocked); step 5's triggers move the owner's
  // list version on each of them.
  `
  CREATE TABLE consents (
    sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    recipient_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    state TEXT NOT NULL CHECK (state IN ('pending', 'accepted', 'blocked')),
    created_at INTEGER NOT NULL,
    question_id INTEGER,
    answered_at INTEGER,
    PRIMARY KEY (sender_id, recipient_id)
  );
  CREATE INDEX consents_sender_new ON consents(sender_id, created_at);
  CREATE UNIQUE INDEX consents_question ON consents(question_id) WHERE question_id IS NOT NULL;
  CREATE INDEX deliveries_held ON deliveries(recipient_id, reminder_id) WHERE state = 'held';

  -- a pair that goes (an account deleted) takes its unsent question with it
  CREATE TRIGGER consent_delete AFTER DELETE ON consents WHEN OLD.question_id IS NOT NULL BEGIN
    UPDATE deliveries SET state = 'cancelled' WHERE id = OLD.question_id AND state = 'pending';
  END;
  `,
  // 7: status events that name a message id no row carries yet (the provider's event came
  // before the sender wrote the id it answered); applied when the id is written, forgotten
  // after a day. Applied reply ids are forgotten after 30 days, long past the provider's
  // retries.
  `
  CREATE INDEX inbound_messages_received ON inbound_messages(received_at);
  CREATE TABLE early_statuses (
    message_id TEXT NOT NULL,
    status TEXT NOT NULL,
    at INTEGER NOT NULL,
    error_code INTEGER,
    error_title TEXT,
    received_at INTEGER NOT NULL,
    PRIMARY KEY (message_id, status)
  ) WITHOUT ROWID;
  CREATE INDEX early_statuses_received ON early_statuses(received_at);
  `,
  // 8: which rows of a user's upcoming list changed since a given list version, so an answer
  // is rebuilt row by row. Each change that moves list_versions (steps 2 and 5) also stamps
  // the reminders it touches with the owner's version. SQLite does not fix the order of
  // triggers on one event, so a stamp is the version just before or just after the move:
  // readers take stamps at or above the version they hold. A deleted reminder loses its
  // stamp; readers notice it by the count of rows.
  `
  CREATE TABLE list_row_versions (
    reminder_id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    version INTEGER NOT NULL
  );
  CREATE INDEX list_row_versions_user ON list_row_versions(user_id, version);

  CREATE TRIGGER list_row_reminder_insert AFTER INSERT ON reminders BEGIN
    INSERT INTO list_row_versions (reminder_id, user_id, version)
      SELECT NEW.id, NEW.user_id,
        COALESCE((SELECT version FROM list_versions WHERE user_id = NEW.user_id), 0) WHERE true
      ON CONFLICT (reminder_id) DO UPDATE SET user_id = excluded.user_id, version = excluded.version;
  END;
  CREATE TRIGGER list_row_reminder_update AFTER UPDATE ON reminders BEGIN
    INSERT INTO list_row_versions (reminder_id, user_id, version)
      SELECT NEW.id, NEW.user_id,
        COALESCE((SELECT version FROM list_versions WHERE user_id = NEW.user_id), 0) WHERE true
      ON CONFLICT (reminder_id) DO UPDATE SET user_id = excluded.user_id, version = excluded.version;
  END;
  CREATE TRIGGER list_row_reminder_delete AFTER DELETE ON reminders BEGIN
    DELETE FROM list_row_versions WHERE reminder_id = OLD.id;
  END;

  CREATE TRIGGER list_row_recipient_insert AFTER INSERT ON reminder_recipients BEGIN
    INSERT INTO list_row_versions (reminder_id, user_id, version)
      SELECT r.id, r.user_id, COALESCE(lv.version, 0)
      FROM reminders r LEFT JOIN list_versions lv ON lv.user_id = r.user_id
      WHERE r.id = NEW.reminder_id
      ON CONFLICT (reminder_id) DO UPDATE SET user_id = excluded.user_id, version = excluded.version;
  END;
  CREATE TRIGGER list_row_recipient_delete AFTER DELETE ON reminder_recipients BEGIN
    INSERT INTO list_row_versions (reminder_id, user_id, version)
      SELECT r.id, r.user_id, COALESCE(lv.version, 0)
      FROM reminders r LEFT JOIN list_versions lv ON lv.user_id = r.user_id
      WHERE r.id = OLD.reminder_id
      ON CONFLICT (reminder_id) DO UPDATE SET user_id = excluded.user_id, version = excluded.version;
  END;

  CREATE TRIGGER list_row_category AFTER UPDATE OF name, image ON categories
  WHEN OLD.name IS NOT NEW.name OR OLD.image IS NOT NEW.image BEGIN
    INSERT INTO list_row_versions (reminder_id, user_id, version)
      SELECT r.id, r.user_id, COALESCE(lv.version, 0)
      FROM reminders r LEFT JOIN list_versions lv ON lv.user_id = r.user_id
      WHERE r.category_id = NEW.id
      ON CONFLICT (reminder_id) DO UPDATE SET user_id = excluded.user_id, version = excluded.version;
  END;

  CREATE TRIGGER list_row_user AFTER UPDATE OF name, e164 ON users
  WHEN OLD.name IS NOT NEW.name OR OLD.e164 IS NOT NEW.e164 BEGIN
    INSERT INTO list_row_versions (reminder_id, user_id, version)
      SELECT r.id, r.user_id, COALESCE(lv.version, 0)
      FROM reminders r LEFT JOIN list_versions lv ON lv.user_id = r.user_id
      WHERE r.user_id = NEW.id
      ON CONFLICT (reminder_id) DO UPDATE SET user_id = excluded.user_id, version = excluded.version;
    INSERT INTO list_row_versions (reminder_id, user_id, version)
      SELECT r.id, r.user_id, COALESCE(lv.version, 0)
      FROM reminder_recipients rr CROSS JOIN reminders r ON r.id = rr.reminder_id
      LEFT JOIN list_versions lv ON lv.user_id = r.user_id
      WHERE rr.user_id = NEW.id
      ON CONFLICT (reminder_id) DO UPDATE SET user_id = excluded.user_id, version = excluded.version;
  END;

  CREATE TRIGGER list_row_link_insert AFTER INSERT ON contact_links BEGIN
    INSERT INTO list_row_versions (reminder_id, user_id, version)
      SELECT r.id, r.user_id, COALESCE(lv.version, 0)
      FROM reminder_recipients rr CROSS JOIN reminders r ON r.id = rr.reminder_id
      LEFT JOIN list_versions lv ON lv.user_id = r.user_id
      WHERE rr.user_id = NEW.contact_id AND r.user_id = NEW.owner_id
      ON CONFLICT (reminder_id) DO UPDATE SET user_id = excluded.user_id, version = excluded.version;
  END;
  CREATE TRIGGER list_row_link_update AFTER UPDATE ON contact_links
  WHEN OLD.name IS NOT NEW.name OR OLD.owner_id IS NOT NEW.owner_id
    OR OLD.contact_id IS NOT NEW.contact_id BEGIN
    INSERT INTO list_row_versions (reminder_id, user_id, version)
      SELECT r.id, r.user_id, COALESCE(lv.version, 0)
      FROM (SELECT OLD.owner_id AS owner_id, OLD.contact_id AS contact_id
        UNION SELECT NEW.owner_id, NEW.contact_id) l
      CROSS JOIN reminder_recipients rr CROSS JOIN reminders r ON r.id = rr.reminder_id
      LEFT JOIN list_versions lv ON lv.user_id = r.user_id
      WHERE rr.user_id = l.contact_id AND r.user_id = l.owner_id
      ON CONFLICT (reminder_id) DO UPDATE SET user_id = excluded.user_id, version = excluded.version;
  END;
  CREATE TRIGGER list_row_link_delete AFTER DELETE ON contact_links BEGIN
    INSERT INTO list_row_versions (reminder_id, user_id, version)
      SELECT r.id, r.user_id, COALESCE(lv.version, 0)
      FROM reminder_recipients rr CROSS JOIN reminders r ON r.id = rr.reminder_id
      LEFT JOIN list_versions lv ON lv.user_id = r.user_id
      WHERE rr.user_id = OLD.contact_id AND r.user_id = OLD.owner_id
      ON CONFLICT (reminder_id) DO UPDATE SET user_id = excluded.user_id, version = excluded.version;
  END;

  CREATE TRIGGER list_row_delivery_insert AFTER INSERT ON deliveries
  WHEN NEW.kind = 'reminder' AND NEW.reminder_id IS NOT NULL BEGIN
    INSERT INTO list_row_versions (reminder_id, user_id, version)
      SELECT r.id, r.user_id, COALESCE(lv.version, 0)
      FROM reminders r LEFT JOIN list_versions lv ON lv.user_id = r.user_id
      WHERE r.id = NEW.reminder_id
      ON CONFLICT (reminder_id) DO UPDATE SET user_id = excluded.user_id, version = excluded.version;
  END;
  CREATE TRIGGER list_row_delivery_update
  AFTER UPDATE OF state, status, status_at, error_title, done_at ON deliveries
  WHEN NEW.kind = 'reminder' AND NEW.reminder_id IS NOT NULL AND (
    OLD.state IS NOT NEW.state OR OLD.status IS NOT NEW.status
    OR OLD.status_at IS NOT NEW.status_at OR OLD.error_title IS NOT NEW.error_title
    OR OLD.done_at IS NOT NEW.done_at) BEGIN
    INSERT INTO list_row_versions (reminder_id, user_id, version)
      SELECT r.id, r.user_id, COALESCE(lv.version, 0)
      FROM reminders r LEFT JOIN list_versions lv ON lv.user_id = r.user_id
      WHERE r.id = NEW.reminder_id
      ON CONFLICT (reminder_id) DO UPDATE SET user_id = excluded.user_id, version = excluded.version;
  END;
  CREATE TRIGGER list_row_delivery_delete AFTER DELETE ON deliveries
  WHEN OLD.kind = 'reminder' AND OLD.reminder_id IS NOT NULL BEGIN
    INSERT INTO list_row_versions (reminder_id, user_id, version)
      SELECT r.id, r.user_id, COALESCE(lv.version, 0)
      FROM reminders r LEFT JOIN list_versions lv ON lv.user_id = r.user_id
      WHERE r.id = OLD.reminder_id
      ON CONFLICT (reminder_id) DO UPDATE SET user_id = excluded.user_id, version = excluded.version;
  END;
  `,
  // 9: reminders asked for by a WhatsApp text. A draft holds the save body the text was read
  // into until its owner presses Save or Cancel on the summary (offer_id, the deliveries row
  // of kind 'draft'); the texts of the last hour count against the per-user limit.
  // deliveries.to_e164 addresses a reply to a number that has no account.
  `
  CREATE TABLE reminder_drafts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    state TEXT NOT NULL CHECK (state IN ('offered', 'saved', 'cancelled', 'refused', 'limited')),
    body TEXT,
    offer_id INTEGER,
    reminder_id INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX reminder_drafts_user ON reminder_drafts(user_id, created_at);
  CREATE UNIQUE INDEX reminder_drafts_offer ON reminder_drafts(offer_id) WHERE offer_id IS NOT NULL;
  ALTER TABLE deliveries ADD COLUMN to_e164 TEXT;
  `,
  // 10: what must outlive an account. number_key is the keyed hash of the user's number
  // (the server secret's HMAC): a Block is kept between two numbers until the blocker
  // accepts again, the new recipients a number named are counted for a day, and so are
  // the numbers a caller had matched and their matching calls, whatever becomes of the
  // accounts. message_id is the question the Block answered, so an Accept pressed on it
  // later still finds it. early_statuses keeps the number a status names.
  `
  ALTER TABLE users ADD COLUMN number_key TEXT;
  CREATE UNIQUE INDEX users_number_key ON users(number_key);

  CREATE TABLE consent_blocks (
    blocker_key TEXT NOT NULL,
    sender_key TEXT NOT NULL,
    message_id TEXT,
    blocked_at INTEGER NOT NULL,
    PRIMARY KEY (blocker_key, sender_key)
  ) WITHOUT ROWID;
  CREATE INDEX consent_blocks_message ON consent_blocks(message_id) WHERE message_id IS NOT NULL;

  CREATE TABLE new_recipients (
    sender_key TEXT NOT NULL,
    recipient_key TEXT NOT NULL,
    named_at INTEGER NOT NULL
  );
  CREATE INDEX new_recipients_sender ON new_recipients(sender_key, named_at);
  CREATE INDEX new_recipients_named ON new_recipients(named_at);

  CREATE TABLE contact_matches (
    owner_key TEXT NOT NULL,
    number_key TEXT NOT NULL,
    matched_at INTEGER NOT NULL,
    PRIMARY KEY (owner_key, number_key)
  ) WITHOUT ROWID;
  CREATE INDEX contact_matches_at ON contact_matches(matched_at);

  CREATE TABLE contact_match_calls (
    owner_key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX contact_match_calls_owner ON contact_match_calls(owner_key, at);
  CREATE INDEX contact_match_calls_at ON contact_match_calls(at);

  ALTER TABLE early_statuses ADD COLUMN recipient TEXT;
  `,
  // 11: the server processes sending from this database, so that they split the send rate.
  // Each renews heartbeat_at (the database's clock) every few seconds; share is the sends per
  // second it may start, and the shares of all rows add up to the rate at most.
  `
  CREATE TABLE server_instances (
    id TEXT PRIMARY KEY,
    label TEXT NOT NULL,
    started_at INTEGER NOT NULL,
    heartbeat_at INTEGER NOT NULL,
    share INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,
];
