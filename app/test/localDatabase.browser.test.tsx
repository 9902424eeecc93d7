// The local database on the web store (wa-sqlite, pages in IndexedDB, in Chromium), same contract as in Node.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clsLocalService } from '../src/data/localDatabase';
import { ClsGroups, ClsReminderCategory } from '../src/data/records';
import { setSqliteOpener } from '../src/platform/sqlite';
import { freshWebStore, quietSqliteLogs, webSqlite } from './browserApp';
import { localDbContract } from './localDatabaseContract';
import { reminderRows } from './reminderRows';

/**
 * One store serves the whole file, so each test has to clear it before use.
 */
const web = webSqlite();

quietSqliteLogs();

describe('local database on the web store', () => {
  // The contract calls `fresh` when it needs an empty database. Removing the file is enough; the
  // same store object is handed back.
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
  // The service is a single shared instance and the opener is set for the whole module. Both are
  // dropped so that the next test opens its own database.
  afterEach(async () => {
    vi.restoreAllMocks();
    await clsLocalService.resetForTests();
    setSqliteOpener(undefined);
  });

  it('stores only the pages a write changed, and nothing of a refused replace', async () => {
    const local = clsLocalService.instance;
    await local.replaceUpcomingReminders(reminderRows(3_000));
    const db = await local.database;
    const [{ page_count: pages }] = await db.query('PRAGMA page_count');
    const [{ page_size: pageSize }] = await db.query('PRAGMA page_size');
    // Page count times page size is the size of the database file; 100 pages of 4,096 bytes would
    // make 409,600. The floor below keeps the file large enough for a twentieth of it, at least
    // 20,000 bytes, to leave room for the few pages a small write changes.
    const fileBytes = Number(pages) * Number(pageSize);
    expect(fileBytes).toBeGreaterThan(400_000);

    // What reaches IndexedDB: file bytes, whether put whole or page by page.
    const puts = vi.spyOn(IDBObjectStore.prototype, 'put');
    // Adds up all puts since the spy was set or last cleared.
    const bytesPut = () =>
      puts.mock.calls.reduce((sum, [value]) => {
        // A put may carry the bytes themselves or a record with the bytes under `data`. Anything
        // else counts as zero.
        const data = value instanceof Uint8Array ? value : (value as { data?: unknown }).data;
        return sum + (data instanceof Uint8Array ? data.byteLength : 0);
      }, 0);
    await local.insertGroups(new ClsGroups({ id: 0, gname: 'Family' }));
    // Shows that the spy sees the writes at all; without this the upper limit below would also
    // pass when nothing was counted.
    expect(bytesPut()).toBeGreaterThan(0);
    expect(bytesPut()).toBeLessThan(fileBytes / 20);

    await local.replaceCategories([new ClsReminderCategory({ id: 1, category: 'Kept' })]);
    // The replace that succeeded has to be stored before the count is cleared, so that any put
    // seen afterwards can only come from the refused one.
    puts.mockClear();
    await expect(
      local.replaceCategories([
        new ClsReminderCategory({ id: 2, category: 'A' }),
        new ClsReminderCategory({ id: 2, category: 'B' }),
      ]),
    ).rejects.toThrow();
    // The two rows share id 2, so the replace is rejected. No put may happen, and the reads below
    // must still find the earlier category, reminders and group.
    expect(puts).not.toHaveBeenCalled();
    expect((await local.getCategoryFromDB()).map((c) => c.category)).toEqual(['Kept']);
    expect(await local.getUpcomingRemindersFromDB()).toHaveLength(3_000);
    expect((await local.getGroupsFromDB()).map((g) => g.gname)).toEqual(['Family']);
  });
});
