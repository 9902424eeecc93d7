// The upcoming list answer: its tag, the 304 for an unchanged list, compression,
// and the cached, paged build behind it.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { schedulePass } from '../src/delivery/scheduler';
import {
  CHUNK_ROWS,
  matchesTag,
  pickEncoding,
  tagOfBody,
  UpcomingAnswers,
} from '../src/routes/upcomingAnswer';
import { afterFirstPage } from './listPages';
import { listVersion, upcomingList } from '../src/routes/upcomingList';
import type { Db } from '../src/store/db';
import {
  API,
  del,
  get,
  getUpcoming,
  matchContacts,
  post,
  reminderBody,
  signIn,
  testApp,
  TOKEN,
  upcomingQuery,
} from './helpers';

async function tagOf(app: FastifyInstance, euid: string): Promise<string> {
  const res = await getUpcoming(app, euid);
  expect(res.statusCode).toBe(200);
  return String(res.headers.etag);
}

/**
 * Saves through the route and fails at once if the save was refused, so a later list check can't
 * pass or fail on a reminder that never existed. 'Sucess' is the spelling the API answers with.
 * Returns the Id from the first row of the answer.
 */
async function savedId(app: FastifyInstance, body: Record<string, unknown>): Promise<number> {
  const a = await post(app, 'Reminder', body);
  expect(a[0]).toMatchObject({ Status: 'Sucess' });
  return a[0].Id as number;
}

