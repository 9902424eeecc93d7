/*
 * Checks the category and contact calls of the server client against a recording server, from the
 * request that goes out to the records that come back. A test queues an answer where it matters,
 * makes the call, then reads `ctx.server.last` for the method, path, query or body. Reading
 * categories also rewrites the local cache, so those tests put an old row in first and look at the
 * cache afterwards. The calls that change data are checked for the "updating" bar as well.
 */
import { describe, expect, it } from 'vitest';
import { clsLocalService } from '../src/data/localDatabase';
import { ClsContact, ClsReminderCategory } from '../src/data/records';
import { Services } from '../src/data/serverClient';
import { bodyKeys, jsonBody } from './recordingServer';
import { currentBar, EUID, TOKEN, useApi } from './serverClientHarness';

const ctx = useApi();

/**
 * Spreads each record into a plain object of its own fields, which can be compared with a literal.
 */
const cachedCategories = async () =>
  (await clsLocalService.instance.getCategoryFromDB()).map((c) => ({ ...c }));

describe('getReminderCategory', () => {
  it('reads the categories in order and replaces the cache; "Image" is not the picture key', async () => {
    await clsLocalService.instance.bulkInsertCategories([
      new ClsReminderCategory({ id: 99, category: 'Old' }),
    ]);
    // Keys are matched by exact case: the second row's "Image" is ignored and its picture stays
    // undefined. Its `cnt` of 0 must survive as 0 and not be taken for missing.
    ctx.server.answerJson([
      {
        id: 4,
        Category: 'Bills',
        image: 'bills.png',
        CompanyId: 1,
        RUserId: '17',
        Status: true,
        cnt: 2,
      },
      { id: 5, Category: 'Health', Image: 'health.png', RUserId: '17', cnt: 0 },
    ]);
    const list = await Services.getReminderCategory();
    expect(ctx.server.last.path).toBe('/ServiceAPI/Api/ReminderCategory');
    // The query is compared as a list of pairs, so the order of the parameters counts too.
    expect(ctx.server.last.query).toEqual([
      ['ls_token', TOKEN],
      ['ls_flag', 'S'],
      ['ls_euid', EUID],
    ]);
    expect(list.map((c) => [c.id, c.category, c.image, c.companyId, c.status])).toEqual([
      [4, 'Bills', 'bills.png', 1, true],
      [5, 'Health', undefined, undefined, undefined],
    ]);
    // The cache holds less than the returned list: "Bills" comes back from it without its company
    // id and status. `toEqual` treats an undefined field like an absent one.
    expect(await cachedCategories()).toEqual([
      { id: 4, category: 'Bills', image: 'bills.png', rUserId: '17', cnt: 2 },
      { id: 5, category: 'Health', image: undefined, rUserId: '17', cnt: 0 },
    ]);
  });

  it('"Fail" returns the one placeholder category; the cache then reads as none', async () => {
    await clsLocalService.instance.bulkInsertCategories([
      new ClsReminderCategory({ id: 99, category: 'Old' }),
    ]);
    // The failure arrives as an ordinary JSON row with a "Fail" status, and the call resolves
    // instead of throwing.
    ctx.server.answerJson([{ Status: 'Fail', message: 'none' }]);
    const list = await Services.getReminderCategory();
    expect(list.map((c) => ({ ...c }))).toEqual([
      { id: 0, category: '', companyId: 0, rUserId: '', status: false },
    ]);
    // The old rows are gone; the placeholder row stands for "no categories".
    expect(await cachedCategories()).toEqual([]);
  });

  // The last case differs from the good answers in the type of the owner: 17 as a number, where
  // "17" as text is accepted.
  it.each([
    ['an empty array', () => ctx.server.answerJson([])],
    ['status 404', () => ctx.server.answer({ status: 404, json: [] })],
    ['a number owner', () => ctx.server.answerJson([{ id: 1, RUserId: 17 }])],
  ])('%s fails and leaves the cache as it was', async (_label, arrange) => {
    await clsLocalService.instance.bulkInsertCategories([
      new ClsReminderCategory({ id: 99, category: 'Old' }),
    ]);
    // The answers are queued inside the test, since the table itself is built while the tests are
    // being collected.
    arrange();
    await expect(Services.getReminderCategory()).rejects.toThrow();
    // The old row surviving shows that the answer is checked before the cache is replaced.
    expect((await cachedCategories()).map((c) => c.category)).toEqual(['Old']);
    expect(ctx.platform.logLines).toHaveLength(1);
  });
});

