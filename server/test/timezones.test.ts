// Reminders saved with an IANA zone run on that zone's wall clock; without one, at
// the fixed offset of the texts (schedule.test.ts and the contract tests cover that).
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { quotePass, schedulePass } from '../src/delivery/scheduler';
import type { DevReminder } from '../src/routes/dev';
import { lastRun, nextRun, type Schedule, type ScheduleType } from '../src/schedule/rules';
import { parseLocal, type LocalDateTime } from '../src/schedule/time';
import { instantIn, wallIn } from '../src/schedule/zone';
import type { Db } from '../src/store/db';
import { migrations } from '../src/store/migrations';
import { migratePg, openPgPool, PgDb } from '../src/store/pg/pgDb';
import { pgMigrations } from '../src/store/pg/pgMigrations';
import { migrate, SqliteDb } from '../src/store/sqliteDb';
import {
  get,
  post,
  reminderBody,
  signIn,
  testApp,
  testConfig,
  testDatabaseUrl,
  TOKEN,
} from './helpers';

/** A database of this run's engine at schema step 2 (before time zones), and its migration. */
async function atSecondStep(): Promise<{ db: Db; migrate: () => Promise<void> }> {
  // The answer decides the engine: without a URL the test runs on SQLite in memory, otherwise on
  // PostgreSQL. Both branches give the same pair, so the caller needs no knowledge of the engine.
  const url = await testDatabaseUrl();
  if (!url) {
    const raw = new Database(':memory:');
    // The first two steps are run by hand and the version is then set to match, so that migrate
    // goes on with the third step and meets rows written under the older schema.
    for (const step of migrations.slice(0, 2)) raw.exec(step);
    raw.pragma('user_version = 2');
    return { db: new SqliteDb(raw), migrate: async () => migrate(raw) };
  }
  const pool = openPgPool(url, 2);
  for (const step of pgMigrations.slice(0, 2)) await pool.query(step);
  // The counterpart of user_version: here the version is a row in a table, which has to exist
  // before migratePg is called.
  await pool.query('CREATE TABLE schema_version (version integer NOT NULL)');
  await pool.query('INSERT INTO schema_version VALUES (2)');
  return { db: new PgDb(pool), migrate: async () => void (await migratePg(pool)) };
}

function zoned(
  type: ScheduleType,
  interval: number,
  start: string,
  timeZone: string,
  end?: string,
): Schedule {
  // Builds a schedule whose texts are wall-clock times in timeZone. Without an end it runs on for
  // good, except for type Once.
  return {
    type,
    interval,
    start: parseLocal(start),
    // Deliberately wrong: in a zone the offset must not matter.
    offsetMinutes: 600,
    weekDays: [],
    end: end ? parseLocal(end) : null,
    timeZone,
  };
}

/**
 * Cuts an instant to the minute, in the form the expected lists use, such as 2025-03-29T08:00Z.
 * Seconds would be dropped unseen.
 */
const iso = (t: number) => new Date(t).toISOString().slice(0, 16) + 'Z';

/** The runs from `from` on, each found by asking for the next after the one before. */
function runs(s: Schedule, from: string, count: number): string[] {
  // Returns fewer than count runs when the schedule ends first, which is how a caller can tell a
  // bounded schedule from an open one.
  const out: number[] = [];
  let at = Date.parse(from);
  while (out.length < count) {
    const n = nextRun(s, at);
    if (n === null) break;
    out.push(n);
    // One millisecond past the run just found, so the same run is not found again and no later one
    // is skipped.
    at = n + 1;
  }
  return out.map(iso);
}

