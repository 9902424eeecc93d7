// The local database on the web store (jeep-sqlite in Chromium), same contract as in Node.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clsLocalService } from '../src/data/localDatabase';
import { ClsReminderCategory } from '../src/data/records';
import { setSqliteOpener } from '../src/platform/sqlite';
import { pluginConnection } from '../src/platform/sqlite.capacitor';
import { freshWebStore, quietSqliteLogs, webSqlite } from './browserApp';
import { localDbContract } from './localDatabaseContract';
import { reminderRows } from './reminderRows';

const web = webSqlite();

quietSqliteLogs();

describe('local database on the web store', () => {
  localDbContract({
    fresh: async () => {
      await web.remove('NudgioReminder.db');
      return web;
    },
  });
});

describe('cache replace on the web store', () => {
  beforeEach(async () => {
    await freshWebStore(web);
    // Open (and create) first, so the counts below see the replaces alone.
    await clsLocalService.instance.database;
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await clsLocalService.resetForTests();
    setSqliteOpener(undefined);
  });

  it('writes the database to IndexedDB once per replace, and not for a refused one', async () => {
    const saves = vi.spyOn(pluginConnection(), 'saveToStore');
    const local = clsLocalService.instance;
    await local.replaceUpcomingReminders(reminderRows(3_000));
    expect(saves).toHaveBeenCalledTimes(1);

    await local.replaceCategories([new ClsReminderCategory({ id: 1, category: 'Kept' })]);
    expect(saves).toHaveBeenCalledTimes(2);
    await expect(
      local.replaceCategories([
        new ClsReminderCategory({ id: 2, category: 'A' }),
        new ClsReminderCategory({ id: 2, category: 'B' }),
      ]),
    ).rejects.toThrow();
    expect(saves).toHaveBeenCalledTimes(2);
    expect((await local.getCategoryFromDB()).map((c) => c.category)).toEqual(['Kept']);
    expect(await local.getUpcomingRemindersFromDB()).toHaveLength(3_000);
    // A save reopens the in-memory file; the journal stays in memory after it.
    const db = await local.database;
    expect(await db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'memory' }]);
  });
});
