// Zone rules from the newest tz database at hand. Node's Intl and an older system database
// still carry Morocco's and Alberta's rules from before tzdata 2026c; these tests must pass
// on such a machine, so they read whichever database is chosen, and the npm one always.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nextRun, type Schedule } from '../src/schedule/rules';
import { parseLocal, toEpoch } from '../src/schedule/time';
import { chooseZoneRules, DEFAULT_TZDIR, zoneRulesInUse } from '../src/schedule/tz/active';
import {
  compareVersions,
  npmSource,
  systemSource,
  type TableSource,
} from '../src/schedule/tz/sources';
import { entryAt, instantOnTable, type ZoneTable } from '../src/schedule/tz/table';
import { readTzif } from '../src/schedule/tz/tzif';
import { wallIn } from '../src/schedule/zone';
import { testApp } from './helpers';

const HOUR = 3_600_000;
const at = (iso: string) => Date.parse(iso);
/**
 * `entryAt` gives the index of the entry in force at that instant, and `offsetsMs` holds its
 * offset. An offset of −21,600,000 ms comes out as −6.
 */
const offsetH = (t: ZoneTable, iso: string) => t.offsetsMs[entryAt(t, at(iso))] / HOUR;
/**
 * Encodes a wall time as if it were UTC, so 02:30 local becomes the number for 02:30Z.
 * `instantOnTable` takes that number and finds the real instant.
 */
const wall = (text: string) => toEpoch(parseLocal(text), 0);
/**
 * Cuts to the minute, so seconds in a result would not show in a comparison.
 */
const iso = (t: number) => new Date(t).toISOString().slice(0, 16) + 'Z';

/**
 * `offsetMinutes` is 0 even for zones that are not at UTC, so the expected runs come out right
 * only if `timeZone` decides.
 */
function daily(start: string, timeZone: string): Schedule {
  return {
    type: 'Daily',
    interval: 1,
    start: parseLocal(start),
    offsetMinutes: 0,
    weekDays: [],
    end: null,
    timeZone,
  };
}

/** The npm database, and the system's when it is new enough to hold the 2026c rules. */
function tablesWith2026c(): [string, TableSource][] {
  const out: [string, TableSource][] = [['npm', npmSource()]];
  const sys = systemSource(DEFAULT_TZDIR);
  // An older system database is left out rather than failed. The npm entry is there in any case,
  // so the list is never empty.
  if (sys && compareVersions(sys.version, '2026c') >= 0) out.push(['system', sys]);
  return out;
}

