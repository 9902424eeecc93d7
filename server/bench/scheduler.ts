// One scheduler pass over 100,000 reminders of which 1,000 are due.
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { schedulePass } from '../src/delivery/scheduler';
import { openDb } from '../src/store/db';
import { benchConfig } from './_common';

const TOTAL = 100_000;
const DUE = 1000;

const { config, cleanup } = benchConfig();
const db = openDb(join(config.dataDir, 'bench.db'));
try {
  const now = Date.parse('2026-01-15T12:00:00Z');
  db.prepare(
    `INSERT INTO users (e164, country_code, mobile, region, created_at, verified_at) VALUES ('+919876543210', '+91', '9876543210', 'IN', ?, ?)`,
  ).run(now, now);
  db.prepare(
    `INSERT INTO categories (user_id, name, image, created_at) VALUES (1, 'Bills', 'dinner.png', ?)`,
  ).run(now);
  const insert = db.prepare(
    `INSERT INTO reminders (user_id, category_id, message, start_local, offset_minutes, schedule_type, interval,
       week_days, endless, end_local, reminder_on, next_run_utc, created_at, updated_at)
     VALUES (1, 1, ?, ?, 330, ?, 1, ?, 1, NULL, 0, ?, ?, ?)`,
  );
  const types = ['Daily', 'Weekly', 'Monthly', 'Yearly', 'Week Days'];
  db.transaction(() => {
    for (let i = 0; i < TOTAL; i++) {
      const type = types[i % types.length];
      // Due ones started in the past; the rest wait for a run a month away.
      const next = i < DUE ? now - 60_000 : now + 30 * 86_400_000 + i * 1000;
      const start = i < DUE ? '2026-01-01T17:29' : '2026-02-15T09:00';
      insert.run(
        `message ${i}`,
        start,
        type,
        type === 'Week Days' ? 'MO,WE,FR' : '',
        next,
        now,
        now,
      );
    }
  })();

  const t0 = performance.now();
  const r = schedulePass(db, now);
  const ms = performance.now() - t0;
  console.log(
    `scheduler pass over ${TOTAL} reminders: ${r.due} due, ${r.enqueued} deliveries queued, ${ms.toFixed(1)} ms`,
  );
} finally {
  db.close();
  cleanup();
}