// Worked out from the zones' rules in 2025: Europe moves on 30 March and 26 October,
// the US on 2 November, Sydney leaves daylight saving on 6 April.
const CASES: [string, Schedule, string, string[]][] = [
  [
    'Daily 09:00 Berlin across the March change: always 09:00 local',
    zoned('Daily', 1, '2025-03-01T09:00', 'Europe/Berlin'),
    '2025-03-28T12:00Z',
    ['2025-03-29T08:00Z', '2025-03-30T07:00Z', '2025-03-31T07:00Z'],
  ],
  [
    'Daily 09:00 Berlin across the October change',
    zoned('Daily', 1, '2025-03-01T09:00', 'Europe/Berlin'),
    '2025-10-25T00:00Z',
    ['2025-10-25T07:00Z', '2025-10-26T08:00Z', '2025-10-27T08:00Z'],
  ],
  [
    'A July start in Berlin, asked for in December',
    zoned('Daily', 1, '2025-07-01T09:00', 'Europe/Berlin'),
    '2024-12-10T10:00Z',
    ['2025-07-01T07:00Z', '2025-07-02T07:00Z'],
  ],
  [
    'Weekly in New York across November',
    zoned('Weekly', 1, '2025-10-27T09:00', 'America/New_York'),
    '2025-10-01T00:00Z',
    ['2025-10-27T13:00Z', '2025-11-03T14:00Z', '2025-11-10T14:00Z'],
  ],
  [
    'Monthly on the 31st in Sydney across April: last day, 09:00 local',
    zoned('Monthly', 1, '2025-01-31T09:00', 'Australia/Sydney'),
    '2025-02-01T00:00Z',
    ['2025-02-27T22:00Z', '2025-03-30T22:00Z', '2025-04-29T23:00Z', '2025-05-30T23:00Z'],
  ],
  [
    'Daily in Kolkata: no change',
    zoned('Daily', 1, '2025-03-01T09:00', 'Asia/Kolkata'),
    '2025-03-29T00:00Z',
    ['2025-03-29T03:30Z', '2025-03-30T03:30Z', '2025-03-31T03:30Z'],
  ],
  [
    'Daily in Kathmandu, 45 minutes off the hour',
    zoned('Daily', 1, '2025-03-01T09:00', 'Asia/Kathmandu'),
    '2025-03-29T00:00Z',
    ['2025-03-29T03:15Z', '2025-03-30T03:15Z'],
  ],
  [
    'Hourly over the spring-forward night: every hour of real time, up to 05:00 local',
    zoned('Hourly', 1, '2025-03-30T00:00', 'Europe/Berlin', '2025-03-30T05:00'),
    '2025-03-29T00:00Z',
    [
      '2025-03-29T23:00Z',
      '2025-03-30T00:00Z',
      '2025-03-30T01:00Z',
      '2025-03-30T02:00Z',
      '2025-03-30T03:00Z',
    ],
  ],
  [
    'Hourly over the fall-back night: the repeated hour is not skipped',
    zoned('Hourly', 1, '2025-11-02T00:00', 'America/New_York', '2025-11-02T03:00'),
    '2025-11-01T00:00Z',
    [
      '2025-11-02T04:00Z',
      '2025-11-02T05:00Z',
      '2025-11-02T06:00Z',
      '2025-11-02T07:00Z',
      '2025-11-02T08:00Z',
    ],
  ],
  [
    'Minutes every 30 over the fall-back night',
    zoned('Minutes', 30, '2025-11-02T00:30', 'America/New_York', '2025-11-02T02:00'),
    '2025-11-01T00:00Z',
    [
      '2025-11-02T04:30Z',
      '2025-11-02T05:00Z',
      '2025-11-02T05:30Z',
      '2025-11-02T06:00Z',
      '2025-11-02T06:30Z',
      '2025-11-02T07:00Z',
    ],
  ],
  [
    'Daily 02:30 Berlin: on the spring-forward day at 03:30 local, once',
    zoned('Daily', 1, '2025-03-29T02:30', 'Europe/Berlin'),
    '2025-03-01T00:00Z',
    ['2025-03-29T01:30Z', '2025-03-30T01:30Z', '2025-03-31T00:30Z'],
  ],
  [
    'Daily 01:30 New York: on the fall-back day once, at the first 01:30',
    zoned('Daily', 1, '2025-11-01T01:30', 'America/New_York'),
    '2025-10-01T00:00Z',
    ['2025-11-01T05:30Z', '2025-11-02T05:30Z', '2025-11-03T06:30Z'],
  ],
  [
    'Once at 02:30 Berlin on the spring-forward day',
    zoned('Once', 0, '2025-03-30T02:30', 'Europe/Berlin'),
    '2025-03-01T00:00Z',
    ['2025-03-30T01:30Z'],
  ],
];

