// Bench: replacing the upcoming-reminder cache with 10,000 rows
// (clsLocalService.replaceUpcomingReminders: delete plus multi-row inserts in one
// transaction) next to a raw single-transaction insert of the same rows in the
// same engine. Node: better-sqlite3 on a file. Web: the built app's web store in
// headless Chromium; its raw baseline is a fresh file of the same store, whose
// pages reach IndexedDB at commit. A and B take turns; medians of RUNS each.
// Run: npx tsx app/bench/cache-replace.ts
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { clsLocalService } from '../src/data/localDatabase';
import { setSqliteOpener } from '../src/platform/sqlite';
import { createNodeSqliteOpener } from '../test/nodeSqlite';
import { reminderRows } from '../test/reminderRows';
import { startWebHarness } from '../test/webHarness';

const ROWS = 10_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

/**
 * Milliseconds per run; the same index in both arrays belongs to the same round.
 */
interface Samples {
  replaceMs: number[];
  rawMs: number[];
}

/**
 * Sorts a copy, leaving the samples in run order. An even count averages the middle pair: 4, 1, 3,
 * 2 gives 2.5.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function benchNode(dir: string): Promise<Samples> {
  setSqliteOpener(createNodeSqliteOpener(dir));
  const local = clsLocalService.instance;
  const rows = reminderRows(ROWS);
  // This untimed call puts the table in place for the schema query below, and lets the first timed
  // run replace a full cache as the later ones do.
  await local.replaceUpcomingReminders(rows);
  const [schema] = await (
    await local.database
  ).query("SELECT sql FROM sqlite_master WHERE name = 'UpcomingReminders'");

  // The row maps are built once, off the raw clock. The first map's keys fix the column order for
  // both the statement and its bound values.
  const maps = rows.map((r) => r.toMap());
  const keys = Object.keys(maps[0] ?? {});
  let rawFiles = 0;
  const rawInsertMs = (): number => {
    // A new file per call means the schema always meets an empty database and no run has old rows
    // to delete.
    const db = new Database(join(dir, `raw-${rawFiles++}.db`));
    try {
      db.exec(String(schema?.sql));
      const stmt = db.prepare(
        `INSERT INTO UpcomingReminders (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
      );
      const insertAll = db.transaction(() => {
        // better-sqlite3 cannot bind undefined, so a missing value is stored as NULL.
        for (const map of maps) stmt.run(keys.map((k) => map[k] ?? null));
      });
      // The clock covers the inserts and their commit; opening, creating the table, preparing and
      // closing stay outside it.
      const start = performance.now();
      insertAll();
      return performance.now() - start;
    } finally {
      db.close();
    }
  };

  rawInsertMs(); // warm-up
  const samples: Samples = { replaceMs: [], rawMs: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      await local.replaceUpcomingReminders(rows);
      samples.replaceMs.push(performance.now() - start);
      samples.rawMs.push(rawInsertMs());
    }
  } finally {
    // Runs even when a round throws. The service is reset before its opener is removed, and both
    // happen before `main` deletes the folder.
    await clsLocalService.resetForTests();
    setSqliteOpener(undefined);
  }
  return samples;
}

async function benchWeb(): Promise<Samples> {
  const web = await startWebHarness();
  try {
    const context = await web.browser.newContext();
    const page = await web.openPage(context);
    // The callback runs inside the page and cannot see this module's constants, so both counts
    // travel as arguments.
    return await page.evaluate(([rows, runs]) => window.harness!.benchCacheReplace(rows, runs), [
      ROWS,
      RUNS,
    ] as const);
  } finally {
    await web.stop();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'nudgio-bench-'));
  try {
    // The last number is the highest accepted replace/raw ratio. The awaits run in order, so the
    // two engines never compete for the machine.
    const results: Array<[string, Samples, number]> = [
      ['Web, wa-sqlite in Chromium', await benchWeb(), 1.3],
      ['Node, better-sqlite3 (file)', await benchNode(dir), 1.2],
    ];
    console.log(
      `Upcoming-reminder cache replace, ${ROWS.toLocaleString('en')} rows; A/B interleaved, median of ${RUNS}`,
    );
    console.log(
      `${'engine'.padEnd(30)}${'replace ms'.padStart(12)}${'raw ms'.padStart(10)}${'ratio'.padStart(8)}${'goal'.padStart(8)}  result`,
    );
    for (const [engine, samples, goal] of results) {
      const replaceMs = median(samples.replaceMs);
      const rawMs = median(samples.rawMs);
      const ratio = replaceMs / rawMs;
      // The miss is relative to the goal: a ratio of 1.5 against 1.2 prints "missed by 25 %".
      const verdict =
        ratio <= goal ? 'met' : `missed by ${((ratio / goal - 1) * 100).toFixed(0)} %`;
      console.log(
        `${engine.padEnd(30)}${replaceMs.toFixed(1).padStart(12)}${rawMs.toFixed(1).padStart(10)}${`${ratio.toFixed(2)}x`.padStart(8)}${`<=${goal}x`.padStart(8)}  ${verdict}`,
      );
    }
    console.log(
      'replace = clsLocalService.replaceUpcomingReminders (delete + multi-row inserts, one transaction; web: incl. storing its pages in IndexedDB);',
    );
    console.log(
      'raw = one prepared single-row INSERT per row in one transaction on a fresh database (web: a fresh file of the same store, its pages stored at commit).',
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