describe('the rules of tzdata 2026c', () => {
  it('are the ones in use, whatever Node was built with, and /health names the release', async () => {
    const inUse = zoneRulesInUse();
    // At least 2026c, not exactly, so a later release passes too.
    expect(compareVersions(inUse.version, '2026c')).toBeGreaterThanOrEqual(0);
    expect(inUse.source).not.toBe('intl');
    const { app } = await testApp();
    const health = await app.inject({ method: 'GET', url: '/health' });
    expect(health.json()).toEqual([
      { Status: 'Sucess', message: 'ok', tzdata: inUse.version, tzSource: inUse.source },
    ]);
  });

  it('a daily 09:00 runs at 09:00 local in Casablanca (+00 from 20 September 2026) and in Edmonton (−06 all year)', () => {
    // Collects the next `n` runs after `from`. The `!` relies on `daily` having no end, so there
    // is another run to find.
    const runs = (s: Schedule, from: string, n: number) => {
      const out: string[] = [];
      for (let t = at(from); out.length < n;) {
        const r = nextRun(s, t)!;
        out.push(iso(r));
        // One millisecond past the run just found, so the search moves on instead of finding the
        // same run again.
        t = r + 1;
      }
      return out;
    };
    // The search starts after the run of the 18th. 09:00 at +01 is 08:00Z on the 19th, and at +00
    // it is 09:00Z from the 20th.
    expect(runs(daily('2026-09-01T09:00', 'Africa/Casablanca'), '2026-09-18T12:00Z', 4)).toEqual([
      '2026-09-19T08:00Z',
      '2026-09-20T09:00Z',
      '2026-09-21T09:00Z',
      '2026-09-22T09:00Z',
    ]);
    // Before 2026c Alberta fell back to −07 on 1 November.
    expect(runs(daily('2026-10-01T09:00', 'America/Edmonton'), '2026-10-31T00:00Z', 3)).toEqual([
      '2026-10-31T15:00Z',
      '2026-11-01T15:00Z',
      '2026-11-02T15:00Z',
    ]);
    // 15:00Z less 360 minutes is 09:00. At the former winter offset of −07 it would be 08:00.
    expect(wallIn('America/Edmonton', at('2027-01-15T15:00Z'))).toMatchObject({
      hour: 9,
      offsetMinutes: -360,
    });
    expect(wallIn('America/Edmonton', at('2027-07-15T15:00Z'))).toMatchObject({ hour: 9 });
  });

  // The list is built while tests are collected, so on a machine with an older system database the
  // second case doesn't exist at all.
  it.each(tablesWith2026c())('the %s database holds them', (_label, source) => {
    const casa = source.lookup('Africa/Casablanca')!.table;
    expect(offsetH(casa, '2026-09-19T12:00Z')).toBe(1);
    expect(offsetH(casa, '2026-09-21T12:00Z')).toBe(0);
    expect(offsetH(casa, '2030-06-01T12:00Z')).toBe(0);
    const edmonton = source.lookup('America/Edmonton')!.table;
    for (const t of ['2026-12-01T12:00Z', '2027-07-01T12:00Z', '2035-01-01T12:00Z']) {
      expect(offsetH(edmonton, t)).toBe(-6);
    }
  });
});

// The choice in a gap and an overlap is Temporal's `compatible`, as before: a skipped time
// moves on by the gap, a repeated one is its first instant.
const GAPS_AND_OVERLAPS: [string, string, string, string][] = [
  ['Berlin spring gap', 'Europe/Berlin', '2025-03-30T02:30', '2025-03-30T01:30Z'],
  ['Berlin autumn overlap', 'Europe/Berlin', '2025-10-26T02:30', '2025-10-26T00:30Z'],
  ['New York spring gap', 'America/New_York', '2025-03-09T02:30', '2025-03-09T07:30Z'],
  ['New York autumn overlap', 'America/New_York', '2025-11-02T01:30', '2025-11-02T05:30Z'],
  ['Lord Howe half-hour gap', 'Australia/Lord_Howe', '2025-10-05T02:15', '2025-10-04T15:45Z'],
  ['Lord Howe half-hour overlap', 'Australia/Lord_Howe', '2025-04-06T01:45', '2025-04-05T14:45Z'],
  ['no change: Kolkata', 'Asia/Kolkata', '2025-03-30T02:30', '2025-03-29T21:00Z'],
];

describe('spring gaps and autumn overlaps', () => {
  const sources: [string, TableSource][] = [['npm', npmSource()]];
  const sys = systemSource(DEFAULT_TZDIR);
  // No release check here, unlike `tablesWith2026c`: the table uses 2025 dates in other zones than
  // the two that 2026c changed.
  if (sys) sources.push(['system', sys]);

  it.each(sources)('place wall times as before in the %s database', (_label, source) => {
    for (const [label, zone, local, expected] of GAPS_AND_OVERLAPS) {
      const t = source.lookup(zone)!.table;
      // In Berlin's gap, 02:30 is read at the old +01, giving 01:30Z, which clocks show as 03:30.
      // In the overlap the first 02:30 is at +02, giving 00:30Z. The label names the failing row,
      // since one test covers them all.
      expect(iso(instantOnTable(t, wall(local))), label).toBe(expected);
    }
  });
});

// ---- the operating system's database -------------------------------------------------