describe('runs in a time zone', () => {
  it.each(CASES)('%s', (_name, s, from, expected) => {
    // Asks for one run more than listed. A bounded schedule must not have it; an open one must,
    // though its time is not checked: it is copied into the expected list, and a missing run would
    // make the lengths differ.
    const got = runs(s, from, expected.length + 1);
    const ends = s.end !== null || s.type === 'Once';
    // A bounded schedule has no run after the listed ones.
    expect(got).toEqual(ends ? expected : [...expected, got[expected.length]]);
    // The catch-up after downtime sees the same runs: each is its own last run, and a
    // moment before it the last run is the one before.
    const t = expected.map(Date.parse);
    // The first run is left out of the second check because the run before it may exist without
    // being listed: the daily Berlin case lists from 29 March, but also ran on 28 March at 08:00Z.
    t.forEach((run, i) => {
      expect(lastRun(s, run)).toBe(run);
      if (i > 0) expect(lastRun(s, run - 1)).toBe(t[i - 1]);
    });
  });
});

describe('wall clocks', () => {
  /** The wall clock at an instant as Intl (ICU) tells it: a second opinion. */
  function intlWall(zone: string, t: number): LocalDateTime {
    // The parts are picked by type, so the locale's order of day and month has no effect. The h23
    // cycle makes midnight hour 0, as in LocalDateTime, and not 24.
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    }).formatToParts(new Date(t));
    const n = (type: string) => Number(parts.find((p) => p.type === type)!.value);
    return {
      year: n('year'),
      month: n('month'),
      day: n('day'),
      hour: n('hour'),
      minute: n('minute'),
    };
  }

  it.each([
    ['Europe/Berlin', '2025-03-29T00:00Z'],
    ['Europe/Berlin', '2025-10-25T00:00Z'],
    ['America/New_York', '2025-11-01T00:00Z'],
    ['Australia/Sydney', '2025-04-04T00:00Z'],
    ['Australia/Lord_Howe', '2025-04-04T00:00Z'],
    ['Asia/Kathmandu', '2025-04-04T00:00Z'],
  ])('%s from %s: every quarter hour of four days reads and maps back', (zone, from) => {
    // 384 steps per zone, with the change of clocks inside the four days for all but Kathmandu.
    // Quarter hours are fine enough for Lord Howe, whose clocks move by only 30 minutes, and for
    // Kathmandu's offset of 5:45.
    for (let t = Date.parse(from); t < Date.parse(from) + 4 * 86_400_000; t += 15 * 60_000) {
      // The offset is set aside because intlWall doesn't give one and toEqual would report the
      // extra field.
      const { offsetMinutes: _o, ...wall } = wallIn(zone, t);
      expect(wall).toEqual(intlWall(zone, t));
      // A repeated time maps to its first instant, so never later than this one.
      const back = instantIn(zone, wall);
      // Allows for the longest repeat, one hour. In New York on 2 November 2025, 06:30Z is the
      // second 01:30; it maps back to the first one at 05:30Z, exactly 3,600,000 ms earlier.
      expect(back <= t && back >= t - 3_600_000).toBe(true);
      // The range above would let through an instant that is wrong by less than an hour. Reading
      // the mapped instant again closes that gap: it must show the same wall clock.
      const { offsetMinutes: _p, ...again } = wallIn(zone, back);
      expect(again).toEqual(wall);
    }
  });

  it('a zone first read at the very instant of a change reads the moment before in the old offset', () => {
    // Paris is read nowhere else in this file, so nothing about it is known yet.
    const change = Date.parse('2025-03-30T01:00:00Z');
    // At this instant the clocks go from 02:00 to 03:00. This read has to come first: asked in the
    // other order, the test would no longer cover a zone that is first met at its change.
    expect(wallIn('Europe/Paris', change)).toMatchObject({
      hour: 3,
      minute: 0,
      offsetMinutes: 120,
    });
    // If the new offset of 120 were applied to the minute before the change, this would read
    // 02:59.
    expect(wallIn('Europe/Paris', change - 60_000)).toMatchObject({
      hour: 1,
      minute: 59,
      offsetMinutes: 60,
    });
  });
});

// ---- through the API --------------------------------------------------------------

const BERLIN_DEC = '+01:00'; // what an app in Berlin stamps in December

/**
 * The day comes from remiderDate and the time of day from remiderTime, so this asks for 1 July at
 * 09:00. Both texts carry the December offset, although Berlin is at +02:00 in July; that gap is
 * what the tests below turn on.
 */
