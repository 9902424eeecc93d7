// The save's date conversion in several time zones. Node applies a change of
// process.env.TZ at once; each case first checks that the offset really moved.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../server/src/app';
import { DEV_API_TOKEN, loadConfig } from '../../server/src/config';
import { numberValidateResponse, registrationUser } from '../src/onboarding/registration';
import { ClsReminder } from '../src/data/records';
import { firstElement, Services } from '../src/data/serverClient';
import { bodyKeys, jsonBody } from './recordingServer';
import { freshClient, useApi } from './serverClientHarness';

/**
 * These hooks are registered at file level, so they also run around the cases of the second
 * describe, ahead of that block's own beforeEach.
 */
const ctx = useApi();
const originalTz = process.env.TZ;

afterEach(() => {
  vi.useRealTimers();
});
afterAll(() => {
  process.env.TZ = originalTz;
});

/** Sets the zone, then freezes the clock at a local wall time in it. */
function inZoneAt(tz: string, local: readonly number[]): Date {
  // The zone has to be set before the Date below is built, because the constructor reads its parts
  // as local time. With Asia/Kolkata and [2025, 1, 16, 0, 30] the instant is
  // 2025-01-15T19:00:07.250Z.
  process.env.TZ = tz;
  const [y, mo, d, h, mi] = local;
  // Months count from 0 in the constructor, hence mo - 1. The 7 seconds and 250 ms are there to be
  // lost: the expected values end in 00.000, so a conversion that let the clock's seconds through
  // would fail.
  const now = new Date(y, mo - 1, d, h, mi, 7, 250);
  // Only Date is replaced. Real timers keep running, so the HTTP calls made after this can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  return now;
}

/**
 * The spread comes last, so a case overrides just the fields it names and keeps the defaults for
 * the others.
 */
const reminder = (fields: Partial<ClsReminder>) =>
  new ClsReminder({
    id: 0,
    subject: 'Bills',
    message: 'Pay rent',
    remiderDate: '20-01-2025',
    remiderTime: '10:00 AM',
    endLess: false,
    endDate: '25-01-2025',
    endTime: '09:15 PM',
    ...fields,
  });

describe('postReminder across time zones', () => {
  // getTimezoneOffset counts minutes from local time to UTC, so its sign is the opposite of the
  // suffix: -330 goes with +05:30. In St John's, 22:45 on the 15th is 02:15 UTC on the 16th, so a
  // day taken from UTC would show up as wrong.
  it.each([
    // The local times are chosen so that the UTC date differs from the local one.
    ['Asia/Kolkata', -330, '+05:30', [2025, 1, 16, 0, 30]],
    ['America/St_Johns', 210, '-03:30', [2025, 1, 15, 22, 45]],
    ['UTC', 0, '+00:00', [2025, 1, 15, 23, 59]],
  ] as const)('%s sends the suffix %s on every value', async (tz, offset, suffix, local) => {
    const now = inZoneAt(tz, local);
    expect(now.getTimezoneOffset()).toBe(offset);
    await Services.postReminder(reminder({}));
    // The two time fields carry the local day of the save, not the day of the reminder. In the
    // Kolkata case remiderTime is 2025-01-16T10:00 although remiderDate is the 20th.
    const day = `2025-01-${String(local[2]).padStart(2, '0')}`;
    expect(jsonBody(ctx.server.last)).toMatchObject({
      remiderDate: `2025-01-20T00:00:00.000${suffix}`,
      remiderTime: `${day}T10:00:00.000${suffix}`,
      endDate: `2025-01-25T00:00:00.000${suffix}`,
      endTime: `${day}T21:15:00.000${suffix}`,
    });
  });

  // The suffix comes from the moment of the save, not from the date being sent. Saved in London in
  // January, 15-07-2025 goes out with +00:00, although London is at +01:00 on that day.
  it.each([
    ['Europe/London', [2025, 1, 15, 21, 0], 0, '+00:00'],
    ['Europe/London', [2025, 7, 15, 21, 0], -60, '+01:00'],
    ['America/St_Johns', [2025, 7, 15, 21, 0], 150, '-02:30'],
  ] as const)(
    '%s: a date across a daylight-saving change keeps the offset of the save (%j)',
    async (tz, local, offset, suffix) => {
      const now = inZoneAt(tz, local);
      expect(now.getTimezoneOffset()).toBe(offset);
      // January and July dates lie on both sides of the change.
      await Services.postReminder(reminder({ remiderDate: '15-07-2025', endDate: '15-01-2026' }));
      const body = jsonBody(ctx.server.last) as Record<string, string>;
      expect(body.remiderDate).toBe(`2025-07-15T00:00:00.000${suffix}`);
      expect(body.endDate).toBe(`2026-01-15T00:00:00.000${suffix}`);
      expect(body.remiderTime.endsWith(suffix) && body.endTime.endsWith(suffix)).toBe(true);
    },
  );

  it.each([
    // Berlin in winter and St John's in summer (a half-hour zone west of UTC).
    ['Europe/Berlin', [2025, 1, 15, 21, 0], -60, '+01:00'],
    ['America/St_Johns', [2025, 7, 15, 21, 0], 150, '-02:30'],
  ] as const)(
    '%s: the zone goes last, after the keys and values as before',
    async (tz, local, offset, suffix) => {
      const now = inZoneAt(tz, local);
      expect(now.getTimezoneOffset()).toBe(offset);
      await Services.postReminder(reminder({}));
      const req = ctx.server.last;
      // The order of the keys is part of what is checked, which a parsed object compared with
      // toMatchObject would not show. The zone name must be the last of the 22 keys.
      const keys = bodyKeys(req);
      expect(keys.slice(-2)).toEqual(['reminderdays', 'timeZone']);
      expect(keys).toHaveLength(22);
      const body = jsonBody(req) as Record<string, unknown>;
      expect(body.timeZone).toBe(tz);
      // Both rows save on the 15th, so only the month is taken from the row: 1 becomes 2025-01-15
      // and 7 becomes 2025-07-15.
      const day = `2025-${String(local[1]).padStart(2, '0')}-15`;
      expect(body).toMatchObject({
        remiderDate: `2025-01-20T00:00:00.000${suffix}`,
        remiderTime: `${day}T10:00:00.000${suffix}`,
        endDate: `2025-01-25T00:00:00.000${suffix}`,
        endTime: `${day}T21:15:00.000${suffix}`,
        reminderdays: '',
      });
    },
  );
});

