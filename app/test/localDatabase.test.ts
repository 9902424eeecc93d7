// The local database on better-sqlite3, with real files in a temporary folder.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { clsLocalService, insertStatements, MAX_BOUND_PARAMS } from '../src/data/localDatabase';
import { ClsGroups } from '../src/data/records';
import { setSqliteOpener } from '../src/platform/sqlite';
import { localDbContract } from './localDatabaseContract';
import { createNodeSqliteOpener } from './nodeSqlite';
import { reminderRows } from './reminderRows';

/**
 * Runs the shared contract and some Node-only checks against SQLite files on disk. Every test
 * takes its own directory under one temporary root, which is removed at the end. The file tests
 * install an opener for a directory, let the service open lazily on its first call, and inspect
 * the same file through a separate better-sqlite3 connection. The service is shared static state,
 * so it has to be reset before another directory is used.
 */
const root = mkdtempSync(join(tmpdir(), 'nudgio-localdb-'));
let dirs = 0;
const freshDir = () => mkdtempSync(join(root, `db${++dirs}-`));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('local database on better-sqlite3', () => {
  localDbContract({ fresh: async () => createNodeSqliteOpener(freshDir()) });
});

describe('multi-row inserts', () => {
  it('bind at most 999 values per statement and carry every value once, in row order', () => {
    const maps = reminderRows(2_500).map((r) => r.toMap());
    const columns = Object.keys(maps[0] ?? {}).length;
    const statements = insertStatements('UpcomingReminders', maps);
    // Taking 22 columns, as in the contract's schema, and a limit of 999, a full batch is 45 rows
    // or 990 values. 2,500 rows then make 55 full statements and one of 25 rows.
    const bound = statements.map((s) => s.params?.length ?? 0);
    expect(Math.max(...bound)).toBeLessThanOrEqual(MAX_BOUND_PARAMS);
    expect(bound.every((n) => n % columns === 0)).toBe(true);
    expect(statements.flatMap((s) => s.params ?? [])).toEqual(
      maps.flatMap((m) => Object.values(m).map((v) => v ?? null)),
    );
    // Two texts only: the full batch and the remainder.
    expect(new Set(statements.map((s) => s.sql)).size).toBe(2);
  });

  it('starts a new statement where the columns change', () => {
    // The last row has the columns of the first two but can't join their statement, because that
    // would store it ahead of row 3.
    const statements = insertStatements('t', [{ a: 1 }, { a: 2 }, { a: 3, b: 4 }, { a: 5 }]);
    expect(statements).toEqual([
      { sql: 'INSERT INTO t (a) VALUES (?), (?)', params: [1, 2] },
      { sql: 'INSERT INTO t (a, b) VALUES (?, ?)', params: [3, 4] },
      { sql: 'INSERT INTO t (a) VALUES (?)', params: [5] },
    ]);
  });
});

describe('local database file', () => {
  afterEach(async () => {
    await clsLocalService.resetForTests();
    setSqliteOpener(undefined);
  });

  it('lives in "NudgioReminder.db" and keeps its data for the next process', async () => {
    const dir = freshDir();
    setSqliteOpener(createNodeSqliteOpener(dir));
    await clsLocalService.instance.insertGroups(new ClsGroups({ id: 0, gname: 'Family' }));
    // Dropping the service's connection stands in for the process ending, so the later read has to
    // come from the file.
    await clsLocalService.resetForTests();

    // With fileMustExist a wrong file name throws here instead of creating an empty database.
    const file = new Database(join(dir, 'NudgioReminder.db'), { fileMustExist: true });
    expect(file.pragma('user_version', { simple: true })).toBe(4);
    expect(file.prepare('SELECT id, gname FROM groups').all()).toEqual([
      { id: 1, gname: 'Family' },
    ]);
    file.close();

    setSqliteOpener(createNodeSqliteOpener(dir));
    expect(await clsLocalService.instance.getGroupsFromDB()).toEqual([
      new ClsGroups({ id: 1, gname: 'Family' }),
    ]);
  });

  it('leaves no handle after a failed open, so the next call opens again', async () => {
    const dir = join(freshDir(), 'not-yet');
    const opener = createNodeSqliteOpener(dir);
    setSqliteOpener(opener);
    await expect(clsLocalService.instance.getGroupsFromDB()).rejects.toThrow(
      /directory does not exist/,
    );

    // There is no reset in between: the same service must recover once the directory exists.
    mkdirSync(dir);
    expect(await clsLocalService.instance.getGroupsFromDB()).toEqual([]);
    expect(opener.opens).toBe(2);
  });

  it('creates the tables and the version in one transaction: a failed creation leaves nothing to trip over', async () => {
    const dir = freshDir();
    // A stray table at version 0 makes the sixth CREATE TABLE fail.
    const file = new Database(join(dir, 'NudgioReminder.db'));
    file.exec('CREATE TABLE groups (x)');
    setSqliteOpener(createNodeSqliteOpener(dir));
    await expect(clsLocalService.instance.getGroupsFromDB()).rejects.toThrow(/already exists/);
    // This second connection sees committed state only. The AUTOINCREMENT tables created before
    // "groups" would also have left sqlite_sequence in this unfiltered list.
    const tables = file
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .pluck()
      .all();
    expect([tables, file.pragma('user_version', { simple: true })]).toEqual([['groups'], 0]);

    file.exec('DROP TABLE groups');
    file.close();
    expect(await clsLocalService.instance.getGroupsFromDB()).toEqual([]);
    expect(await (await clsLocalService.instance.database).getVersion()).toBe(4);
  });
});
