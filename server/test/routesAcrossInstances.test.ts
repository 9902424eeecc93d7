// Two server instances on one database, as behind a load balancer (instances.test.ts has
// the save and the sessions): every other change through one shows in the list the other
// holds, and requests for one row that meet through two connections answer as they do
// one after the other.
import { readdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { schedulePass } from '../src/delivery/scheduler';
import { upcomingList } from '../src/routes/upcomingList';
import type { Db } from '../src/store/db';
import {
  API,
  del,
  get,
  getUpcoming,
  matchContacts,
  multipart,
  onPostgres,
  openTestDb,
  outbox,
  PNG,
  post,
  registrationBody,
  reminderBody,
  signIn,
  testApp,
  TOKEN,
  upcomingQuery,
  uploadFields,
  type Answer,
} from './helpers';

const others: FastifyInstance[] = [];
// splice(0) empties the list as it hands the apps over, so each instance is closed once and the
// next test starts with none.
afterEach(async () => {
  for (const app of others.splice(0)) await app.close();
});

/** Instance `a` (a test app) and a second instance `b` on the same database and clock. */
async function twoInstances() {
  const first = await testApp({ start: '2025-06-10T00:00:00Z' });
  // The clock is passed as a function that reads first.clock.t at each call, so `b` follows as
  // soon as a test assigns clock.t.
  const b = await buildApp(first.config, { now: () => first.clock.t });
  others.push(b);
  return { ...first, a: first.app, b };
}

async function savedId(app: FastifyInstance, body: Record<string, unknown>): Promise<number> {
  const a = await post(app, 'Reminder', body);
  expect(a[0]).toMatchObject({ Status: 'Sucess' });
  return a[0].Id as number;
}

/**
 * With id 0 the save makes a new category; with the id of an existing one it renames that row, as
 * the rename step below does.
 */
const categoryBody = (euid: string, category: string, id = 0) => ({
  id,
  category,
  companyId: 0,
  rUserId: euid,
  status: true,
  uuid: TOKEN,
});

describe('the upcoming list through two instances', () => {
  it('edits, deletes, renames and runs through one: the other answers the rows as they are now', async () => {
    const { a, b, clock, config } = await twoInstances();
    const alice = await signIn(a, '+91', '9876543210');
    await signIn(a, '+91', '9000000001');
    const matched = await matchContacts(a, alice, [['Bobby', '9000000001']]);
    const solo = await savedId(a, reminderBody(alice, { message: 'Solo' }));
    await savedId(a, reminderBody(alice, { lstids: [String(matched[0].id)], message: 'Lunch' }));
    const aliceId = (await get(a, 'ReminderUsers', { ...upcomingQuery(alice), ls_flag: 'Edit' }))[0]
      .id as number;
    const db: Db = await openTestDb(config);

    // The order matters: the edit needs `solo` before the delete takes it, and Lunch, shared with
    // the contact, stays behind to give the scheduler a due run.
    const changes: Array<[string, () => Promise<unknown>]> = [
      [
        'an edit',
        () => post(a, 'Reminder', reminderBody(alice, { id: solo, message: 'Solo, edited' })),
      ],
      [
        'a delete',
        () => del(a, 'Reminder', { li_id: String(solo), ls_token: TOKEN, ls_euid: alice }),
      ],
      [
        'a category rename',
        async () => {
          const cats = await get(a, 'ReminderCategory', { ...upcomingQuery(alice), ls_flag: 'S' });
          const birthday = cats.find((c) => c.Category === 'Birthday')!;
          const saved = await post(
            a,
            'ReminderCategory',
            categoryBody(alice, 'Birthdays', birthday.id as number),
          );
          expect(saved[0]).toMatchObject({ Status: 'Sucess' });
        },
      ],
      ['a new contact name', () => matchContacts(a, alice, [['Robert', '9000000001']])],
      [
        'the scheduler of another instance moving a run on',
        async () => {
          clock.t = Date.parse('2025-06-12T03:30:00Z'); // the first run, 09:00 in +05:30
          // The pass writes through `db`, so neither `a` nor `b` took part in this change and `b`
          // can learn of it from the database alone.
          expect((await schedulePass(db, clock.t)).due).toBeGreaterThan(0);
        },
      ],
    ];

    let held = await getUpcoming(b, alice);
    expect(held.statusCode).toBe(200);
    for (const [label, change] of changes) {
      await change();
      // The tag sent is the one from before the change: a 304 here would mean `b` still took its
      // old list for current. The label sits in both tuples so that a failure names the step.
      const after = await getUpcoming(b, alice, { 'if-none-match': String(held.headers.etag) });
      expect([label, after.statusCode]).toEqual([label, 200]);
      // Byte for byte the list as the database holds it now.
      expect([label, after.body]).toEqual([label, JSON.stringify(await upcomingList(db, aliceId))]);
      // The new tag must give 304. Without this check the 200 above could come from tags that
      // match nothing, and would say nothing about the change.
      const again = await getUpcoming(b, alice, { 'if-none-match': String(after.headers.etag) });
      expect([label, again.statusCode]).toEqual([label, 304]);
      held = after;
    }
    expect(held.json<{ Name: string }[]>().map((r) => r.Name)).toContain('Robert');
  });
});

describe('category order and names', () => {
  it('lists as NOCASE orders (ASCII letters folded, the rest by bytes) and tells Ä from ä', async () => {
    const { app } = await testApp();
    const euid = await signIn(app);
    for (const name of ['b', 'A', 'a2', 'Ä', 'Z', '_x', 'ä']) {
      expect([
        name,
        (await post(app, 'ReminderCategory', categoryBody(euid, name)))[0].Status,
      ]).toEqual([name, 'Sucess']);
    }
    // Differs from the starter category Birthday in ASCII case alone, so it counts as the same
    // name; the message quotes the text as it was sent.
    expect((await post(app, 'ReminderCategory', categoryBody(euid, 'bIRTHDAY')))[0]).toMatchObject({
      Status: 'Fail',
      message: 'A category named "bIRTHDAY" already exists.',
    });
    const names = (
      await get(app, 'ReminderCategory', { ...upcomingQuery(euid), ls_flag: 'S' })
    ).map((c) => c.Category);
    // Letters fold to lower case before comparing: _ is 0x5F and a is 0x61, so _x leads, where
    // folding to upper case would put it after Z. Ä and ä are outside ASCII and keep their UTF-8
    // bytes, C3 84 and C3 A4, so they come last, in that order.
    expect(names).toEqual([
      '_x',
      'A',
      'a2',
      'b',
      'Bills',
      'Birthday',
      'Medicine',
      'Meeting',
      'Z',
      'Ä',
      'ä',
    ]);
  });
});

/**
 * Runs `hold` in a transaction of a third connection, starts `requests` while it is open,
 * waits until each of them waits for a lock it holds, then ends it and lets them go.
 */
async function whileHeld<T>(
  db: Db,
  hold: () => Promise<unknown>,
  requests: () => Promise<T>[],
): Promise<T[]> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held!: () => void;
  const isHeld = new Promise<void>((resolve) => (held = resolve));
  // Not awaited yet: the transaction stays open, keeping the locks `hold` took, until `released`
  // resolves. The wait for `isHeld` below keeps the requests from slipping past before those locks
  // are taken.
  const holder = db.transaction(async () => {
    await hold();
    held();
    await released;
  });
  await isHeld;
  const started = requests();
  for (;;) {
    // Counts the sessions of this database that wait for a lock, so two requests need n to reach
    // 2. The loop has no other way out: each request passed in has to run into a lock that `hold`
    // took.
    const row = await db.get<{ n: number }>(
      `SELECT count(*) AS n FROM pg_stat_activity
       WHERE datname = current_database() AND wait_event_type = 'Lock'`,
    );
    if (row!.n >= started.length) break;
    // The apps run in this same process, so the event loop needs a turn for the requests to get as
    // far as their lock.
    await new Promise((resolve) => setImmediate(resolve));
  }
  // Ending the callback ends the transaction and frees its locks. Promise.all keeps the order of
  // `requests`, whichever of them finishes first.
  release();
  await holder;
  return Promise.all(started);
}

