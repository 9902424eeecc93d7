// A page that drives the local database on the web store, for the reload test
// and the bench (through playwright-core).
import localforage from 'localforage';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { clsLocalService } from '../../src/data/localDatabase';
import { ClsGroups, type StorageMap } from '../../src/data/records';
import { setSqliteOpener } from '../../src/platform/sqlite';
import { createWebSqliteOpener } from '../../src/platform/sqlite.web';
import { reminderRows } from '../reminderRows';

setSqliteOpener(createWebSqliteOpener());
const local = () => clsLocalService.instance;

// The raw baseline saves as the web store does (localforage: remove, then set
// the exported file), into a store of its own.
const rawStore = localforage.createInstance({ name: 'nudgio-bench-raw' });

/**
 * One single-transaction insert of the rows straight into sql.js (the engine
 * beneath the web store), one prepared statement for every row, then one save
 * of the whole database to IndexedDB the way the web store saves.
 */
async function rawInsertMs(
  SQL: SqlJsStatic,
  maps: readonly StorageMap[],
  createSql: string,
): Promise<number> {
  const db = new SQL.Database();
  db.exec(createSql);
  const keys = Object.keys(maps[0] ?? {});
  const start = performance.now();
  db.exec('BEGIN');
  const stmt = db.prepare(
    `INSERT INTO UpcomingReminders (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
  );
  for (const map of maps) stmt.run(keys.map((k) => map[k]));
  stmt.free();
  db.exec('COMMIT');
  const bytes = db.export();
  await rawStore.removeItem('raw.db');
  await rawStore.setItem('raw.db', bytes);
  const ms = performance.now() - start;
  db.close();
  return ms;
}

/** The statement and values `insertGroups` writes for a group of that name. */
function groupInsert(name: string): { sql: string; params: (string | number | null)[] } {
  const map = new ClsGroups({ id: 0, gname: name }).toMap();
  const keys = Object.keys(map);
  return {
    sql: `INSERT OR REPLACE INTO ${local().tblGroups} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    params: keys.map((k) => (map[k] ?? null) as string | number | null),
  };
}

const harness = {
  async addGroup(name: string): Promise<void> {
    await local().insertGroups(new ClsGroups({ id: 0, gname: name }));
  },
  async groups(): Promise<Array<{ id: number; gname: string }>> {
    return (await local().getGroupsFromDB()).map((g) => ({ id: g.id, gname: g.gname }));
  },
  async replaceCache(count: number): Promise<void> {
    await local().replaceUpcomingReminders(reminderRows(count));
  },
  async cachedIds(): Promise<number[]> {
    return (await local().getUpcomingRemindersFromDB()).map((r) => r.id ?? -1);
  },
  async version(): Promise<number> {
    return (await local().database).getVersion();
  },
  /**
   * Milliseconds of `runs` cache replaces (A) and raw inserts plus one save (B),
   * A and B taking turns, after one unmeasured round of each.
   */
  async benchCacheReplace(
    count: number,
    runs: number,
  ): Promise<{ replaceMs: number[]; rawMs: number[] }> {
    const rows = reminderRows(count);
    const maps = rows.map((r) => r.toMap());
    const SQL = await initSqlJs({ locateFile: (file) => `/assets/${file}` });
    const db = await local().database;
    await local().replaceUpcomingReminders(rows);
    const [schema] = await db.query(
      "SELECT sql FROM sqlite_master WHERE name = 'UpcomingReminders'",
    );
    const createSql = String(schema?.sql);
    await rawInsertMs(SQL, maps, createSql);
    const replaceMs: number[] = [];
    const rawMs: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await local().replaceUpcomingReminders(rows);
      replaceMs.push(performance.now() - start);
      rawMs.push(await rawInsertMs(SQL, maps, createSql));
    }
    return { replaceMs, rawMs };
  },
  /**
   * Milliseconds of `runs` small writes (one group row, as `insertGroups` writes
   * it) with `count` cached reminders stored: through the local database on the
   * web store (A), and the same statement on an in-memory copy of the same
   * database in the same engine, nothing persisted (B); A and B take turns
   * after one unmeasured round of each. Also the size of the stored file.
   */
  async benchSmallWrite(
    count: number,
    runs: number,
  ): Promise<{ writeMs: number[]; memoryMs: number[]; bytes: number }> {
    await local().replaceUpcomingReminders(reminderRows(count));
    const db = await local().database;
    const SQL = await initSqlJs({ locateFile: (file) => `/assets/${file}` });
    const memory = new SQL.Database();
    const schema = await db.query(
      "SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'",
    );
    for (const { sql } of schema) memory.exec(String(sql));
    const cached = await db.query('SELECT * FROM UpcomingReminders');
    const columns = Object.keys(cached[0] ?? {});
    memory.exec('BEGIN');
    const insert = memory.prepare(
      `INSERT INTO UpcomingReminders (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    for (const row of cached) insert.run(columns.map((c) => row[c] as string | number | null));
    insert.free();
    memory.exec('COMMIT');
    const bytes = memory.export().length;

    const write = async (i: number) => {
      const start = performance.now();
      await local().insertGroups(new ClsGroups({ id: 0, gname: `Group ${i}` }));
      return performance.now() - start;
    };
    const inMemory = (i: number) => {
      const { sql, params } = groupInsert(`Group ${i}`);
      const start = performance.now();
      memory.run(sql, params);
      return performance.now() - start;
    };
    await write(-1);
    inMemory(-1);
    const writeMs: number[] = [];
    const memoryMs: number[] = [];
    for (let i = 0; i < runs; i++) {
      if (i % 2 === 0) {
        writeMs.push(await write(i));
        memoryMs.push(inMemory(i));
      } else {
        memoryMs.push(inMemory(i));
        writeMs.push(await write(i));
      }
    }
    memory.close();
    return { writeMs, memoryMs, bytes };
  },
};

declare global {
  interface Window {
    harness?: typeof harness;
  }
}
window.harness = harness;
