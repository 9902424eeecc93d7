// A session left unused for SESSION_IDLE_DAYS ends: it is refused like an unknown one
// and its row goes. Last use is written at most once an hour.
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { get, registerPending, signIn, testApp, TOKEN } from './helpers';

const DAY = 86_400_000;
const HOUR = 3_600_000;

type App = Awaited<ReturnType<typeof testApp>>['app'];

/**
 * Doubles as the probe for a session: an accepted one answers with the user's record, a refused
 * one with a Fail row. The call itself counts as a use, so probing a session can start its idle
 * window anew.
 */
const edit = async (app: App, euid: string) =>
  (await get(app, 'ReminderUsers', { ls_token: TOKEN, ls_flag: 'Edit', ls_euid: euid }))[0];

/**
 * Falls back to the activation time for a session whose last use was never written. The sort keeps
 * the order of rows fixed, +44 before +91.
 */
const sessionRows = (app: App) =>
  app.ctx.db.all<{ e164: string; last_used_at: number | null }>(
    `SELECT u.e164, COALESCE(s.last_used_at, s.activated_at) AS last_used_at FROM sessions s JOIN users u ON u.id = s.user_id ORDER BY u.e164`,
  );

describe('idle sessions', () => {
  it('one unused for the idle window is refused and removed; one in use goes on', async () => {
    const { app, clock } = await testApp({ env: { SESSION_IDLE_DAYS: '180' } });
    const t0 = clock.t;
    const idle = await signIn(app, '+91', '9876543210');
    const busy = await signIn(app, '+44', '7911123456');

    clock.t = t0 + 179 * DAY;
    expect(await edit(app, busy)).toMatchObject({ Mobile: '7911123456' });
    // Exactly the window is still inside it.
    clock.t = t0 + 180 * DAY;
    // This check is itself a use, so the idle session's window now runs from day 180 and closes
    // after day 360.
    expect(await edit(app, idle)).toMatchObject({ Mobile: '9876543210' });
    clock.t = t0 + 300 * DAY;
    expect(await edit(app, busy)).toMatchObject({ Mobile: '7911123456' });

    // 180 days and a moment after its last use.
    clock.t = t0 + 360 * DAY + 1;
    expect(await edit(app, idle)).toEqual({
      Status: 'Fail',
      msg: 'Please register your number again.',
    });
    // Last used on day 300, so only 60 days idle here.
    expect(await edit(app, busy)).toMatchObject({ Mobile: '7911123456' });
    expect((await sessionRows(app)).map((r) => r.e164)).toEqual(['+447911123456']);
  });

  it('last use is written at most once an hour', async () => {
    const { app, clock } = await testApp();
    const t0 = clock.t;
    const euid = await signIn(app);
    const stored = async () => (await sessionRows(app))[0].last_used_at;
    expect(await stored()).toBe(t0);

    // One millisecond short of the hour: the request is served, but the stored time stays at t0.
    clock.t = t0 + HOUR - 1;
    await edit(app, euid);
    expect(await stored()).toBe(t0);
    clock.t = t0 + HOUR;
    await edit(app, euid);
    expect(await stored()).toBe(t0 + HOUR);
  });

  it('a start removes every session idle for the window, the inert ones too', async () => {
    const first = await testApp({ env: { SESSION_IDLE_DAYS: '30' } });
    const t0 = first.clock.t;
    await signIn(first.app, '+91', '9876543210');
    // Registered, never confirmed.
    await registerPending(first.app, '+91', '9123456789');
    first.clock.t = t0 + 20 * DAY;
    await signIn(first.app, '+44', '7911123456');
    const db = first.app.ctx.db;
    // The second app shares the database but starts with its clock at day 40. With a window of 30
    // days, the two rows from day 0 are too old, while the one from day 20 stays.
    const restart = await buildApp(first.config, { db, now: () => t0 + 40 * DAY });
    await restart.ready();
    expect((await sessionRows(first.app)).map((r) => r.e164)).toEqual(['+447911123456']);
    await restart.close();
  });

  it('purges idle sessions while running, by the server clock', async () => {
    const { app, clock } = await testApp({ env: { SESSION_IDLE_DAYS: '1' } });
    const t0 = clock.t;
    await signIn(app, '+91', '9876543210');
    clock.t = t0 + 12 * HOUR;
    const other = await signIn(app, '+44', '7911123456');
    // A session check runs the purge when the last one is an hour old.
    clock.t = t0 + DAY + 2 * HOUR;
    // At 26 hours the first session is past its one-day window and is never asked for again; this
    // one is 14 hours old. The first row can therefore only go through the purge that this request
    // sets off.
    expect(await edit(app, other)).toMatchObject({ Mobile: '7911123456' });
    expect((await sessionRows(app)).map((r) => r.e164)).toEqual(['+447911123456']);
  });
});