describe('the reference server reads the zone the app sends', () => {
  let server: FastifyInstance;
  let origin = '';
  let dataDir = '';
  // Counts the sign-ins over the whole block. The server and its outbox are shared by the cases,
  // so each sign-in needs a phone number of its own.
  let numbers = 0;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'nudgio-zones-'));
    const config = loadConfig({
      DATA_DIR: dataDir,
      DEV_PAGES: 'true',
      DELIVERY_WORKER: 'false',
      LOG_LEVEL: 'silent',
    });
    // Its clock is the test's frozen one.
    server = await buildApp(config, { now: () => Date.now() });
    // Port 0 lets the system pick a free port, so the origin can only be built once listen has
    // resolved.
    await server.listen({ host: '127.0.0.1', port: 0 });
    origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  // Runs after the file-level hook and replaces its client: the base address now leads to the
  // reference server, and no euid is stored. A case therefore has to sign in before it can work as
  // a user.
  beforeEach(async () => {
    await freshClient(`${origin}/ServiceAPI/Api/`, DEV_API_TOKEN);
  });

  // Walks through the sign-in as the app does: post the user, let numberValidateResponse handle
  // the answer, take the six-digit code from the server's outbox, and send it back through
  // validateOTP. The first call uses +919876500001.
  async function signIn(): Promise<void> {
    numbers += 1;
    const e164 = `+91987650${String(numbers).padStart(4, '0')}`;
    const answer = await Services.postReminderUsers(
      registrationUser({ phoneNumber: e164, dialCode: '+91', isoCode: 'IN' }),
    );
    await numberValidateResponse(answer, { next: () => undefined });
    const outbox = (await (await fetch(`${origin}/dev/outbox.json`)).json()) as {
      to: string;
      text: string;
    }[];
    // A missing message or code does not throw here. It becomes an empty code, and the Status
    // check below judges the outcome.
    const code = outbox.find((m) => m.to === e164)?.text.match(/\b\d{6}\b/)?.[0] ?? '';
    expect(firstElement(await Services.validateOTP('ValidateOTP', code)).Status).toBe('Sucess');
  }

  // Berlin is at +02:00 in July, so 09:00 is 07:00 UTC; using the December offset of +01:00 would
  // give 08:00 UTC instead. Kathmandu is at +05:45 all year, so 09:00 is 03:15 UTC.
  it.each([
    // Saved in December for July: the app stamps +01:00, the run is 09:00 summer time.
    ['Europe/Berlin', '01-07-2027', '2027-07-01T07:00:00.000Z', 'Thu, 1 Jul 2027, 09:00 AM'],
    // The device reports an older name for the zone; the server takes it.
    ['Asia/Kathmandu', '01-07-2027', '2027-07-01T03:15:00.000Z', 'Thu, 1 Jul 2027, 09:00 AM'],
  ])('%s: the first run of a 09:00 start on %s', async (tz, date, runUtc, nextRun) => {
    // The clock is frozen before signing in, so the server, which runs in this process and reads
    // Date.now, sees the same December day as the client.
    inZoneAt(tz, [2026, 12, 10, 10, 0]);
    await signIn();
    const [category] = await Services.getReminderCategory();
    const saved = await Services.postReminder(
      reminder({
        subject: category.category,
        remiderDate: date,
        remiderTime: '09:00 AM',
        endLess: true,
        endDate: '',
        endTime: '',
        scheduleType: 'Daily',
        scheduleInterval: 1,
        remiderType: 'Personal Reminder',
        fromWhere: 'Mob',
        reminderOn: 0,
      }),
    );
    expect(firstElement(saved).Status).toBe('Sucess');
    // The user was created for this case and has saved one reminder, so the first entry is the one
    // to check.
    const [listed] = await Services.getReminderByid();
    expect(listed.nextRun).toBe(nextRun);
    // This page is read straight from the server and may also hold the reminder of the other case,
    // so the entry is looked up by id.
    const scheduled = (await (await fetch(`${origin}/dev/reminders.json`)).json()) as {
      id: number;
      nextRunUtc: string;
      timeZone?: string;
    }[];
    // The expected zone is asked of the runtime rather than taken from tz, because the runtime may
    // report another name for the same zone.
    expect(scheduled.find((r) => r.id === listed.id)).toMatchObject({
      nextRunUtc: runUtc,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
  });
});
