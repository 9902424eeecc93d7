/*
 * Checks the arithmetic of recurring schedules and the reading of the date-time texts they start
 * from. Small builders turn a local time and an offset into a Schedule by way of
 * parseWireDateTime, so a change in the parser can also show in the run cases. A table gives
 * nextRun a moment and compares the UTC answer, or null when no run is left; further tests take
 * lastRun, which looks back from a moment, and the parser on its own. Nothing is shared but plain
 * values, and the time comes in as an argument, so no clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { lastRun, nextRun, type Schedule, type ScheduleType } from '../src/schedule/rules';
import { parseWireDateTime } from '../src/schedule/time';

/**
 * Takes a time without seconds, such as 2025-06-10T09:00, and completes the text. A bare offset
 * parses without `local`, so that is refused as well as null, and a mistyped case stops while the
 * table is being built.
 */
function at(local: string, offset: string) {
  const w = parseWireDateTime(`${local}:00.000${offset}`);
  if (!w?.local) throw new Error(local);
  return w;
}

function schedule(
  type: ScheduleType,
  interval: number,
  start: string,
  offset: string,
  extra: { days?: string[]; end?: string } = {},
): Schedule {
  // The end is read with the same offset as the start, so both are local times of one clock; left
  // out, it is null and the schedule runs on.
  const s = at(start, offset);
  return {
    type,
    interval,
    start: s.local!,
    offsetMinutes: s.offsetMinutes,
    weekDays: extra.days ?? [],
    end: extra.end ? at(extra.end, offset).local! : null,
  };
}

/**
 * Cuts to the minute, the form the table uses, so seconds in an answer would not show.
 */
const iso = (t: number | null) =>
  t === null ? null : new Date(t).toISOString().slice(0, 16) + 'Z';

// Each answer is worked out by hand from the calendar, in UTC.
const CASES: [string, Schedule, string, string | null][] = [
  [
    'Once, before it',
    schedule('Once', 0, '2025-06-10T09:00', '+05:30'),
    '2025-06-01T00:00Z',
    '2025-06-10T03:30Z',
  ],
  ['Once, after it', schedule('Once', 0, '2025-06-10T09:00', '+05:30'), '2025-06-10T03:31Z', null],
  [
    'Yearly every 2 years',
    schedule('Yearly', 2, '2025-03-15T08:00', '+00:00'),
    '2025-03-16T00:00Z',
    '2027-03-15T08:00Z',
  ],
  [
    'Monthly on the 31st in February: last day',
    schedule('Monthly', 1, '2025-01-31T09:00', '+05:30'),
    '2025-02-01T00:00Z',
    '2025-02-28T03:30Z',
  ],
  [
    'Monthly on the 31st in March',
    schedule('Monthly', 1, '2025-01-31T09:00', '+05:30'),
    '2025-03-01T00:00Z',
    '2025-03-31T03:30Z',
  ],
  [
    'Monthly on the 31st in April: last day',
    schedule('Monthly', 1, '2025-01-31T09:00', '+05:30'),
    '2025-04-01T00:00Z',
    '2025-04-30T03:30Z',
  ],
  [
    'Monthly every 3 months on the 30th',
    schedule('Monthly', 3, '2025-11-30T10:00', '+00:00'),
    '2025-12-01T00:00Z',
    '2026-02-28T10:00Z',
  ],
  [
    'Yearly on 29 February, a common year',
    schedule('Yearly', 1, '2024-02-29T09:00', '-03:30'),
    '2024-03-01T00:00Z',
    '2025-02-28T12:30Z',
  ],
  [
    'Yearly on 29 February, a leap year',
    schedule('Yearly', 1, '2024-02-29T09:00', '-03:30'),
    '2027-03-01T00:00Z',
    '2028-02-29T12:30Z',
  ],
  [
    'Week Days Mon+Wed every 2 weeks: first',
    schedule('Week Days', 2, '2025-06-10T09:00', '+00:00', { days: ['MO', 'WE'] }),
    '2025-06-01T00:00Z',
    '2025-06-11T09:00Z',
  ],
  [
    'Week Days Mon+Wed every 2 weeks: skips a week',
    schedule('Week Days', 2, '2025-06-10T09:00', '+00:00', { days: ['MO', 'WE'] }),
    '2025-06-11T09:01Z',
    '2025-06-23T09:00Z',
  ],
  [
    'Week Days Mon+Wed every 2 weeks: same week',
    schedule('Week Days', 2, '2025-06-10T09:00', '+00:00', { days: ['MO', 'WE'] }),
    '2025-06-23T09:01Z',
    '2025-06-25T09:00Z',
  ],
  [
    'Weekly every 3 weeks',
    schedule('Weekly', 3, '2025-06-02T07:00', '+02:00'),
    '2025-06-03T00:00Z',
    '2025-06-23T05:00Z',
  ],
  [
    'Daily at +01:00 across the European DST change',
    schedule('Daily', 1, '2025-03-29T09:00', '+01:00'),
    '2025-03-30T08:01Z',
    '2025-03-31T08:00Z',
  ],
  [
    'Daily at -05:00 across the US DST end',
    schedule('Daily', 2, '2025-11-01T09:00', '-05:00'),
    '2025-11-02T00:00Z',
    '2025-11-03T14:00Z',
  ],
  [
    'Hourly every 5 hours over midnight',
    schedule('Hourly', 5, '2025-06-10T22:00', '+05:30', { end: '2025-06-12T00:00' }),
    '2025-06-10T17:00Z',
    '2025-06-10T21:30Z',
  ],
  [
    'Minutes every 15 up to the end, inclusive',
    schedule('Minutes', 15, '2025-06-10T09:00', '+00:00', { end: '2025-06-10T10:00' }),
    '2025-06-10T09:50Z',
    '2025-06-10T10:00Z',
  ],
  [
    'Minutes after the end',
    schedule('Minutes', 15, '2025-06-10T09:00', '+00:00', { end: '2025-06-10T10:00' }),
    '2025-06-10T10:01Z',
    null,
  ],
  [
    'Daily, end date reached',
    schedule('Daily', 1, '2025-06-10T09:00', '+00:00', { end: '2025-06-12T09:00' }),
    '2025-06-12T09:01Z',
    null,
  ],
  [
    'Daily, last run on the end date',
    schedule('Daily', 1, '2025-06-10T09:00', '+00:00', { end: '2025-06-12T09:00' }),
    '2025-06-11T09:01Z',
    '2025-06-12T09:00Z',
  ],
];