function berlinBody(euid: string, over: Record<string, unknown> = {}) {
  return reminderBody(euid, {
    remiderDate: `2025-07-01T00:00:00.000${BERLIN_DEC}`,
    remiderTime: `2024-12-10T09:00:00.000${BERLIN_DEC}`,
    timeZone: 'Europe/Berlin',
    ...over,
  });
}

/** The same body as an app that sends no zone. */
function withoutZone(body: object): Record<string, unknown> {
  // Copies the other fields and leaves the body passed in as it was, so a test can send the same
  // body with and without its zone.
  const { timeZone: _dropped, ...rest } = body as Record<string, unknown>;
  return rest;
}

/**
 * Posts a reminder and returns the first answer row: Status, with the Id when it was saved or a
 * message when it was refused.
 */
async function save(app: FastifyInstance, body: object) {
  const [a] = await post(app, 'Reminder', body);
  return a;
}

/**
 * Reads the server's own list, which shows the computed run in UTC along with the offset and zone
 * behind it; the list for users gives local texts only.
 */
const devList = async (app: FastifyInstance) =>
  (await app.inject({ method: 'GET', url: '/dev/reminders.json' })).json<DevReminder[]>();

async function upcoming(app: FastifyInstance, euid: string) {
  return get(app, 'Reminder', { ls_token: TOKEN, ls_flag: 'UpcomingReminder', ls_euid: euid });
}

