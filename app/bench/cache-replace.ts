// Bench: replacing the upcoming-reminder cache with 10,000 rows (deleteUPRemAll,
// then bulkInsertUpcomingReminders), next to one raw single-transaction insert of
// the same rows in the same engine. Node: better-sqlite3 on a file. Web: the
// built app's web store in headless Chromium; its raw baseline is sql.js itself.
// Run: npx tsx app/bench/cache-replace.ts
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { clsLocalService } from '../src/utils/localdb';
import { setSqliteOpener } from '../src/utils/platform/sqlite';
import { createNodeSqliteOpener } from '../test/nodeSqlite';
import { reminderRows } from '../test/reminderRows';
import { startWebHarness } from '../test/webHarness';

const ROWS = 10_000;
const RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function benchNode(dir: string): Promise<{ replaceMs: number; rawMs: number }> {
  setSqliteOpener(createNodeSqliteOpener(dir));
  const local = clsLocalService.instance;
  const rows = reminderRows(ROWS);
  await local.bulkInsertUpcomingReminders(rows);
  const replace: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await local.deleteUPRemAll();
    await local.bulkInsertUpcomingReminders(rows);
    replace.push(performance.now() - start);
  }
  const [schema] = await (
    await local.database
  ).query("SELECT sql FROM sqlite_master WHERE name = 'UpcomingReminders'");
  await clsLocalService.resetForTests();

  const maps = rows.map((r) => r.toMap());
  const keys = Object.keys(maps[0] ?? {});
  const raw: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const file = join(dir, `raw-${i}.db`);
    const db = new Database(file);
    db.exec(String(schema?.sql));
    const stmt = db.prepare(
      `INSERT INTO UpcomingReminders (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    );
    const insertAll = db.transaction(() => {
      for (const map of maps) stmt.run(keys.map((k) => map[k] ?? null));
    });
    const start = performance.now();
    insertAll();
    raw.push(performance.now() - start);
    db.close();
  }
  return { replaceMs: median(replace), rawMs: median(raw) };
}

async function benchWeb(): Promise<{ replaceMs: number; rawMs: number }> {
  const web = await startWebHarness();
  try {
    const context = await web.browser.newContext();
    const page = await web.openPage(context);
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
    const results: Array<[string, { replaceMs: number; rawMs: number }]> = [
      ['Node, better-sqlite3 (file)', await benchNode(dir)],
      ['Web, jeep-sqlite in Chromium', await benchWeb()],
    ];
    console.log(
      `Upcoming-reminder cache replace, ${ROWS.toLocaleString('en')} rows, median of ${RUNS} runs`,
    );
    console.log(
      `${'engine'.padEnd(30)}${'replace ms'.padStart(12)}${'raw insert ms'.padStart(15)}${'ratio'.padStart(8)}`,
    );
    for (const [engine, { replaceMs, rawMs }] of results) {
      console.log(
        `${engine.padEnd(30)}${replaceMs.toFixed(1).padStart(12)}${rawMs.toFixed(1).padStart(15)}${(replaceMs / rawMs).toFixed(2).padStart(7)}x`,
      );
    }
    console.log(
      'replace = delete all + one-batch insert through clsLocalService (web: incl. both saves to IndexedDB);',
    );
    console.log(
      'raw = one prepared INSERT per row in one transaction, straight on the engine (web: sql.js in memory).',
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
