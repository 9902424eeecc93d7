// Two servers on one database: what one instance writes, the other answers with at once,
// though each holds lists and checked sessions in memory.
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { del, get, getUpcoming, post, reminderBody, signIn, testConfig, TOKEN } from './helpers';

const running: FastifyInstance[] = [];
afterEach(async () => {
  for (const a of running.splice(0)) await a.close();
});

const now = () => Date.parse('2025-06-10T06:00:00Z');

async function instanceOn(config: Awaited<ReturnType<typeof testConfig>>) {
  const app = await buildApp(config, { now });
  running.push(app);
  return app;
}

async function twoInstances(): Promise<[FastifyInstance, FastifyInstance]> {
  // one DATA_DIR and one secret: one database (the SQLite file, or on PostgreSQL one
  // database), opened by each
  const config = await testConfig();
  return [await instanceOn(config), await instanceOn(config)];
}

async function savedId(app: FastifyInstance, body: Record<string, unknown>): Promise<number> {
  const a = await post(app, 'Reminder', body);
  expect(a[0]).toMatchObject({ Status: 'Sucess' });
  return a[0].Id as number;
}

const messages = async (app: FastifyInstance, euid: string) =>
  (await getUpcoming(app, euid)).json<{ Message?: string; message?: string }[]>();

describe('several instances on one database', () => {
  it('a save through one shows in the list the other holds, with a new tag', async () => {
    const [one, two] = await twoInstances();
    const euid = await signIn(one);
    await post(one, 'Reminder', reminderBody(euid, { message: 'first' }));
    const held = await getUpcoming(two, euid);
    expect(held.statusCode).toBe(200);
    const tag = String(held.headers.etag);
    expect((await getUpcoming(two, euid, { 'if-none-match': tag })).statusCode).toBe(304);

    const saved = await post(one, 'Reminder', reminderBody(euid, { message: 'second' }));
    expect(saved[0]).toMatchObject({ Status: 'Sucess' });
    const after = await getUpcoming(two, euid, { 'if-none-match': tag });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(tag);
    expect(JSON.stringify(after.json())).toContain('second');
    expect(JSON.stringify(await messages(one, euid))).toBe(JSON.stringify(after.json()));
  });

  it.each(['Logout', 'DeleteAccount'])(
    'a session ended through one (%s) is refused by the other at once',
    async (flag) => {
      const [one, two] = await twoInstances();
      const euid = await signIn(one);
      const edit = () =>
        get(two, 'ReminderUsers', { ls_token: TOKEN, ls_flag: 'Edit', ls_euid: euid });
      // the other instance has just checked the session in full, and holds it
      expect((await edit())[0]).toMatchObject({ Status: true });
      const ended = await get(one, 'ReminderUsers', {
        ls_token: TOKEN,
        ls_flag: flag,
        ls_euid: euid,
      });
      expect(ended[0]).toMatchObject({ Status: 'Sucess' });
      expect((await edit())[0]).toMatchObject({ Status: 'Fail' });
      expect((await getUpcoming(two, euid)).json<{ Status?: string }[]>()[0]).toMatchObject({
        Status: 'Fail',
      });
    },
  );
});

describe('the list tag across instances', () => {
  it('a tag from one answers 304 on the other and after a restart; each change of the bytes moves it', async () => {
    const config = await testConfig();
    const [one, two] = [await instanceOn(config), await instanceOn(config)];
    const euid = await signIn(one);
    const first = await savedId(one, reminderBody(euid, { message: 'first' }));
    await savedId(one, reminderBody(euid, { message: 'second' }));
    const edit = (message: string) => () =>
      post(one, 'Reminder', reminderBody(euid, { id: first, message }));

    // Each change made through one, and whether it changes the list's bytes.
    const changes: Array<[string, () => Promise<unknown>, boolean]> = [
      ['an edit', edit('edited'), true],
      ['the edit undone', edit('first'), true],
      [
        'an update that shows nothing',
        () =>
          one.ctx.db.run(`UPDATE reminders SET updated_at = updated_at + 1 WHERE id = ?`, first),
        false,
      ],
      [
        'a new reminder',
        () => post(one, 'Reminder', reminderBody(euid, { message: 'third' })),
        true,
      ],
      [
        'a delete',
        () => del(one, 'Reminder', { li_id: String(first), ls_token: TOKEN, ls_euid: euid }),
        true,
      ],
    ];

    const start = await getUpcoming(one, euid);
    // `two` has never built this list: it builds it now and finds the same tag.
    const there = await getUpcoming(two, euid, { 'if-none-match': String(start.headers.etag) });
    expect(there.statusCode).toBe(304);
    expect(there.headers.etag).toBe(start.headers.etag);

    const seen = new Map([['start', { tag: String(start.headers.etag), body: start.body }]]);
    let held = seen.get('start')!;
    for (const [label, change, moves] of changes) {
      await change();
      // Asked of one with the tag last held, so one has caught up before two is asked.
      const res = await getUpcoming(one, euid, { 'if-none-match': held.tag });
      expect([label, res.statusCode]).toEqual([label, moves ? 200 : 304]);
      const now = moves ? { tag: String(res.headers.etag), body: res.body } : held;
      expect([label, res.headers.etag]).toEqual([label, now.tag]);
      // Over everything answered so far, tags are equal exactly where the bytes are.
      for (const [other, was] of seen) {
        expect([label, other, was.tag === now.tag]).toEqual([label, other, was.body === now.body]);
      }
      // The other instance, catching up on its own, answers the same tag.
      const elsewhere = await getUpcoming(two, euid, { 'if-none-match': now.tag });
      expect([label, elsewhere.statusCode, elsewhere.headers.etag]).toEqual([label, 304, now.tag]);
      seen.set(label, now);
      held = now;
    }
    // Undone, the edit leaves the very bytes, and so the tag, of the list before it.
    expect(seen.get('the edit undone')!.tag).toBe(seen.get('start')!.tag);

    // A restarted instance builds the list anew and answers the tag held from before.
    await one.close();
    running.splice(running.indexOf(one), 1);
    const restarted = await instanceOn(config);
    const again = await getUpcoming(restarted, euid, { 'if-none-match': held.tag });
    expect(again.statusCode).toBe(304);
    expect(again.headers.etag).toBe(held.tag);
  });
});
