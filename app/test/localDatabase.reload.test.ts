// The web store keeps the database across page reloads and new pages: the
// built app's SQLite in headless Chromium, driven through playwright-core.
import type { BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startWebHarness, type WebHarness } from './webHarness';

describe('local database in the browser across reloads', () => {
  // One browser serves all the tests, while each test gets a new context. Pages of one context
  // share their storage and contexts do not, so no database carries over to the next test.
  let web: WebHarness;
  let context: BrowserContext;

  beforeAll(async () => {
    web = await startWebHarness();
  }, 120_000);
  afterAll(async () => {
    // If the start failed, `web` is still undefined, and the `?.` keeps this hook from adding a
    // second error to the first.
    await web?.stop();
  });
  beforeEach(async () => {
    context = await web.browser.newContext();
  });
  afterEach(async () => {
    await context.close();
  });

  it('keeps every write once its operation has completed, with no close in between', async () => {
    const page = await web.openPage(context);
    // The callback runs inside the page, where `window.harness` lives, and its awaits make each
    // write finish before the next. The reload follows directly, so whatever was not stored by
    // then would be missing below.
    await page.evaluate(async () => {
      await window.harness!.addGroup('Family');
      await window.harness!.replaceCache(50);
      await window.harness!.addGroup('Work');
    });
    await web.reload(page);
    expect(await page.evaluate(() => window.harness!.groups())).toEqual([
      { id: 1, gname: 'Family' },
      { id: 2, gname: 'Work' },
    ]);
    const ids = await page.evaluate(() => window.harness!.cachedIds());
    // Count, first and last id: 50 rows starting at 100000 end at 100000 + 49 = 100049.
    expect([ids.length, ids[0], ids[49]]).toEqual([50, 100000, 100049]);
    expect(await page.evaluate(() => window.harness!.version())).toBe(4);
  });

  it("takes over the previous web store's database once: rows, ids to come and version stay, the old copy goes", async () => {
    const page = await web.openPage(context);
    // The old copy is in place before the reload, so the new page finds it when it opens the
    // database.
    await page.evaluate(() => window.harness!.writePreviousStore(1_200));
    await web.reload(page);

    expect(await page.evaluate(() => window.harness!.groups())).toEqual([
      { id: 1, gname: 'Family' },
      { id: 2, gname: 'Work' },
    ]);
    const subjects = await page.evaluate(() => window.harness!.cachedSubjects());
    // Index 1,199 is the last of the 1,200 rows. Its umlaut and check mark show that text beyond
    // ASCII came over unharmed.
    expect([subjects.length, subjects[1_199]]).toEqual([1_200, 'Überweisung ✓']);
    expect(await page.evaluate(() => window.harness!.version())).toBe(4);
    expect(await page.evaluate(() => window.harness!.previousStoreKeys())).toEqual([]);
    // The deleted group's id is not given out again.
    await page.evaluate(() => window.harness!.addGroup('Friends'));

    // From now on the new store alone holds the rows, also for a later page.
    await web.reload(page);
    // The new group gets 4, not 3: the numbering continued from the old database instead of from
    // the highest id still present. The old copy was gone before this reload, so these rows come
    // from the new store.
    expect(await page.evaluate(() => window.harness!.groups())).toEqual([
      { id: 1, gname: 'Family' },
      { id: 2, gname: 'Work' },
      { id: 4, gname: 'Friends' },
    ]);
    expect(await page.evaluate(() => window.harness!.cachedIds())).toHaveLength(1_200);
  });

  it('a previous copy left beside a database of the new store changes nothing', async () => {
    const page = await web.openPage(context);
    // The order matters: this write creates the database in the new store before the old copy is
    // put beside it.
    await page.evaluate(() => window.harness!.addGroup('Current'));
    await page.evaluate(() => window.harness!.writePreviousStore(5));
    await web.reload(page);
    expect(await page.evaluate(() => window.harness!.groups())).toEqual([
      { id: 1, gname: 'Current' },
    ]);
    // None of the old copy's rows were mixed in: the cache is as empty as it was before.
    expect(await page.evaluate(() => window.harness!.cachedIds())).toEqual([]);
  });

  it('two open pages writing in turn leave one whole database, the last one saved', async () => {
    const first = await web.openPage(context);
    await first.evaluate(() => window.harness!.replaceCache(400));
    const second = await web.openPage(context);
    // This read makes the second page load its copy now, before the first page adds its group.
    await second.evaluate(() => window.harness!.groups());
    // Each page holds its own copy: the second one has not seen this group.
    await first.evaluate(() => window.harness!.addGroup('First'));
    // These writes start from a copy with 400 cached rows and no group, so 'Second' gets id 1.
    // Going from 400 rows to 3 also shrinks the content, which would bring out rows left over from
    // the larger state.
    await second.evaluate(async () => {
      await window.harness!.addGroup('Second');
      await window.harness!.replaceCache(3);
    });

    const later = await web.openPage(context);
    // Pages mixed from the two copies would make a damaged file, which this check reports before
    // the rows are compared.
    expect(await later.evaluate(() => window.harness!.integrity())).toBe('ok');
    expect(await later.evaluate(() => window.harness!.groups())).toEqual([
      { id: 1, gname: 'Second' },
    ]);
    expect(await later.evaluate(() => window.harness!.cachedIds())).toEqual([
      100000, 100001, 100002,
    ]);
  });

  it('shows a replaced cache, not the old one, in a page opened later', async () => {
    const first = await web.openPage(context);
    await first.evaluate(() => window.harness!.replaceCache(30));
    // Smaller than the first replace on purpose: if old rows survived, ids from 100003 up to
    // 100029 would still appear in the later page.
    await first.evaluate(() => window.harness!.replaceCache(3));
    const later = await web.openPage(context);
    expect(await later.evaluate(() => window.harness!.cachedIds())).toEqual([
      100000, 100001, 100002,
    ]);
  });
});