/** A TZif file: `version` 1 has only the 32-bit block; 2 adds the 64-bit one and the rule. */
function tzif(
  version: 1 | 2,
  types: number[],
  transitions: [seconds: number, type: number][],
  rule = '',
): Buffer {
  // One header and data block, with transition times `size` bytes wide. The order of the parts is
  // fixed by the format, as the reader finds each one from the counts in the header.
  const block = (size: 4 | 8) => {
    const head = Buffer.alloc(44);
    head.write('TZif', 0, 'latin1');
    // The version byte is zero for version 1 and the ASCII digit "2" (0x32) for version 2.
    head[4] = version === 1 ? 0 : 0x32;
    // Six big-endian counts from byte 20 to the end of the 44-byte header: UT/local flags,
    // standard/wall flags, leap seconds, transitions, types and name bytes. The first three are
    // unused here; the last is 4 for `ABC\0`.
    [0, 0, 0, transitions.length, types.length, 4].forEach((n, i) =>
      head.writeUInt32BE(n, 20 + 4 * i),
    );
    // A version 2 file carries the 32-bit block as well, built from the same transitions, so their
    // times must fit a signed 32-bit integer or `writeInt32BE` throws.
    const times = Buffer.alloc(transitions.length * size);
    transitions.forEach(([s], i) =>
      size === 8 ? times.writeBigInt64BE(BigInt(s), i * 8) : times.writeInt32BE(s, i * 4),
    );
    // One byte per transition: the index in `types` of the offset that starts there.
    const idx = Buffer.from(transitions.map(([, ty]) => ty));
    // Six bytes per type: the offset in seconds, then the daylight flag and the name index. The
    // last two stay 0, so each type is standard time named ABC.
    const ttinfo = Buffer.alloc(types.length * 6);
    types.forEach((off, i) => ttinfo.writeInt32BE(off, i * 6));
    return Buffer.concat([head, times, idx, ttinfo, Buffer.from('ABC\0', 'latin1')]);
  };
  if (version === 1) return block(4);
  // The rule stands between two newlines after the 64-bit block. With no rule the footer is just
  // the two newlines.
  return Buffer.concat([block(4), block(8), Buffer.from(`\n${rule}\n`, 'latin1')]);
}

/**
 * TZif times are in seconds, while `at` gives milliseconds.
 */
const jan2020 = at('2020-01-01T00:00Z') / 1000;

describe('TZif files', () => {
  // In the first case the one listed transition is 67 days and 9 hours into 2020, 8 March 09:00Z,
  // and later changes come from the rule alone. Offsets in such rules count west as positive, so
  // `<-06>6` is UTC−6; its type says 0, so the rule must win.
  it.each([
    [
      'listed transitions, then the closing rule year after year',
      tzif(2, [-25200, -21600], [[jan2020 + 86400 * 67 + 9 * 3600, 1]], 'MST7MDT,M3.2.0,M11.1.0'),
      [
        ['2020-03-08T08:59Z', -7],
        ['2020-03-08T09:00Z', -6],
        ['2020-11-01T07:59Z', -6],
        ['2020-11-01T08:00Z', -7],
        ['2031-03-09T09:00Z', -6],
        ['2499-12-01T00:00Z', -7],
      ],
    ],
    [
      'a southern rule with an angle-bracket name, a negative and a late time',
      tzif(2, [36000], [], '<+10>-10<+11>,M10.1.0/-1,M4.1.0/27'),
      [
        // Sunday 4 October at −1:00 is 23:00 on the 3rd; Sunday 4 April at 27:00 is 03:00 on the 5th.
        ['2026-10-03T12:59Z', 10],
        ['2026-10-03T13:00Z', 11],
        ['2027-04-04T15:59Z', 11],
        ['2027-04-04T16:00Z', 10],
      ],
    ],
    ['a fixed zone by its rule alone', tzif(2, [0], [], '<-06>6'), [['2030-01-01T00:00Z', -6]]],
    [
      'a version 1 file: the last transition holds',
      tzif(1, [3600, 0], [[jan2020, 1]]),
      [
        ['2019-12-31T23:59Z', 1],
        ['2040-01-01T00:00Z', 0],
      ],
    ],
  ])('%s', (_label, bytes, expected) => {
    const t = readTzif(bytes);
    // The cases differ in shape, so their inferred type is too loose for this destructuring
    // without the cast.
    for (const [when, hours] of expected as [string, number][]) {
      expect(offsetH(t, when), when).toBe(hours);
    }
  });

  // The header takes 44 bytes, so a cut at 60 keeps it whole and ends inside the offset records.
  // The counts then promise more than the data holds.
  it.each([
    ['not a zone file', Buffer.from('# tzdb data for Africa\n')],
    ['cut short', tzif(2, [0, 3600], [[jan2020, 1]]).subarray(0, 60)],
  ])('refuses one that is %s', (_label, bytes) => {
    expect(() => readTzif(bytes)).toThrow();
  });
});