describe('saving with a time zone', () => {
  it('a July start saved in December runs at 09:00 summer time; without the zone at the fixed offset, as before', async () => {
    const { app } = await testApp({ start: '2024-12-10T10:00:00Z' });
    const euid = await signIn(app);
    const zonedId = (await save(app, berlinBody(euid))).Id;
    const fixedId = (await save(app, withoutZone(berlinBody(euid, { message: 'Older app' })))).Id;

    const list = await devList(app);
    // The same 09:00 is 07:00Z when read in the zone, at +02:00 in July, and 08:00Z at the fixed
    // +01:00. The local text is the same for both, so only the UTC time and the offset tell them
    // apart.
    expect(list.map((r) => [r.id, r.nextRunUtc, r.offset, r.timeZone, r.nextRun2])).toEqual([
      [zonedId, '2025-07-01T07:00:00.000Z', '+02:00', 'Europe/Berlin', 'Tue, 1 Jul 2025, 09:00 AM'],
      [fixedId, '2025-07-01T08:00:00.000Z', '+01:00', undefined, 'Tue, 1 Jul 2025, 09:00 AM'],
    ]);
    // The user's own list must show the picked 09:00 for either kind. Formatting the zoned run
    // with the stamped +01:00 would show 08:00.
    const rows = await upcoming(app, euid);
    expect(rows.map((r) => [r.Id, r.NextRun2, r.StartDate])).toEqual([
      [zonedId, 'Tue, 1 Jul 2025, 09:00 AM', 'Tue, 1 Jul 2025, 09:00 AM'],
      [fixedId, 'Tue, 1 Jul 2025, 09:00 AM', 'Tue, 1 Jul 2025, 09:00 AM'],
    ]);
    const page = (await app.inject({ method: 'GET', url: '/dev/reminders' })).body;
    expect(page).toContain('<th>Time zone</th>');
    expect(page).toContain('<td>Europe/Berlin</td>');
    expect(page).toContain('<td>fixed +01:00</td>');
  });

  it('ignores the offsets of the texts: the picked date and time are read in the zone', async () => {
    const { app } = await testApp({ start: '2025-06-10T06:00:00Z' });
    const euid = await signIn(app);
    // Mismatched offsets would be refused without a zone.
    const a = await save(
      app,
      reminderBody(euid, {
        remiderDate: '2025-06-12T00:00:00.000-11:00',
        remiderTime: '2025-06-10T09:00:00.000+03:00',
        timeZone: 'Asia/Kathmandu',
      }),
    );
    expect(a.Status).toBe('Sucess');
    // 09:00 at +05:45 is 03:15Z. Had the time text been converted by its own +03:00, the run would
    // be at 06:00Z.
    expect((await devList(app))[0]).toMatchObject({
      nextRunUtc: '2025-06-12T03:15:00.000Z',
      offset: '+05:45',
      timeZone: 'Asia/Kathmandu',
    });
  });

  // A bare offset is refused here even though users.time_zone holds that form for users without a
  // zone name. The last case starts with a valid name, so a check that stopped at the bracket
  // would accept it.
  it.each([
    ['an unknown name', 'Mars/Olympus'],
    ['an empty name', ''],
    ['a bare offset', '+05:30'],
    ['a name with an annotation after it', 'Europe/Berlin][u-ca=hebrew'],
  ])('%s answers "Fail" and saves nothing', async (_label, timeZone) => {
    const { app } = await testApp();
    const euid = await signIn(app);
    const a = await save(app, reminderBody(euid, { timeZone }));
    // The answer quotes the name just as it was sent. Its text is under message here, whereas the
    // ReminderUsers route uses msg.
    expect(a).toEqual({
      Status: 'Fail',
      message: `The time zone "${timeZone}" is not known. Please check the time zone of your phone.`,
    });
    // The whole reminder is refused; it is not saved at the fixed offset of its texts instead.
    expect(await devList(app)).toEqual([]);
  });

  it('takes the older names phones still report, in their letter case or not', async () => {
    const { app } = await testApp();
    const euid = await signIn(app);
    for (const timeZone of ['Asia/Katmandu', 'asia/calcutta']) {
      expect((await save(app, reminderBody(euid, { timeZone }))).Status).toBe('Sucess');
    }
    // An older name is kept and not swapped for the current one: Katmandu stays Katmandu. Only the
    // letter case is put right, so asia/calcutta is stored as Asia/Calcutta. Both give the right
    // run, 09:00 at +05:45 and at +05:30.
    expect((await devList(app)).map((r) => [r.timeZone, r.nextRunUtc])).toEqual([
      ['Asia/Katmandu', '2025-06-12T03:15:00.000Z'],
      ['Asia/Calcutta', '2025-06-12T03:30:00.000Z'],
    ]);
  });

  it('an edit keeps the stored zone unless a new one is sent', async () => {
    const { app } = await testApp({ start: '2025-06-10T06:00:00Z' });
    const euid = await signIn(app);
    const body = reminderBody(euid, {
      remiderDate: '2025-06-12T00:00:00.000+02:00',
      remiderTime: '2025-06-10T09:00:00.000+02:00',
      timeZone: 'Europe/Berlin',
    });
    const id = (await save(app, body)).Id;
    // Looks at the first row only, which is enough as long as the test edits its one reminder by
    // id and adds no other.
    const next = async () => (await devList(app))[0];

    // An older app on a trip stamps another offset and no zone: still 09:00 in Berlin.
    await save(app, {
      ...withoutZone(body),
      id,
      remiderDate: '2025-06-12T00:00:00.000-04:00',
      remiderTime: '2025-06-10T09:00:00.000-04:00',
    });
    // 09:00 in Berlin is 07:00Z in June. Had the stamped -04:00 been used, the run would have
    // moved to 13:00Z.
    expect(await next()).toMatchObject({
      id,
      timeZone: 'Europe/Berlin',
      nextRunUtc: '2025-06-12T07:00:00.000Z',
    });

    // Saved again from New York, it moves there.
    await save(app, { ...body, id, timeZone: 'America/New_York' });
    // The texts still carry +02:00, but the new zone decides: 09:00 in New York is 13:00Z. The
    // reminder keeps its local time and moves by six hours in real time.
    expect(await next()).toMatchObject({
      id,
      timeZone: 'America/New_York',
      offset: '-04:00',
      nextRunUtc: '2025-06-12T13:00:00.000Z',
      nextRun2: 'Thu, 12 Jun 2025, 09:00 AM',
    });
  });

  it('the delivery pass sends a 02:30 Berlin reminder once a day across the spring-forward night', async () => {
    // Starts on the Friday before the change, so that the three nights cover a normal one, the one
    // without a 02:30, and the first in summer time.
    const { app, clock } = await testApp({ start: '2025-03-28T12:00:00Z' });
    const euid = await signIn(app);
    const a = await save(
      app,
      reminderBody(euid, {
        remiderDate: '2025-03-29T00:00:00.000+01:00',
        remiderTime: '2025-03-28T02:30:00.000+01:00',
        timeZone: 'Europe/Berlin',
      }),
    );
    expect(a.Status).toBe('Sucess');
    const db = app.ctx.db;
    // A pass every 15 minutes for three days.
    for (let t = clock.t; t <= Date.parse('2025-03-31T12:00:00Z'); t += 15 * 60_000) {
      // The pass is given its time directly, so the app's clock can stay where it is. There are
      // 289 passes over the three days, and many of them fall after a run that is already queued.
      await schedulePass(db, t);
    }
    // Reads the queue itself, so a run queued twice would show up as a fourth row.
    const occurrences = await db.all<{ occurrence_utc: number }>(
      `SELECT occurrence_utc FROM deliveries WHERE kind = 'reminder' ORDER BY id`,
    );
    // On 30 March there is no 02:30, so the run is at 03:30 summer time, which is 01:30Z. The day
    // after, 02:30 exists again and is 00:30Z.
    expect(occurrences.map((o) => iso(o.occurrence_utc))).toEqual([
      '2025-03-29T01:30Z',
      '2025-03-30T01:30Z',
      '2025-03-31T00:30Z',
    ]);
  });
});

