// Leaving: "Logout" ends one session; "DeleteAccount" removes the user and all
// they own, so the number can register afresh as a new user.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  API,
  get,
  matchContacts,
  multipart,
  PNG,
  post,
  reminderBody,
  signIn,
  testApp,
  TOKEN,
  uploadFields,
  type Answer,
} from './helpers';

const user = (app: Parameters<typeof get>[0], euid: string, flag: string) =>
  get(app, 'ReminderUsers', { ls_token: TOKEN, ls_flag: flag, ls_euid: euid });

describe('Logout', () => {
  it('ends only the calling session and forgets its device token', async () => {
    const { app, clock } = await testApp();
    const phone = await signIn(app, '+91', '9876543210');
    clock.t += 120_000;
    const tablet = await signIn(app, '+91', '9876543210');
    await get(app, 'ReminderUsers', {
      ls_token: TOKEN,
      ls_flag: 'UpdateFCM',
      ls_euid: phone,
      ls_otp: 'phone-token',
    });

    expect((await user(app, phone, 'Logout'))[0]).toMatchObject({ Status: 'Sucess' });
    // The old euid is refused everywhere; the other device goes on.
    expect((await user(app, phone, 'Edit'))[0]).toMatchObject({ Status: 'Fail' });
    expect((await user(app, phone, 'Logout'))[0]).toMatchObject({ Status: 'Fail' });
    expect((await user(app, tablet, 'Edit'))[0]).toMatchObject({ Status: true });
    const tokens = await app.ctx.db.all(`SELECT fcm_token FROM sessions`);
    expect(tokens).toEqual([{ fcm_token: null }]);
  });

  it('needs the token and a signed-in euid', async () => {
    const { app } = await testApp();
    const euid = await signIn(app);
    const noToken = await get(app, 'ReminderUsers', { ls_flag: 'Logout', ls_euid: euid });
    expect(noToken[0]).toMatchObject({ Status: 'Fail' });
    expect((await user(app, 'f'.repeat(32), 'Logout'))[0]).toMatchObject({ Status: 'Fail' });
    expect((await user(app, euid, 'Edit'))[0]).toMatchObject({ Status: true });
  });
});