describe('postReminderCategory', () => {
  it('a new category sends id 0 and the stored euid as "rUserId"', async () => {
    // The record's own owner "x" must not be sent; the stored euid takes its place in the body
    // below.
    await Services.postReminderCategory(
      new ClsReminderCategory({
        id: 0,
        category: 'Bills',
        companyId: 1,
        status: true,
        rUserId: 'x',
      }),
    );
    const req = ctx.server.last;
    expect([req.method, req.path]).toEqual(['POST', '/ServiceAPI/Api/ReminderCategory']);
    // The key order is checked here because the object comparison that follows ignores it.
    expect(bodyKeys(req)).toEqual(['id', 'category', 'companyId', 'rUserId', 'status', 'uuid']);
    expect(jsonBody(req)).toEqual({
      id: 0,
      category: 'Bills',
      companyId: 1,
      rUserId: EUID,
      status: true,
      uuid: TOKEN,
    });
    expect(currentBar()).toBe('updating');
  });
});

describe('deleteReminderCategory', () => {
  it('sends the id, the token and the user; shows the updating bar', async () => {
    await Services.deleteReminderCategory(new ClsReminderCategory({ id: 4, category: 'Bills' }));
    const req = ctx.server.last;
    expect([req.method, req.path]).toEqual(['DELETE', '/ServiceAPI/Api/ReminderCategory']);
    // Everything travels in the query, with the id as text; the category's name is not sent.
    expect(req.query).toEqual([
      ['li_id', '4'],
      ['ls_token', TOKEN],
      ['ls_euid', EUID],
    ]);
    expect(currentBar()).toBe('updating');
  });
});

describe('postReminderContacts', () => {
  // `invstatus` is set on the record but is not among the keys that get posted.
  const contact = (name: string, mob: string) => new ClsContact({ id: 0, name, mob, invstatus: 0 });

  it('an empty list posts an empty array', async () => {
    await Services.postReminderContacts([]);
    expect(ctx.server.last.body.toString()).toBe('[]');
    expect(ctx.server.last.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(currentBar()).toBe('updating');
  });

  it('posts one object per phone number, numbers as the address book holds them', async () => {
    // The two entries for Ravi are not merged, an empty name is allowed, and plus signs, brackets,
    // spaces and dashes in the numbers go out unchanged.
    await Services.postReminderContacts([
      contact('Ravi', '+91 98450-12345'),
      contact('Ravi', '(080) 2345 6789'),
      contact('', '12345'),
    ]);
    const body = jsonBody(ctx.server.last) as Array<Record<string, unknown>>;
    expect(body.map((o) => Object.keys(o))).toEqual(
      Array(3).fill(['id', 'name', 'cCode', 'mob', 'RUsereuid', 'ruserid', 'companyId', 'uuid']),
    );
    expect(body).toEqual([
      {
        id: 0,
        name: 'Ravi',
        cCode: '',
        mob: '+91 98450-12345',
        RUsereuid: EUID,
        ruserid: 0,
        companyId: 0,
        uuid: TOKEN,
      },
      {
        id: 0,
        name: 'Ravi',
        cCode: '',
        mob: '(080) 2345 6789',
        RUsereuid: EUID,
        ruserid: 0,
        companyId: 0,
        uuid: TOKEN,
      },
      {
        id: 0,
        name: '',
        cCode: '',
        mob: '12345',
        RUsereuid: EUID,
        ruserid: 0,
        companyId: 0,
        uuid: TOKEN,
      },
    ]);
  });

  it('a "Sucess" answer reads as the mutual contacts; a bad element fails the read', async () => {
    // The status text has to be spelled this way to match the answer. The first element carries
    // the status and a contact at once, so it must not be skipped as a header.
    ctx.server.answerJson([
      { Status: 'Sucess', message: 'ok', SlNo: 1, id: 42, name: 'Ravi', Mobile: '9845012345' },
      { SlNo: 2, id: 43, name: 'Mina', Mobile: '9845054321' },
    ]);
    const response = await Services.postReminderContacts([contact('Ravi', '98450 12345')]);
    // The row number becomes `id`, while the server's `id` moves to `wUserId`.
    expect(Services.mutualsOf(response).map((m) => ({ ...m }))).toEqual([
      { id: 1, wUserId: 42, name: 'Ravi', mob: '9845012345' },
      { id: 2, wUserId: 43, name: 'Mina', mob: '9845054321' },
    ]);
    // A null number counts as missing, and the row makes the read throw instead of being dropped.
    // The arrow function is needed because the error is thrown directly, not through a promise.
    expect(() => Services.mutualsOf([{ SlNo: 1, id: 42, name: 'Ravi', Mobile: null }])).toThrow(
      /"Mobile" is missing/,
    );
  });
});