describe('the daily quote', () => {
  it('comes at the hour in the zone of each user’s latest reminder, and at that hour UTC for a user with none', async () => {
    const { app, clock } = await testApp({ start: '2025-06-10T00:00:00Z' });
    // A whole body without a zone, built before anyone has signed in; its usereuid is therefore
    // replaced when it is saved below.
    const OLDER_APP = reminderBody('', {
      remiderDate: '2025-06-12T00:00:00.000-03:30',
      remiderTime: '2025-06-10T09:00:00.000-03:30',
    });
    const users = [
      ['Kolkata', '9876543210', { timeZone: 'Asia/Kolkata' }],
      ['none', '9123456789', null],
      ['New York', '9988776655', { timeZone: 'America/New_York' }],
      // No zone sent: the fixed offset of its texts, 08:00 at -03:30.
      ['older app', '9000000001', OLDER_APP],
    ] as const;
    const ids = new Map<string, number>();
    for (const [name, mobile, zone] of users) {
      const euid = await signIn(app, '+91', mobile);
      await get(app, 'ReminderUsers', {
        ls_token: TOKEN,
        ls_flag: 'UpdateSettings',
        ls_euid: euid,
        ls_EnaWANoti: 'true',
        ls_EnaAppNoti: 'true',
        ls_EnaSendDQ: 'true',
      });
      // The user called none skips this and so has no reminder to take a zone from.
      if (zone) {
        // First saved in Berlin, then the latest in the user's own zone.
        await save(app, reminderBody(euid, { timeZone: 'Europe/Berlin' }));
        // usereuid comes after the spread on purpose: OLDER_APP brings its own, which would
        // otherwise win. If the earlier Berlin reminder still counted, these users would get their
        // quote at 06:00Z, a time absent from the expected list.
        const latest = await save(app, reminderBody(euid, { ...zone, usereuid: euid }));
        expect(latest.Status).toBe('Sucess');
      }
      const row = (await app.ctx.db.get<{ id: number }>(
        `SELECT id FROM users WHERE mobile = ?`,
        mobile,
      ))!;
      // Keeps the row id under the label, so that queued rows, which hold only ids, can be
      // compared by name.
      ids.set(name, row.id);
    }
    const db = app.ctx.db;
    // Turns each queued quote into a pair of label and time, in the order of queueing. The lookup
    // relies on each recipient being in ids, which holds because the loop above creates the users.
    const queued = async () =>
      (
        await db.all<{ recipient_id: number; occurrence_utc: number }>(
          `SELECT recipient_id, occurrence_utc FROM deliveries WHERE kind = 'quote' ORDER BY id`,
        )
      ).map((r) => [[...ids].find(([, id]) => id === r.recipient_id)![0], iso(r.occurrence_utc)]);

    // A pass every 10 minutes over two days, at 08:00 local.
    for (let t = clock.t; t < Date.parse('2025-06-12T00:00:00Z'); t += 10 * 60_000) {
      // The hour is passed in here and not taken from the config. Six passes a day fall within
      // each user's hour, yet only one quote may be queued.
      await quotePass(db, t, 8);
    }
    // 08:00 is 02:30Z at +05:30, 11:30Z at -03:30 and 12:00Z in New York in June. The first pass
    // finds New York at 20:00 on 9 June, long past the hour, and no late quote for that day may
    // follow.
    expect(await queued()).toEqual([
      ['Kolkata', '2025-06-10T02:30Z'],
      ['none', '2025-06-10T08:00Z'],
      ['older app', '2025-06-10T11:30Z'],
      ['New York', '2025-06-10T12:00Z'],
      ['Kolkata', '2025-06-11T02:30Z'],
      ['none', '2025-06-11T08:00Z'],
      ['older app', '2025-06-11T11:30Z'],
      ['New York', '2025-06-11T12:00Z'],
    ]);
  });

  it('an existing database gives each user the offset of their latest reminder', async () => {
    const { db, migrate } = await atSecondStep();
    try {
      // Inserts by SQL because the app expects the newer schema. The database is new, so the three
      // users get ids 1 to 3, which the rows below refer to directly.
      const user = (n: string) =>
        db.run(
          `INSERT INTO users (e164, country_code, mobile, created_at) VALUES (?, '+91', ?, 0)`,
          `+9190000000${n}`,
          `90000000${n}`,
        );
      for (const n of ['1', '2', '3']) await user(n);
      // Reminders need a category to point at; all four share this one, since the migration is
      // tested for zones only.
      await db.run(
        `INSERT INTO categories (user_id, name, image, created_at) VALUES (1, 'Bills', 'x', 0)`,
      );
      // Every reminder has the same start and creation time, so updated_at is what marks the
      // latest.
      const reminder = (userId: number, offset: number, updatedAt: number) =>
        db.run(
          `INSERT INTO reminders (user_id, category_id, message, start_local, offset_minutes,
             schedule_type, interval, endless, reminder_on, created_at, updated_at)
           VALUES (?, 1, '', '2025-06-10T09:00', ?, 'Daily', 1, 1, 0, 0, ?)`,
          userId,
          offset,
          updatedAt,
        );
      // The latest by updated_at, 9, is neither the first nor the last row inserted. Choosing by
      // highest id would give user 1 the offset -210, choosing by lowest 60.
      await reminder(1, 60, 5);
      await reminder(1, 330, 9); // the latest
      await reminder(1, -210, 7);
      await reminder(2, -210, 1);
      await migrate();
      // Minutes become a signed offset text: 330 is +05:30 and -210 is -03:30. User 3 has no
      // reminder and keeps null.
      expect(await db.all(`SELECT id, time_zone FROM users ORDER BY id`)).toEqual([
        { id: 1, time_zone: '+05:30' },
        { id: 2, time_zone: '-03:30' },
        { id: 3, time_zone: null },
      ]);
      // sorted here: a PostgreSQL collation may order '+' and '-' otherwise than bytes do
      const zones = await db.all<{ zone: string }>(`SELECT zone FROM quote_zones`);
      // One row per zone in use, plus UTC for users without a zone. User 1's superseded offset of
      // 60 minutes must leave no +01:00 behind.
      expect(zones.map((z) => z.zone).sort()).toEqual(['+05:30', '-03:30', 'UTC']);
      // The migration gives zones to users, not to reminders: all four stay without one and so go
      // on running at their fixed offsets.
      expect(
        (await db.get<{ n: number }>(
          `SELECT count(*) AS n FROM reminders WHERE time_zone IS NULL`,
        ))!.n,
      ).toBe(4);
    } finally {
      // Runs after a failed check too, so the connection is not left open for the tests that
      // follow.
      await db.close();
    }
  });

  it('is set by QUOTE_HOUR, 8 by default; the former UTC setting is refused by name', async () => {
    expect((await testConfig()).delivery.quoteHour).toBe(8);
    expect((await testConfig({}, { QUOTE_HOUR: '6' })).delivery.quoteHour).toBe(6);
    // 24 is one past the last hour of a day. testConfig has to throw at once here: if it became an
    // async function, the error would arrive as a rejected promise and toThrow would not see it.
    expect(() => testConfig({}, { QUOTE_HOUR: '24' })).toThrow(/QUOTE_HOUR/);
    expect(() => testConfig({}, { QUOTE_HOUR_UTC: '3' })).toThrow(/replaced by QUOTE_HOUR/);
  });
});