describe('upcoming list tag', () => {
  it('answers 304 with no body to the tag it gave, while the list is unchanged', async () => {
    const { app } = await testApp({ start: '2025-06-10T00:00:00Z' });
    const euid = await signIn(app);
    await savedId(app, reminderBody(euid));

    const first = await getUpcoming(app, euid);
    expect(first.statusCode).toBe(200);
    // no-cache lets the client store the list but makes it ask again before each use; private
    // keeps shared caches from storing it. Vary is needed because the bytes sent depend on
    // Accept-Encoding.
    expect(first.headers).toMatchObject({
      etag: expect.stringMatching(/^W\/"[\w-]+"$/) as string,
      'cache-control': 'private, no-cache',
      vary: 'Accept-Encoding',
      'content-type': 'application/json; charset=utf-8',
    });
    const again = await getUpcoming(app, euid, { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.etag).toBe(first.headers.etag);
    expect(again.headers['cache-control']).toBe('private, no-cache');

    // A stale or foreign tag gets the full list.
    const stale = await getUpcoming(app, euid, { 'if-none-match': 'W/"something-else"' });
    expect(stale.statusCode).toBe(200);
    expect(stale.body).toBe(first.body);
  });

  it('an empty list has a tag too, and its first reminder moves it', async () => {
    const { app } = await testApp({ start: '2025-06-10T00:00:00Z' });
    const euid = await signIn(app);
    const empty = await getUpcoming(app, euid);
    expect(empty.json()).toEqual([{ Status: 'Fail', message: 'No upcoming reminders.' }]);
    const tag = String(empty.headers.etag);
    expect((await getUpcoming(app, euid, { 'if-none-match': tag })).statusCode).toBe(304);
    await savedId(app, reminderBody(euid));
    expect(await tagOf(app, euid)).not.toBe(tag);
  });

  it('moves with every change that alters the list, and only for that user', async () => {
    const { app, clock } = await testApp({ start: '2025-06-10T00:00:00Z' });
    const alice = await signIn(app, '+91', '9876543210');
    const bob = await signIn(app, '+91', '9000000001');
    const matched = await matchContacts(app, alice, [['Bobby', '9000000001']]);
    const bobId = String(matched[0].id);
    const solo = await savedId(app, reminderBody(alice, { message: 'Solo' }));
    const shared = await savedId(app, reminderBody(alice, { lstids: [bobId], message: 'Lunch' }));
    // Later than Alice's, so the scheduler step below leaves it alone.
    await savedId(
      app,
      reminderBody(bob, { message: "Bob's own", remiderDate: '2025-07-01T00:00:00.000+05:30' }),
    );
    const db = app.ctx.db;

    // The steps run in this order on one database and build on each other: the edit changes solo
    // before the delete removes it, and the name given in the last step is looked up on shared
    // after the loop. The label is carried into each check so that a failure names its step.
    const changes: Array<[string, () => Promise<unknown>]> = [
      ['a new reminder', () => post(app, 'Reminder', reminderBody(alice, { message: 'New' }))],
      [
        'an edit',
        () => post(app, 'Reminder', reminderBody(alice, { id: solo, message: 'Solo, edited' })),
      ],
      [
        'a delete',
        () => del(app, 'Reminder', { li_id: String(solo), ls_token: TOKEN, ls_euid: alice }),
      ],
      [
        'the scheduler moving a reminder to its next run',
        async () => {
          clock.t = Date.parse('2025-06-12T03:30:00Z'); // the first run, 09:00 in +05:30
          const r = await schedulePass(db, clock.t);
          expect(r.due).toBeGreaterThan(0);
        },
      ],
      [
        'a category rename',
        async () => {
          const cats = await get(app, 'ReminderCategory', {
            ...upcomingQuery(alice),
            ls_flag: 'S',
          });
          const birthday = cats.find((c) => c.Category === 'Birthday')!;
          const a = await post(app, 'ReminderCategory', {
            id: birthday.id,
            category: 'Birthdays',
            companyId: 0,
            rUserId: alice,
            status: true,
            uuid: TOKEN,
          });
          expect(a[0]).toMatchObject({ Status: 'Sucess' });
        },
      ],
      [
        'the owner renaming themself',
        () =>
          get(app, 'ReminderUsers', {
            ...upcomingQuery(alice),
            ls_flag: 'UpdateName',
            ls_otp: 'Alice',
          }),
      ],
      [
        'a new contact name for a recipient',
        () => matchContacts(app, alice, [['Robert', '9000000001']]),
      ],
    ];

    let aliceTag = await tagOf(app, alice);
    const bobTag = await tagOf(app, bob);
    for (const [label, change] of changes) {
      const before = await getUpcoming(app, alice);
      await change();
      const after = await getUpcoming(app, alice, { 'if-none-match': aliceTag });
      expect([label, after.statusCode]).toEqual([label, 200]);
      expect([label, after.headers.etag]).not.toEqual([label, aliceTag]);
      expect([label, after.body]).not.toEqual([label, before.body]);
      // The next step starts from this tag. Keeping the first one would let a step that changed
      // nothing pass, as the tags would differ anyway.
      aliceTag = String(after.headers.etag);
      // Bob's own list has not changed: his tag still answers 304.
      expect([
        label,
        (await getUpcoming(app, bob, { 'if-none-match': bobTag })).statusCode,
      ]).toEqual([label, 304]);
    }
    const names = (await getUpcoming(app, alice)).json<{ Id: number; Name: string }[]>();
    expect(names.find((r) => r.Id === shared)?.Name).toBe('Robert');

    // Bob renaming himself shows in his own list.
    await get(app, 'ReminderUsers', { ...upcomingQuery(bob), ls_flag: 'UpdateName', ls_otp: 'B.' });
    expect((await getUpcoming(app, bob, { 'if-none-match': bobTag })).statusCode).toBe(200);
  });

  it('a contact match that changes nothing leaves the tag as it was', async () => {
    const { app } = await testApp({ start: '2025-06-10T00:00:00Z' });
    const alice = await signIn(app, '+91', '9876543210');
    await signIn(app, '+91', '9000000001');
    const [bob] = await matchContacts(app, alice, [['Bobby', '9000000001']]);
    await savedId(app, reminderBody(alice, { lstids: [String(bob.id)] }));
    const tag = await tagOf(app, alice);
    await matchContacts(app, alice, [['Bobby', '9000000001']]);
    expect((await getUpcoming(app, alice, { 'if-none-match': tag })).statusCode).toBe(304);
  });
});

describe('upcoming list compression', () => {
  // Each row is the header sent, the encoding expected and its decoder. At equal weight br wins
  // over gzip; in 'br;q=0.5, gzip' gzip has the implied weight 1 and so beats 0.5.
  it.each([
    ['gzip', 'gzip', gunzipSync],
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['br;q=0.5, gzip', 'gzip', gunzipSync],
  ])(
    'Accept-Encoding "%s" gets %s that decodes to the same bytes as the plain answer',
    async (accept, expected, decode) => {
      const { app } = await testApp({ start: '2025-06-10T00:00:00Z' });
      const euid = await signIn(app);
      for (let i = 0; i < 20; i++)
        await savedId(app, reminderBody(euid, { message: `Reminder number ${i}` }));
      const plain = await getUpcoming(app, euid);
      const packed = await getUpcoming(app, euid, { 'accept-encoding': accept });
      expect(packed.headers['content-encoding']).toBe(expected);
      // The tag names the list and not one encoding of it, so a client may switch encodings and
      // still get a 304. That calls for a weak tag (W/), as packed and plain bytes differ.
      expect(packed.headers.etag).toBe(plain.headers.etag);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(decode(packed.rawPayload).toString()).toBe(plain.body);
      expect(plain.headers['content-encoding']).toBeUndefined();
    },
  );

  it('other JSON answers of 1 KB and more are compressed by the plugin', async () => {
    const { app } = await testApp({ start: '2025-06-10T00:00:00Z' });
    const euid = await signIn(app);
    // The plugin leaves short answers as they are, so enough categories are made to bring this one
    // past 1 KB.
    for (let i = 0; i < 20; i++) {
      const a = await post(app, 'ReminderCategory', {
        id: 0,
        category: `Category number ${i}`,
        companyId: 0,
        rUserId: euid,
        status: true,
        uuid: TOKEN,
      });
      expect(a[0]).toMatchObject({ Status: 'Sucess' });
    }
    const res = await app.inject({
      method: 'GET',
      url: API + 'ReminderCategory',
      query: { ...upcomingQuery(euid), ls_flag: 'S' },
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    const plain = await get(app, 'ReminderCategory', { ...upcomingQuery(euid), ls_flag: 'S' });
    // More than the twenty made here, because a user has categories from the start, 'Birthday'
    // among them.
    expect(plain.length).toBeGreaterThan(20);
    expect(JSON.parse(gunzipSync(res.rawPayload).toString())).toEqual(plain);
  });

  it('lets a browser page on another origin read the tag', async () => {
    const { app } = await testApp({ start: '2025-06-10T00:00:00Z' });
    const euid = await signIn(app);
    const res = await getUpcoming(app, euid, { origin: 'http://localhost:5173' });
    // ETag is not among the headers a cross-origin script may read by default, so it has to be
    // exposed by name.
    expect(String(res.headers['access-control-expose-headers'])).toMatch(/\bETag\b/i);
    // If-None-Match is not a header a cross-origin script may set freely, so a browser asks first
    // with OPTIONS; unless the answer allows it, the real request is never sent.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: API + 'Reminder',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'if-none-match',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/if-none-match/i);
  });
});

describe('upcoming list build', () => {
  // Alice with count reminders, saved one after another through the route. Returns the app with
  // the database ids of both users, as UpcomingAnswers takes those and not a euid: bobId comes
  // from the contact match, userId is looked up by phone number.
  async function manyReminders(count: number) {
    const t = await testApp({ start: '2025-06-10T00:00:00Z' });
    const alice = await signIn(t.app, '+91', '9876543210');
    const bobEuid = await signIn(t.app, '+91', '9000000001');
    const [bob] = await matchContacts(t.app, alice, [['Bobby', '9000000001']]);
    for (let i = 0; i < count; i++) {
      // Days run from 01 to 28 and months from 1 to 9, so each date is valid: i = 30 gives day 03
      // and month 4, 2026-04-03. From ten reminders on, the list order differs from the order of
      // saving, as i = 9 falls in January and i = 1 in February.
      const day = String((i % 28) + 1).padStart(2, '0');
      await savedId(
        t.app,
        reminderBody(alice, {
          message: `Reminder ${i}`,
          remiderDate: `2026-0${(i % 9) + 1}-${day}T00:00:00.000+05:30`,
          // Every third one goes to Bob, so the recipient join spans pages.
          lstids: i % 3 === 0 ? [String(bob.id)] : null,
        }),
      );
    }
    const userId = (await t.app.ctx.db.get<{ id: number }>(
      `SELECT id FROM users WHERE e164 = '+919876543210'`,
    ))!.id;
    return { ...t, userId, bobId: bob.id as number, bobEuid, db: t.app.ctx.db };
  }

  it('pages through a list longer than a page to the same bytes as one JSON.stringify', async () => {
    const { db, userId } = await manyReminders(CHUNK_ROWS * 2 + 7);
    const answers = new UpcomingAnswers(db);
    const { body } = await answers.answer(userId, 'identity');
    const whole = await upcomingList(db, userId);
    expect(whole).toHaveLength(CHUNK_ROWS * 2 + 7);
    // With two full pages and a short one of 7 rows there are two page borders; a lost comma, a
    // repeated row or a skipped one at either shows in this comparison.
    expect(body.toString()).toBe(JSON.stringify(whole));
  });

  it('builds once per version: later and concurrent requests share the body', async () => {
    const { db, userId } = await manyReminders(5);
    const answers = new UpcomingAnswers(db);
    // Both calls start before either has finished, so the second has to join the build under way;
    // toBe on the buffers checks for the same object, not an equal one.
    const [a, b] = await Promise.all([
      answers.answer(userId, 'gzip'),
      answers.answer(userId, 'gzip'),
    ]);
    expect(b.body).toBe(a.body);
    const plain = await answers.answer(userId, 'identity');
    expect((await answers.answer(userId, 'identity')).body).toBe(plain.body);
    // Four calls leave one body per encoding: the count is the plain length plus the packed one,
    // each taken once.
    expect(answers.heldBytes).toBe(plain.body.length + a.body.length);

    await db.run(`UPDATE reminders SET message = 'changed' WHERE user_id = ?`, userId);
    const next = await answers.answer(userId, 'identity');
    expect(next.etag).not.toBe(plain.etag);
    expect(next.body.toString()).toContain('changed');
    expect(answers.heldBytes).toBe(next.body.length);
  });

  it('never gives the old tag at the new version while a long body is being hashed', async () => {
    const { db, userId } = await manyReminders(2);
    const answers = new UpcomingAnswers(db);
    const before = await answers.answer(userId, 'identity');
    // A body of several hash slices, so the hash yields to the loop on its way.
    await db.run(
      `UPDATE reminders SET message = ? WHERE id = (SELECT MIN(id) FROM reminders WHERE user_id = ?)`,
      'long '.repeat(200_000),
      userId,
    );
    // The message is 5 bytes times 200,000, so 1,000,000 bytes, nearly four times the 256 KiB step
    // used in the tagOfBody test below. The version is read after the update, so it is the one the
    // pending answer is built for.
    const version = await listVersion(db, userId);
    let settled = false;
    // Not awaited, because the loop below has to run while the answer is being built. finally()
    // sets settled on failure too, so the loop ends either way and awaiting pending then reports
    // the error.
    const pending = answers.answer(userId, 'identity').finally(() => (settled = true));
    const held: Array<string | undefined> = [];
    while (!settled) {
      held.push(answers.tagAt(userId, version));
      await new Promise((resolve) => setImmediate(resolve));
    }
    const after = await pending;
    expect(after.etag).not.toBe(before.etag);
    expect(answers.tagAt(userId, version)).toBe(after.etag);
    // undefined means that no tag is held yet for this version, which is fine. The old tag paired
    // with the new version would let a client's outdated copy pass as current.
    expect(held.filter((t) => t !== undefined && t !== after.etag)).toEqual([]);
  });

  it('a change between two pages restarts the build, so no answer mixes two states', async () => {
    const { db, userId } = await manyReminders(CHUNK_ROWS + 3);
    // The first page is read; the change lands before the second one is.
    const betweenPages = afterFirstPage(db, async () => {
      // lastId is on the page still to be read and firstId on the page already read. Reading on
      // without a restart would give 'moved on' but not 'first, changed': the old first page
      // joined to the new second one.
      const lastId = (await db.get<{ id: number }>(
        `SELECT id FROM reminders WHERE user_id = ? ORDER BY next_run_utc DESC, id DESC LIMIT 1`,
        userId,
      ))!.id;
      await db.run(`UPDATE reminders SET message = 'moved on' WHERE id = ?`, lastId);
      const firstId = (await db.get<{ id: number }>(
        `SELECT id FROM reminders WHERE user_id = ? ORDER BY next_run_utc, id LIMIT 1`,
        userId,
      ))!.id;
      await db.run(`UPDATE reminders SET message = 'first, changed' WHERE id = ?`, firstId);
    });
    const answers = new UpcomingAnswers(betweenPages.db);
    const before = await answers.currentTag(userId);
    const pending = answers.answer(userId, 'identity');

    const { etag, body } = await pending;
    expect(betweenPages.ran()).toBe(true);
    expect(etag).not.toBe(before);
    expect(etag).toBe(await answers.currentTag(userId));
    expect(body.toString()).toBe(JSON.stringify(await upcomingList(db, userId)));
    expect(body.toString()).toContain('first, changed');
  });

  it('keeps bodies up to its byte limit, least recently used going first', async () => {
    const { app, db, userId, bobId, bobEuid } = await manyReminders(3);
    await savedId(app, reminderBody(bobEuid));
    // A limit of 1 byte is less than either body, so only the latest is kept: answering for Bob
    // drops Alice's, and the newest body stays held although it is over the limit by itself.
    const answers = new UpcomingAnswers(db, 1);
    const a = await answers.answer(userId, 'identity');
    const b = await answers.answer(bobId, 'identity');
    expect(answers.heldBytes).toBe(b.body.length);
    // Alice's answer is built again, and still right.
    const again = await answers.answer(userId, 'identity');
    expect(again.body).not.toBe(a.body);
    expect(again.body.equals(a.body)).toBe(true);
    expect(answers.heldBytes).toBe(again.body.length);
  });
});

describe('tags and encodings from headers', () => {
  // At equal weight br is preferred, q=0 rules an encoding out, and * stands for those not named:
  // in '*;q=0.1, br;q=0' br is refused, so the star lets gzip in. deflate is not offered and falls
  // back to identity, as does a missing header.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['identity', 'identity'],
    ['deflate', 'identity'],
  ])('Accept-Encoding %j picks %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });

  // If-None-Match compares weakly: the W/ is ignored, so "abc" matches too. A list matches if one
  // of its tags does, * matches whatever the tag is, and 'abcd' shows that a shared beginning is
  // not enough.
  it.each([
    ['W/"abc"', true],
    ['"abc"', true],
    ['W/"x", W/"abc"', true],
    ['*', true],
    ['W/"abcd"', false],
    [undefined, false],
  ])('If-None-Match %j matches W/"abc": %s', (header, expected) => {
    expect(matchesTag(header, 'W/"abc"')).toBe(expected);
  });

  it('tags a body by all of its bytes, hashed in slices: equal bytes, equal tag', async () => {
    // Past a few hash slices, like a long list's body.
    const body = Buffer.alloc(3 * 256 * 1024 + 7, 'a');
    const tag = await tagOfBody(body);
    expect(tag).toMatch(/^W\/"[\w-]+"$/);
    expect(await tagOfBody(Buffer.from(body))).toBe(tag);
    // Changes one 'a' (0x61) to 'b' (0x62) in a copy, so body itself stays untouched for the other
    // cases.
    const changedAt = (at: number) => {
      const other = Buffer.from(body);
      other[at] = 0x62;
      return other;
    };
    // One changed byte at the start, on both sides of the first slice border (offsets 262,143 and
    // 262,144) and at the end, then a body one byte shorter and one a byte longer: the places
    // where slicing would most easily skip or repeat bytes.
    const tags = await Promise.all(
      [
        changedAt(0),
        changedAt(256 * 1024 - 1),
        changedAt(256 * 1024),
        changedAt(body.length - 1),
        body.subarray(0, body.length - 1),
        Buffer.concat([body, Buffer.from('a')]),
      ].map(tagOfBody),
    );
    // Six variants and the original give seven tags; a set of seven means that no two are equal.
    expect(new Set([tag, ...tags]).size).toBe(tags.length + 1);
  });
});

describe('upcoming list kept row by row', () => {
  // Earliest next run over all reminders. The cases hand it to schedulePass as the time of the
  // pass, so that the first reminder is due without the app's clock being moved.
  const firstRun = async (db: Db) =>
    (await db.get<{ t: number }>(`SELECT MIN(next_run_utc) AS t FROM reminders`))!.t;

  // One user with count reminders, at least one, since userId is read back from the first. ids
  // keeps the order of saving, so ids[3] is the fourth one saved, which need not be the fourth row
  // of the list.
  async function listOf(count: number) {
    const t = await testApp({ start: '2025-06-10T00:00:00Z' });
    const euid = await signIn(t.app);
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      const day = String((i % 28) + 1).padStart(2, '0');
      ids.push(
        await savedId(
          t.app,
          reminderBody(euid, {
            message: `Reminder ${i}`,
            remiderDate: `2026-0${(i % 9) + 1}-${day}T00:00:00.000+05:30`,
          }),
        ),
      );
    }
    const db = t.app.ctx.db;
    const userId = (await db.get<{ user_id: number }>(
      `SELECT user_id FROM reminders WHERE id = ?`,
      ids[0],
    ))!.user_id;
    return { ...t, euid, ids, db, userId };
  }

  type Setup = Awaited<ReturnType<typeof listOf>>;
  const cases: Array<[string, (s: Setup) => void | Promise<void>]> = [
    [
      'an edit of one row',
      async ({ db, ids }) => {
        await db.run(`UPDATE reminders SET message = 'edited' WHERE id = ?`, ids[3]);
      },
    ],
    [
      'a row moved to the front (every SlNo after it moves)',
      async ({ db, ids }) => {
        // One millisecond after the epoch is earlier than the other runs, so this row sorts first.
        // The rows that stood before it move down by one and get a new SlNo without being written
        // themselves.
        await db.run(`UPDATE reminders SET next_run_utc = 1 WHERE id = ?`, ids[5]);
      },
    ],
    [
      'a new row',
      async ({ app, euid }) => {
        await savedId(app, reminderBody(euid, { message: 'new one' }));
      },
    ],
    [
      'a deleted row (it leaves no stamp)',
      async ({ app, euid, ids }) => {
        // Once the row is gone, a search for rows changed since the last build finds nothing of
        // it; the list has to notice that one is missing.
        const a = await del(app, 'Reminder', {
          ls_token: TOKEN,
          ls_euid: euid,
          li_id: String(ids[2]),
        });
        expect(a[0]).toMatchObject({ Status: 'Sucess' });
      },
    ],
    [
      'a run queued by the scheduler',
      async ({ db }) => {
        const first = await firstRun(db);
        // The pass moves this one reminder to its next run and queues its delivery, which shows in
        // the row's LastDelivery.
        expect((await schedulePass(db, first)).due).toBe(1);
      },
    ],
    [
      'a category picture',
      async ({ db, userId }) => {
        // No reminder row is written by this or by the owner's rename below. The list draws on
        // those tables too, so their changes must reach it as well.
        await db.run(`UPDATE categories SET image = 'lunch.png' WHERE user_id = ?`, userId);
      },
    ],
    [
      'the owner renamed',
      async ({ db, userId }) => {
        await db.run(`UPDATE users SET name = 'Alice B' WHERE id = ?`, userId);
      },
    ],
  ];

  it.each(cases)('%s shows in the next answer, byte for byte the whole list', async (_, change) => {
    const s = await listOf(CHUNK_ROWS + 5);
    const answers = new UpcomingAnswers(s.db);
    const before = await answers.answer(s.userId, 'identity');
    await change(s);
    const after = await answers.answer(s.userId, 'identity');
    // upcomingList reads the whole list afresh, so it is the measure for an answer that may reuse
    // rows held from before.
    expect(after.body.toString()).toBe(JSON.stringify(await upcomingList(s.db, s.userId)));
    // Guards the check above: a change that left the list alone would let a stale answer pass.
    expect(after.body.equals(before.body)).toBe(false);
    expect(after.etag).not.toBe(before.etag);
    // Also through the route, revalidating with the old tag.
    const res = await getUpcoming(s.app, s.euid, { 'if-none-match': before.etag });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(JSON.stringify(await upcomingList(s.db, s.userId)));
  });

  it('keeps the tag and the very bytes when a change leaves every row as it was', async () => {
    const s = await listOf(4);
    const answers = new UpcomingAnswers(s.db);
    const first = await answers.answer(s.userId, 'identity');
    const version = async () =>
      (await s.db.get<{ version: number }>(
        `SELECT version FROM list_versions WHERE user_id = ?`,
        s.userId,
      ))!.version;
    const v0 = await version();
    // Any update of a reminder moves the version; this one changes nothing shown.
    await s.db.run(`UPDATE reminders SET updated_at = updated_at + 1 WHERE id = ?`, s.ids[1]);
    expect(await version()).toBeGreaterThan(v0);
    const again = await answers.answer(s.userId, 'identity');
    expect(again.etag).toBe(first.etag);
    // toBe asks for the same buffer, not an equal one: the rows came out as before, so the held
    // body serves the new version too.
    expect(again.body).toBe(first.body);

    // Through the route: the tag the client holds still matches, so 304.
    const res = await getUpcoming(s.app, s.euid);
    const tag = String(res.headers.etag);
    await s.db.run(`UPDATE reminders SET updated_at = updated_at + 1 WHERE id = ?`, s.ids[2]);
    const unchanged = await getUpcoming(s.app, s.euid, { 'if-none-match': tag });
    // The version has moved again, so this 304 rests on the content of the list and not on the
    // version number.
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.headers.etag).toBe(tag);
  });

  it('a status event rebuilds the row only when it changes the row’s LastDelivery', async () => {
    const s = await listOf(3);
    const at = await firstRun(s.db);
    expect((await schedulePass(s.db, at)).due).toBe(1);
    const res = await getUpcoming(s.app, s.euid);
    const tag = String(res.headers.etag);
    const rows = JSON.parse(res.body) as { Id: number; LastDelivery: { status: string } | null }[];
    const ran = rows.find((r) => r.LastDelivery)!;
    expect(ran.LastDelivery).toMatchObject({ status: 'pending' });
    const delivery = (await s.db.get<{ id: number }>(
      `SELECT id FROM deliveries WHERE reminder_id = ?`,
      ran.Id,
    ))!;

    // A provider status on a row not yet marked sent moves the version but not the summary.
    await s.db.run(`UPDATE deliveries SET status = 'read' WHERE id = ?`, delivery.id);
    const same = await getUpcoming(s.app, s.euid, { 'if-none-match': tag });
    expect(same.statusCode).toBe(304);

    await s.db.run(
      `UPDATE deliveries SET state = 'sent', status = 'delivered', sent_at = ?, status_at = ?
       WHERE id = ?`,
      at + 1000,
      at + 2000,
      delivery.id,
    );
    const changed = await getUpcoming(s.app, s.euid, { 'if-none-match': tag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect(changed.body).toBe(JSON.stringify(await upcomingList(s.db, s.userId)));
    const row = (JSON.parse(changed.body) as typeof rows).find((r) => r.Id === ran.Id)!;
    expect(row.LastDelivery).toMatchObject({ status: 'delivered' });
  });

  it('catches up on a change made between two pages of the first build', async () => {
    const s = await listOf(CHUNK_ROWS + 3);
    // The first page is read; the last row moves to the front before the second.
    const last = s.ids.at(-1)!;
    // The row's new place is on the first page, which has been read by then, so simply reading on
    // would not put 'jumped' at the front.
    const betweenPages = afterFirstPage(s.db, async () => {
      await s.db.run(
        `UPDATE reminders SET next_run_utc = 1, message = 'jumped' WHERE id = ?`,
        last,
      );
    });
    const answers = new UpcomingAnswers(betweenPages.db);
    const pending = answers.answer(s.userId, 'identity');
    const { body } = await pending;
    expect(betweenPages.ran()).toBe(true);
    expect(body.toString()).toBe(JSON.stringify(await upcomingList(s.db, s.userId)));
  });
});

describe('held sessions', () => {
  // Each way a session can end, with the step that brings it about. The third deletes the row
  // directly in the database and the fourth only moves the clock, so in neither does a request
  // tell the app that the session is over.
  const ends: Array<
    [string, (t: Awaited<ReturnType<typeof testApp>>, euid: string) => Promise<void> | void]
  > = [
    [
      'log-out',
      async ({ app }, euid) => {
        await get(app, 'ReminderUsers', { ls_token: TOKEN, ls_flag: 'Logout', ls_euid: euid });
      },
    ],
    [
      'account deletion',
      async ({ app }, euid) => {
        await get(app, 'ReminderUsers', {
          ls_token: TOKEN,
          ls_flag: 'DeleteAccount',
          ls_euid: euid,
        });
      },
    ],
    [
      'log-out through another instance (the row is gone)',
      async ({ app }) => {
        await app.ctx.db.run(`DELETE FROM sessions`);
      },
    ],
    [
      'idle expiry',
      ({ clock, config }) => {
        // One millisecond past the idle limit, counted from the reads just before, as the clock
        // has not moved since then.
        clock.t += config.sessionIdleMs + 1;
      },
    ],
  ];

  it.each(ends)('%s ends a session the server holds as verified', async (_, end) => {
    const t = await testApp({ start: '2025-06-10T00:00:00Z' });
    const euid = await signIn(t.app);
    await savedId(t.app, reminderBody(euid));
    // Two reads: the second is answered from the held session.
    for (let i = 0; i < 2; i++) expect((await getUpcoming(t.app, euid)).statusCode).toBe(200);
    // Both reads have passed, so the session is held by now; the next one has to be refused
    // although the held copy was good a moment ago.
    await end(t, euid);
    const res = await getUpcoming(t.app, euid);
    expect(JSON.parse(res.body)).toEqual([
      { Status: 'Fail', message: 'Please register your number again.' },
    ]);
  });
});
