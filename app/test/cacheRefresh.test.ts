/*
 * Runs the launch refresh against a recording HTTP server and the local database, checking both
 * what is requested and what ends up cached. Each test sets the server's answer first, then calls
 * the refresh, then reads the request log and the database.
 */
import { describe, expect, it } from 'vitest';
import { refreshCaches } from '../src/data/cacheRefresh';
import { clsLocalService } from '../src/data/localDatabase';
import { useApi } from './serverClientHarness';

const ctx = useApi();

const category = {
  id: 3,
  Category: 'Bills',
  RUserId: '17',
  image: 'assets/categories/cake.png',
  cnt: 1,
};
const reminder = {
  SlNo: 1,
  Id: 30,
  Subject: 'Bills',
  Message: 'Pay rent',
  StartDate: '05-03-2027',
  NextRun2: '05 Mar 2027 10:00 AM',
  startColor: '#738AE6',
  endColor: '#5C5EDD',
  imagePath: 'assets/categories/cake.png',
};

describe('cache refresh at launch', () => {
  it('fetches categories first, then upcoming reminders, and caches both', async () => {
    // One handler serves both fetches: a path ending in /ReminderCategory gets the category row,
    // and any other path gets the reminder row.
    ctx.server.answer((req) => ({
      json: req.path.endsWith('/ReminderCategory') ? [category] : [reminder],
    }));
    expect(await refreshCaches()).toBe(true);
    expect(ctx.server.requests.map((r) => [r.method, r.path.split('/').pop()])).toEqual([
      ['GET', 'ReminderCategory'],
      ['GET', 'Reminder'],
    ]);
    const db = clsLocalService.instance;
    expect((await db.getCategoryFromDB()).map((c) => c.category)).toEqual(['Bills']);
    expect((await db.getUpcomingRemindersFromDB()).map((r) => r.message)).toEqual(['Pay rent']);
  });

  it('stops after a failed category fetch, so the reminders are not asked for', async () => {
    ctx.server.answer({ status: 500, text: 'down' });
    await expect(refreshCaches()).rejects.toThrow();
    // The 500 would meet any path, so the single entry shows that no second request was sent.
    expect(ctx.server.requests.map((r) => r.path.split('/').pop())).toEqual(['ReminderCategory']);
  });
});