describe('next run', () => {
  it.each(CASES)('%s', (_name, s, from, expected) => {
    // Monthly from 31 January, 09:00 at +05:30, gives 28 February 03:30Z and then 31 March: the
    // day comes from the start, not from the shortened run before. For Mon+Wed every 2 weeks from
    // Tuesday 10 June, weeks count from the one of 9 June: Wednesday 11 runs, the week of 16 is
    // skipped, Monday 23 is next.
    expect(iso(nextRun(s, Date.parse(from)))).toBe(expected);
  });
});

describe('last run (catch-up after downtime)', () => {
  it('is the latest run at or before the moment, or none before the start', () => {
    // Runs fall at 08:00, 10:00, 12:00, 14:00, 16:00 and so on: 15:59 looks back to 14:00, 16:00
    // is itself a run and counts, and 07:59 lies before the first.
    const s = schedule('Hourly', 2, '2025-06-10T08:00', '+00:00', { end: '2025-06-11T08:00' });
    expect(iso(lastRun(s, Date.parse('2025-06-10T15:59Z')))).toBe('2025-06-10T14:00Z');
    expect(iso(lastRun(s, Date.parse('2025-06-10T16:00Z')))).toBe('2025-06-10T16:00Z');
    expect(lastRun(s, Date.parse('2025-06-10T07:59Z'))).toBeNull();
  });
});

describe('the app’s date-time texts', () => {
  it.each([
    [
      '2025-06-10T00:00:00.000+05:30',
      { local: { year: 2025, month: 6, day: 10, hour: 0, minute: 0 }, offsetMinutes: 330 },
    ],
    [
      '2025-06-10T21:15:00.000-03:30',
      { local: { year: 2025, month: 6, day: 10, hour: 21, minute: 15 }, offsetMinutes: -210 },
    ],
    ['+00:00', { offsetMinutes: 0 }],
    ['2025-02-29T00:00:00.000+00:00', null],
    ['2025-06-10T24:00:00.000+00:00', null],
    ['2025-06-10T09:00:00.000+15:00', null],
    ['10-06-2025', null],
  ])('%s', (text, expected) => {
    // Refused texts give null and no exception: 29 February in a common year, hour 24, an offset
    // of +15:00, another layout. Offsets are signed minutes: -03:30 is -(3 × 60 + 30) = -210.
    expect(parseWireDateTime(text)).toEqual(expected);
  });
});