describe('choosing the database', () => {
  /** A zoneinfo folder with one zone, Test/Zone, of a fixed +05:00, at `version`. */
  function zoneDir(version: string | null, file: 'tzdata.zi' | '+VERSION' = 'tzdata.zi') {
    // A new folder for each call, so cases with different versions don't mix.
    const dir = mkdtempSync(join(tmpdir(), 'tzdir-'));
    mkdirSync(join(dir, 'Test'));
    writeFileSync(join(dir, 'Test', 'Zone'), tzif(2, [18000], [], '<+05>-5'));
    // Real zoneinfo folders hold text files beside the zones; this one checks that such a name
    // isn't offered as a zone.
    writeFileSync(join(dir, 'zone.tab'), '# not a zone\n');
    // With null, neither version file is written, so the folder's release can't be known.
    if (version) {
      writeFileSync(
        join(dir, file),
        file === 'tzdata.zi' ? `# version ${version}\n# ...\n` : `${version}\n`,
      );
    }
    return dir;
  }
  // Read from the package, so the same-release case stays a tie when the package is updated.
  const npm = npmSource().version;

  // Each case gives the system folder, the release Intl claims and the source that must win. On a
  // tie the system beats npm, and Intl wins only in the case where it is newer than both.
  it.each([
    ['a newer system database', zoneDir('2999a'), '2025c', 'system'],
    [
      'a newer one that names its release in +VERSION',
      zoneDir('2999b', '+VERSION'),
      '2025c',
      'system',
    ],
    ['the same release: the system, which its operator updates', zoneDir(npm), '2025c', 'system'],
    ['an older system database', zoneDir('2025b'), '2025c', 'npm'],
    ['a system database of no known release', zoneDir(null), '2025c', 'npm'],
    ['no system database', join(tmpdir(), 'no-such-tzdir'), '2025c', 'npm'],
    ['an Intl newer than both', zoneDir('2025b'), '2999z', 'intl'],
  ])('%s', (_label, dir, intl, source) => {
    const { inUse, table } = chooseZoneRules(dir, intl);
    expect(inUse.source).toBe(source);
    // Only here does the table come from the folder made above, so its contents can be checked
    // too.
    if (source === 'system') {
      expect(inUse.origin).toBe(dir);
      // Names are matched in any letter case and only against zone files.
      expect(table!.lookup('test/zone')!.id).toBe('Test/Zone');
      expect(offsetH(table!.lookup('Test/Zone')!.table, '2026-01-01T00:00Z')).toBe(5);
      expect(table!.lookup('zone.tab')).toBeNull();
      // A zone the folder lacks is not found, though npm has it: a lookup stays within the chosen
      // database.
      expect(table!.lookup('Europe/Berlin')).toBeNull();
    }
  });

  it('orders releases by year, then letters', () => {
    // Passed straight to `sort`, so its result must be negative, zero or positive. The `>= 0`
    // checks above rely on the same sign.
    const sorted = ['2026za', '2025b', '2026f', '2026c', '2024a'].sort(compareVersions);
    expect(sorted).toEqual(['2024a', '2025b', '2026c', '2026f', '2026za']);
  });
});