describe('DeleteAccount', () => {
  /** Counts of the rows that belong to `userId`, table by table. */
  async function owned(app: Awaited<ReturnType<typeof testApp>>['app'], userId: number) {
    const count = async (sql: string, ...args: number[]) =>
      (await app.ctx.db.get<{ n: number }>(sql, ...args))!.n;
    return {
      users: await count(`SELECT COUNT(*) n FROM users WHERE id = ?`, userId),
      sessions: await count(`SELECT COUNT(*) n FROM sessions WHERE user_id = ?`, userId),
      categories: await count(`SELECT COUNT(*) n FROM categories WHERE user_id = ?`, userId),
      reminders: await count(`SELECT COUNT(*) n FROM reminders WHERE user_id = ?`, userId),
      recipientOf: await count(
        `SELECT COUNT(*) n FROM reminder_recipients WHERE user_id = ?`,
        userId,
      ),
      links: await count(
        `SELECT COUNT(*) n FROM contact_links WHERE owner_id = ? OR contact_id = ?`,
        userId,
        userId,
      ),
      messages: await count(`SELECT COUNT(*) n FROM contact_messages WHERE user_id = ?`, userId),
      deliveries: await count(
        `SELECT COUNT(*) n FROM deliveries WHERE recipient_id = ? OR reminder_id IN
           (SELECT id FROM reminders WHERE user_id = ?)`,
        userId,
        userId,
      ),
    };
  }

  it('removes the user and all they own; others keep theirs; the number starts afresh', async () => {
    const { app, clock, config } = await testApp();
    const me = await signIn(app, '+91', '9876543210');
    clock.t += 120_000;
    const friend = await signIn(app, '+91', '9123456789');
    const [{ id: myId }] = await user(app, me, 'Edit');
    const [{ id: friendId }] = await user(app, friend, 'Edit');

    // Each can address the other; each has a reminder for the other.
    expect(await matchContacts(app, me, [['Ravi', '9123456789']])).toHaveLength(1);
    expect(await matchContacts(app, friend, [['Asha', '9876543210']])).toHaveLength(1);
    const groupFor = (euid: string, id: unknown) =>
      post(
        app,
        'Reminder',
        reminderBody(euid, { remiderType: 'Group Reminder', lstids: [String(id)] }),
      );
    expect((await groupFor(me, friendId))[0]).toMatchObject({ Status: 'Sucess' });
    expect((await groupFor(friend, myId))[0]).toMatchObject({ Status: 'Sucess' });
    await get(app, 'ReminderUsers', {
      ls_token: TOKEN,
      ls_flag: 'ContactUS',
      ls_euid: me,
      ls_otp: 'Hello',
    });
    const up = await app.inject({
      method: 'POST',
      url: API + 'FileUpload',
      query: { ls_token: TOKEN, ls_euid: me },
      ...multipart(uploadFields(myId as number), { name: 'me.png', bytes: PNG }),
    });
    expect(up.json<Answer>()[0]).toMatchObject({ Status: 'Sucess' });
    const uploads = join(config.dataDir, 'uploads');
    expect(readdirSync(uploads)).toHaveLength(1);
    // Pending messages: of my reminder, and of the friend's reminder to me.
    const pending = (n: number, recipient: unknown, owner: unknown) =>
      app.ctx.db.run(
        `INSERT INTO deliveries (dedupe_key, kind, reminder_id, occurrence_utc, recipient_id, params,
           next_attempt_at, created_at)
         SELECT 'k' || r.id || '-' || CAST(? AS TEXT), 'reminder', r.id, 0, ?, '[]', 0, 0
         FROM reminders r WHERE r.user_id = ?`,
        n,
        recipient as number,
        owner as number,
      );
    await pending(1, friendId, myId);
    await pending(2, myId, friendId);
    await pending(3, friendId, friendId);
    const friendBefore = await owned(app, friendId as number);
    expect(friendBefore).toMatchObject({ recipientOf: 1, links: 2, deliveries: 3 });

    expect((await user(app, me, 'DeleteAccount'))[0]).toMatchObject({ Status: 'Sucess' });

    expect(await owned(app, myId as number)).toEqual({
      users: 0,
      sessions: 0,
      categories: 0,
      reminders: 0,
      recipientOf: 0,
      links: 0,
      messages: 0,
      deliveries: 0,
    });
    expect(readdirSync(uploads)).toEqual([]);
    // The friend keeps their account, reminder and their own pending message; only
    // what pointed at me is gone.
    expect(await owned(app, friendId as number)).toEqual({
      ...friendBefore,
      recipientOf: 0,
      links: 0,
      deliveries: 1,
    });
    expect((await user(app, me, 'Edit'))[0]).toMatchObject({ Status: 'Fail' });
    const again = await matchContacts(app, friend, [['Asha', '9876543210']]);
    expect(again[0]).toMatchObject({ Status: 'Fail' });

    // The number registers as a new user: a new id, no reminders, no picture.
    clock.t += 120_000;
    const fresh = await signIn(app, '+91', '9876543210');
    const [record] = await user(app, fresh, 'Edit');
    expect(record.id).not.toBe(myId);
    expect(record).toMatchObject({ Name: '', filename: null });
    const list = await get(app, 'Reminder', {
      ls_token: TOKEN,
      ls_flag: 'UpcomingReminder',
      ls_euid: fresh,
    });
    expect(list[0]).toMatchObject({ Status: 'Fail' });
  });

  it('a refused call deletes nothing', async () => {
    const { app } = await testApp();
    const euid = await signIn(app);
    const [{ id }] = await user(app, euid, 'Edit');
    const wrongToken = await get(app, 'ReminderUsers', {
      ls_token: '00000000-0000-0000-0000-000000000000',
      ls_flag: 'DeleteAccount',
      ls_euid: euid,
    });
    expect(wrongToken[0]).toMatchObject({ Status: 'Fail' });
    expect((await user(app, 'a'.repeat(32), 'DeleteAccount'))[0]).toMatchObject({
      Status: 'Fail',
    });
    expect((await user(app, euid, 'Edit'))[0]).toMatchObject({ id, Status: true });
  });
});