/** Both requests read before either writes: the table is held against writes until both wait. */
const meetingAt = <T>(db: Db, table: string, requests: () => Promise<T>[]) =>
  whileHeld(db, () => db.run(`LOCK TABLE ${table} IN SHARE ROW EXCLUSIVE MODE`), requests);

// LOCK TABLE and pg_stat_activity belong to Postgres, so on another database these tests are
// skipped.
describe.skipIf(!onPostgres)('one row asked for through two instances at once', () => {
  it('one new number registered through both: one account, its starter categories, one code', async () => {
    const { a, b, config } = await twoInstances();
    const db = await openTestDb(config);
    const body = registrationBody('+91', '9876543210');
    // SHARE ROW EXCLUSIVE lets plain reads through and stops inserts, so both instances can look
    // the number up and find it free before either adds it.
    const answers = await meetingAt(db, 'users', () => [
      post(a, 'ReminderUsers', body),
      post(b, 'ReminderUsers', body),
    ]);
    // As one after the other: the second is within the first one's resend cool-down.
    expect(answers.map((x) => [x[0].Status, x[0].message]).sort()).toEqual([
      ['Fail', expect.stringMatching(/^Please wait \d+ seconds before asking for a new code\.$/)],
      ['Sucess', 'We sent a 6-digit code to your WhatsApp.'],
    ]);
    const users = await db.all<{ id: number }>(
      `SELECT id FROM users WHERE e164 = ?`,
      '+919876543210',
    );
    expect(users).toHaveLength(1);
    const cats = await db.all<{ name: string }>(
      `SELECT name FROM categories WHERE user_id = ? ORDER BY id`,
      users[0].id,
    );
    expect(cats.map((c) => c.name)).toEqual(['Birthday', 'Meeting', 'Medicine', 'Bills']);
    expect((await outbox(a)).filter((m) => m.to === '+919876543210')).toHaveLength(1);
  });

  it('one category name in two casings saved through both: one saved, the other told it exists', async () => {
    const { a, b, config } = await twoInstances();
    const euid = await signIn(a);
    const db = await openTestDb(config);
    const answers = await meetingAt(db, 'categories', () => [
      post(a, 'ReminderCategory', categoryBody(euid, 'Gym')),
      post(b, 'ReminderCategory', categoryBody(euid, 'gym')),
    ]);
    // Either instance may win, so the pairs are sorted (Fail comes before Sucess) and the pattern
    // accepts both casings.
    const texts = answers.map((x) => [x[0].Status, x[0].message]).sort();
    expect(texts).toEqual([
      ['Fail', expect.stringMatching(/^A category named "(Gym|gym)" already exists\.$/)],
      ['Sucess', 'Category saved.'],
    ]);
    const names = (await get(b, 'ReminderCategory', { ...upcomingQuery(euid), ls_flag: 'S' })).map(
      (c) => String(c.Category).toLowerCase(),
    );
    expect(names.filter((n) => n === 'gym')).toHaveLength(1);
  });

  it('a save into a category another instance is deleting is told to pick one, not failed', async () => {
    const { a, config } = await twoInstances();
    const euid = await signIn(a);
    const db = await openTestDb(config);
    const saved = await post(a, 'ReminderCategory', categoryBody(euid, 'Gym'));
    const gym = saved[0].id as number;
    // The held transaction plays the deleting instance. The save has to wait for it, and once the
    // delete commits the category is gone, so the expected answer is the ordinary refusal and not
    // a database error.
    const [answer] = await whileHeld(
      db,
      () => db.run(`DELETE FROM categories WHERE id = ?`, gym),
      () => [post(a, 'Reminder', reminderBody(euid, { subject: 'Gym' }))],
    );
    expect(answer[0]).toMatchObject({
      Status: 'Fail',
      message: 'Please select a reminder category.',
    });
  });

  it('two pictures uploaded through both at once: the one that lost leaves no file behind', async () => {
    const { a, b, config } = await twoInstances();
    const euid = await signIn(a);
    const me = (await get(a, 'ReminderUsers', { ...upcomingQuery(euid), ls_flag: 'Edit' }))[0]
      .id as number;
    const db = await openTestDb(config);
    const upload = (app: FastifyInstance) =>
      app.inject({
        method: 'POST',
        url: API + 'FileUpload',
        query: { ls_token: TOKEN, ls_euid: euid },
        ...multipart(uploadFields(me), { name: 'me.png', bytes: PNG }),
      });
    // A row lock is enough here, as both uploads need the same users row: they stop there together
    // and then go on one after the other.
    const answers = await whileHeld(
      db,
      () => db.get(`SELECT id FROM users WHERE id = ? FOR UPDATE`, me),
      () => [upload(a), upload(b)],
    );
    expect(answers.map((r) => r.json<Answer>()[0].Status)).toEqual(['Sucess', 'Sucess']);
    const kept = await db.get<{ picture: string }>(`SELECT picture FROM users WHERE id = ?`, me);
    // Both instances share config.uploadsDir. After two uploads one file is left, the one the
    // users row names, so the replaced picture was removed; names starting with a dot are left out
    // of the comparison.
    expect(readdirSync(config.uploadsDir).filter((f) => !f.startsWith('.'))).toEqual([
      kept!.picture,
    ]);
  });
});
