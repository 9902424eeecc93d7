// A page that drives the local database on the web store, for the reload test
// and the bench (through playwright-core).
import initSqlJs from 'sql.js';
import { clsLocalService } from '../../src/utils/localdb';
import { ClsGroups } from '../../src/utils/models';
import { setSqliteOpener } from '../../src/utils/platform/sqlite';
import { createWebSqliteOpener } from '../../src/utils/platform/sqlite.web';
import { reminderRows } from '../reminderRows';

setSqliteOpener(createWebSqliteOpener());
const local = () => clsLocalService.instance;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** One single-transaction insert of the rows straight into sql.js, the engine beneath the web store. */
async function rawInsertMs(count: number, createSql: string): Promise<number> {
  const SQL = await initSqlJs({ locateFile: (file) => `/assets/${file}` });
  const db = new SQL.Database();
  db.exec(createSql);
  const maps = reminderRows(count).map((r) => r.toMap());
  const keys = Object.keys(maps[0] ?? {});
  const start = performance.now();
  db.exec('BEGIN');
  const stmt = db.prepare(
    `INSERT INTO UpcomingReminders (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
  );
  for (const map of maps) stmt.run(keys.map((k) => map[k]));
  stmt.free();
  db.exec('COMMIT');
  const ms = performance.now() - start;
  db.close();
  return ms;
}

const harness = {
  async addGroup(name: string): Promise<void> {
    await local().insertGroups(new ClsGroups({ id: 0, gname: name }));
  },
  async groups(): Promise<Array<{ id: number; gname: string }>> {
    return (await local().getGroupsFromDB()).map((g) => ({ id: g.id, gname: g.gname }));
  },
  async replaceCache(count: number): Promise<void> {
    await local().deleteUPRemAll();
    await local().bulkInsertUpcomingReminders(reminderRows(count));
  },
  async cachedIds(): Promise<number[]> {
    return (await local().getUpcomingRemindersFromDB()).map((r) => r.id ?? -1);
  },
  async version(): Promise<number> {
    return (await local().database).getVersion();
  },
  /** Median milliseconds of replacing a full cache, and of the raw engine's insert. */
  async benchCacheReplace(
    count: number,
    runs: number,
  ): Promise<{ replaceMs: number; rawMs: number }> {
    const rows = reminderRows(count);
    await local().bulkInsertUpcomingReminders(rows);
    const replace: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await local().deleteUPRemAll();
      await local().bulkInsertUpcomingReminders(rows);
      replace.push(performance.now() - start);
    }
    const db = await local().database;
    const [schema] = await db.query(
      "SELECT sql FROM sqlite_master WHERE name = 'UpcomingReminders'",
    );
    const raw: number[] = [];
    for (let i = 0; i < runs; i++) raw.push(await rawInsertMs(count, String(schema?.sql)));
    return { replaceMs: median(replace), rawMs: median(raw) };
  },
};

declare global {
  interface Window {
    harness?: typeof harness;
  }
}
window.harness = harness;
