// One scheduler pass over 100,000 reminders of which 1,000 are due, against plain SQL doing
// the same row work (read the due rows with their category and recipients, queue one
// delivery each, move each on by a day) with no schedule arithmetic. Interleaved rounds on
// the same data, each rolled back; medians. The first pass builds every rule; later passes
// find the rules of the reminders due again. The plain SQL runs on the file's own
// connection, synchronously: the ratio includes what the async query layer costs.
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { schedulePass } from '../src/delivery/scheduler';
import { openDb } from '../src/store/sqliteDb';
import { benchConfig } from './_common';

const TOTAL = 100_000;
const DUE = 1000;
const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 7));
const GOAL_RATIO = 2;

const { config, cleanup } = benchConfig();
const sqlite = openDb(join(config.dataDir, 'bench.db'));
const db = sqlite.raw;
const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const spread = (v: number[]) =>
  `${median(v).toFixed(1)} ms (${Math.min(...v).toFixed(1)}–${Math.max(...v).toFixed(1)})`;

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
      // Due ones started in the past, each at its own time; the rest wait a month away.
      const next = i < DUE ? now - 60_000 : now + 30 * 86_400_000 + i * 1000;
      const minute = String(i % 60).padStart(2, '0');
      const day = String((i % 14) + 1).padStart(2, '0');
      const start = i < DUE ? `2026-01-${day}T17:${minute}` : '2026-02-15T09:00';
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

  const plainSql = () => {
    const pick = db.prepare(
      `SELECT r.*, c.name AS category FROM reminders r JOIN categories c ON c.id = r.category_id
       WHERE r.next_run_utc IS NOT NULL AND r.next_run_utc <= ? ORDER BY r.next_run_utc, r.id LIMIT ?`,
    );
    const groupOf = db.prepare(`SELECT user_id FROM reminder_recipients WHERE reminder_id = ?`);
    const wantsWa = db.prepare(`SELECT ena_wa FROM users WHERE id = ?`);
    const enqueue = db.prepare(
      `INSERT OR IGNORE INTO deliveries (dedupe_key, kind, reminder_id, occurrence_utc, recipient_id,
         params, state, next_attempt_at, created_at) VALUES (?, 'reminder', ?, ?, ?, ?, 'pending', ?, ?)`,
    );
    const advance = db.prepare(
      `UPDATE reminders SET next_run_utc = ? WHERE id = ? AND next_run_utc = ?`,
    );
    for (;;) {
      const n = db.transaction(() => {
        const rows = pick.all(now, 500) as {
          id: number;
          user_id: number;
          next_run_utc: number;
          category: string;
          message: string;
        }[];
        for (const r of rows) {
          groupOf.all(r.id);
          wantsWa.get(r.user_id);
          const due = r.next_run_utc;
          const params = JSON.stringify([r.category, r.message]);
          enqueue.run(`r:${r.id}:${due}:${r.user_id}`, r.id, due, r.user_id, params, now, now);
          advance.run(due + 86_400_000, r.id, due);
        }
        return rows.length;
      })();
      if (n < 500) return;
    }
  };
  const pass = async () => {
    const r = await schedulePass(sqlite, now);
    if (r.due !== DUE) throw new Error(`expected ${DUE} due, got ${r.due}`);
  };
  class RolledBack extends Error {}
  // Each measured run starts from the same data: it runs inside a transaction rolled back
  // after (the pass's own transactions, and plain SQL's, become savepoints in it).
  const timed = async (work: () => void | Promise<void>) => {
    let ms = 0;
    try {
      await sqlite.transaction(async () => {
        const t0 = performance.now();
        await work();
        ms = performance.now() - t0;
        throw new RolledBack();
      });
    } catch (e) {
      if (!(e instanceof RolledBack)) throw e;
    }
    return ms;
  };

  const cold = await timed(pass);
  const passes: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    plain.push(await timed(plainSql));
    passes.push(await timed(pass));
  }
  const ratio = median(passes) / median(plain);
  console.log(
    `scheduler pass over ${TOTAL.toLocaleString('en')} reminders, ${DUE} due, ${ROUNDS} interleaved rounds, medians`,
  );
  console.log(`  first pass (every rule built): ${cold.toFixed(1)} ms`);
  console.log(`  pass: ${spread(passes)}; plain SQL, same row work: ${spread(plain)}`);
  console.log(
    `  ${ratio.toFixed(2)}x, goal <= ${GOAL_RATIO}x: ${ratio <= GOAL_RATIO ? 'met' : `missed (${(ratio / GOAL_RATIO).toFixed(2)} times over)`}`,
  );
} finally {
  await sqlite.close();
  cleanup();
}
