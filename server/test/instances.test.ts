// Two servers on one database: what one instance writes, the other answers with at once,
// though each holds lists and checked sessions in memory.
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { get, getUpcoming, post, reminderBody, signIn, testConfig, TOKEN } from './helpers';

const running: FastifyInstance[] = [];
afterEach(async () => {
  for (const a of running.splice(0)) await a.close();
});

async function twoInstances(): Promise<[FastifyInstance, FastifyInstance]> {
  // one DATA_DIR and one secret: one database (the SQLite file, or on PostgreSQL one
  // database), opened by each
  const config = await testConfig();
  const now = () => Date.parse('2025-06-10T06:00:00Z');
  const one = await buildApp(config, { now });
  const two = await buildApp(config, { now });
  running.push(one, two);
  return [one, two];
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
