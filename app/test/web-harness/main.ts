// A page that drives the local database on the web store, for the reload test
// and the benches (through playwright-core).
import localforage from 'localforage';
import initSqlJs from 'sql.js';
import sqlWasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { clsLocalService } from '../../src/data/localDatabase';
import { ClsGroups, ClsUpcomingReminder, type StorageMap } from '../../src/data/records';
import { setSqliteOpener, type SqlDatabase, type SqlValue } from '../../src/platform/sqlite';
import { createWebSqliteOpener } from '../../src/platform/sqlite.web';
import { previousStoreKey } from '../../src/platform/sqlite.webPrevious';
import { reminderRows } from '../reminderRows';

const web = createWebSqliteOpener();
setSqliteOpener(web);
const local = () => clsLocalService.instance;

/**
 * The same engine with its files in memory only: one connection that never
 * persists anything, for the benches' baselines.
 */
const memoryEngine = createWebSqliteOpener({ inMemory: true });

const insertSql = (table: string, keys: readonly string[]) =>
  `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;

/**
 * One single-transaction insert of the rows into a fresh file of the same
 * store, one prepared single-row statement for every row; the store persists
 * the file's pages when the transaction commits.
 */
async function rawInsertMs(maps: readonly StorageMap[], createSql: string, run: number) {
  const name = `bench-raw-${run}.db`;
  const db = await web.open(name);
  try {
    await db.execute(createSql);
    const keys = Object.keys(maps[0] ?? {});
    const sql = insertSql('UpcomingReminders', keys);
    const statements = maps.map((map) => ({ sql, params: keys.map((k) => map[k] ?? null) }));
    const start = performance.now();
    await db.batch(statements);
    return performance.now() - start;
  } finally {
    await db.close();
    await web.remove(name);
  }
}

/** Copies the tables of `from` (schema and rows) into `to`. */
async function copyInto(from: SqlDatabase, to: SqlDatabase, tables: readonly string[]) {
  for (const { sql } of await from.query(
    "SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'",
  ))
    await to.execute(String(sql));
  for (const table of tables) {
    const rows = await from.query(`SELECT * FROM ${table}`);
    const keys = Object.keys(rows[0] ?? {});
    const sql = insertSql(table, keys);
    await to.batch(rows.map((row) => ({ sql, params: keys.map((k) => row[k]) })));
  }
}

/**
 * The previous web store's way of keeping a database: sql.js 1.11 in memory,
 * the whole exported file put into localforage's IndexedDB store
 * "jeepSqliteStore"/"databases" (as jeep-sqlite does). Written through the
 * app's own local database code, so its tables are the app's.
 */
async function writePreviousStore(build: () => Promise<void>): Promise<void> {
  const SQL = await initSqlJs({ locateFile: () => sqlWasmUrl });
  const file = new SQL.Database();
  const rowsOf = (sql: string, params: readonly SqlValue[] = []) => {
    const stmt = file.prepare(sql);
    stmt.bind(params as unknown[]);
    const rows: Record<string, SqlValue>[] = [];
    while (stmt.step()) rows.push(stmt.getAsObject() as Record<string, SqlValue>);
    stmt.free();
    return rows;
  };
  const db: SqlDatabase = {
    execute: async (sql) => void file.exec(sql),
    run: async (sql, params) => {
      rowsOf(sql, params);
      const [{ id }] = rowsOf('SELECT last_insert_rowid() AS id');
      return { changes: file.getRowsModified(), lastId: Number(id) };
    },
    query: async (sql, params) => rowsOf(sql, params),
    batch: async (statements) => {
      file.exec('BEGIN');
      try {
        for (const s of statements) rowsOf(s.sql, s.params);
        file.exec('COMMIT');
      } catch (err) {
        file.exec('ROLLBACK');
        throw err;
      }
    },
    getVersion: async () => Number(rowsOf('PRAGMA user_version')[0]?.user_version ?? 0),
    setVersion: async (version) => void file.exec(`PRAGMA user_version = ${version}`),
    close: async () => undefined,
  };
  await clsLocalService.resetForTests();
  setSqliteOpener({ open: async () => db });
  try {
    await build();
  } finally {
    await clsLocalService.resetForTests();
    setSqliteOpener(web);
  }
  const store = localforage.createInstance({ name: 'jeepSqliteStore', storeName: 'databases' });
  await store.setItem(previousStoreKey(clsLocalService.databaseName), file.export());
  file.close();
}

const harness = {
  async addGroup(name: string): Promise<void> {
    await local().insertGroups(new ClsGroups({ id: 0, gname: name }));
  },
  async deleteGroup(id: number): Promise<void> {
    await local().deleteGroupbyId(id);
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
  async cachedSubjects(): Promise<string[]> {
    return (await local().getUpcomingRemindersFromDB()).map((r) => r.subject ?? '');
  },
  async integrity(): Promise<string> {
    const [row] = await (await local().database).query('PRAGMA integrity_check');
    return String(row?.integrity_check);
  },
  async version(): Promise<number> {
    return (await local().database).getVersion();
  },
  /**
   * Leaves, as the previous release's web store did, a database with groups
   * "Family", "Work" and "Gone" (the last one deleted again, so the next id is
   * 4) and `cached` upcoming reminders, the last of them "Überweisung ✓".
   */
  async writePreviousStore(cached: number): Promise<void> {
    await writePreviousStore(async () => {
      const l = local();
      for (const gname of ['Family', 'Work', 'Gone'])
        await l.insertGroups(new ClsGroups({ id: 0, gname }));
      await l.deleteGroupbyId(3);
      const rows = reminderRows(cached);
      rows[rows.length - 1] = new ClsUpcomingReminder({
        ...rows[rows.length - 1],
        subject: 'Überweisung ✓',
      });
      await l.replaceUpcomingReminders(rows);
    });
  },
  async previousStoreKeys(): Promise<string[]> {
    const store = localforage.createInstance({ name: 'jeepSqliteStore', storeName: 'databases' });
    return store.keys();
  },
  /**
   * Milliseconds of `runs` cache replaces (A) and raw inserts into a fresh file
   * of the same store (B), A and B taking turns, after one unmeasured round of each.
   */
  async benchCacheReplace(
    count: number,
    runs: number,
  ): Promise<{ replaceMs: number[]; rawMs: number[] }> {
    const rows = reminderRows(count);
    const maps = rows.map((r) => r.toMap());
    const db = await local().database;
    await local().replaceUpcomingReminders(rows);
    const [schema] = await db.query(
      "SELECT sql FROM sqlite_master WHERE name = 'UpcomingReminders'",
    );
    const createSql = String(schema?.sql);
    await rawInsertMs(maps, createSql, -1);
    const replaceMs: number[] = [];
    const rawMs: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await local().replaceUpcomingReminders(rows);
      replaceMs.push(performance.now() - start);
      rawMs.push(await rawInsertMs(maps, createSql, i));
    }
    return { replaceMs, rawMs };
  },
  /**
   * Milliseconds of `runs` small writes (one group row, as `insertGroups` writes
   * it) with `count` cached reminders stored: through the local database on the
   * web store (A), and the same statement on an in-memory copy of the same
   * database in the same engine, nothing persisted (B); A and B take turns
   * after one unmeasured round of each.
   */
  async benchSmallWrite(
    count: number,
    runs: number,
  ): Promise<{ writeMs: number[]; memoryMs: number[]; bytes: number }> {
    await local().replaceUpcomingReminders(reminderRows(count));
    const db = await local().database;
    const memory = await memoryEngine.open('memory');
    await copyInto(db, memory, ['UpcomingReminders']);
    const [pages] = await db.query('PRAGMA page_count');
    const [pageSize] = await db.query('PRAGMA page_size');
    const bytes = Number(pages?.page_count) * Number(pageSize?.page_size);

    const group = (i: number) => new ClsGroups({ id: 0, gname: `Group ${i}` });
    const write = async (i: number) => {
      const start = performance.now();
      await local().insertGroups(group(i));
      return performance.now() - start;
    };
    // One write in memory is below the page's timer resolution: each sample is
    // the mean of a burst of the same write.
    const BURST = 50;
    const inMemory = async (i: number) => {
      const map = group(i).toMap();
      const keys = Object.keys(map);
      const sql = `INSERT OR REPLACE INTO ${local().tblGroups} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
      const params = keys.map((k) => map[k] ?? null);
      const start = performance.now();
      for (let n = 0; n < BURST; n++) await memory.run(sql, params);
      return (performance.now() - start) / BURST;
    };
    await write(-1);
    await inMemory(-1);
    const writeMs: number[] = [];
    const memoryMs: number[] = [];
    for (let i = 0; i < runs; i++) {
      if (i % 2 === 0) {
        writeMs.push(await write(i));
        memoryMs.push(await inMemory(i));
      } else {
        memoryMs.push(await inMemory(i));
        writeMs.push(await write(i));
      }
    }
    await memory.close();
    return { writeMs, memoryMs, bytes };
  },
};

declare global {
  interface Window {
    harness?: typeof harness;
  }
}
window.harness = harness;
