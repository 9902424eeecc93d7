// The local database on the web store (jeep-sqlite in Chromium), same contract as in Node.
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clsLocalService } from '../src/utils/localdb';
import { ClsReminderCategory } from '../src/utils/models';
import { setSqliteOpener } from '../src/utils/platform/sqlite';
import { pluginConnection } from '../src/utils/platform/sqlite.capacitor';
import { createWebSqliteOpener } from '../src/utils/platform/sqlite.web';
import { localDbContract } from './localdbContract';
import { reminderRows } from './reminderRows';

// Straight from the package, so this test does not depend on the copy in public/assets.
const web = createWebSqliteOpener({ wasmPath: wasmUrl.slice(0, wasmUrl.lastIndexOf('/')) });

// jeep-sqlite logs every open to the console; keep the test output readable.
const log = console.log;
beforeAll(() => {
  console.log = (...args: unknown[]) => {
    const first = args[0];
    if (typeof first === 'string' && (first.startsWith('####') || first.startsWith('jeep-sqlite')))
      return;
    log(...args);
  };
});
afterAll(() => {
  console.log = log;
});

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
    await clsLocalService.resetForTests();
    await web.remove('NudgioReminder.db');
    setSqliteOpener(web);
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
