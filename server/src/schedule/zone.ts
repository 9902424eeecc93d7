// Wall-clock times in IANA zones. The rules come from the newest tz database this process
// can read (tz/active.ts); a zone it lacks falls back to the Temporal polyfill bundled in
// rrule-temporal, which reads ICU's rules through Intl.
import { RRuleTemporal } from 'rrule-temporal';
import { fromEpoch, toEpoch, type LocalDateTime } from './time';
import { zoneTable } from './tz/active';
import { entryAt, instantOnTable } from './tz/table';

type ZonedDateTime = NonNullable<ReturnType<RRuleTemporal['next']>>;

interface ZonedDateTimeClass {
  new (epochNanoseconds: bigint, timeZone: string): ZonedDateTime;
  from(
    fields: LocalDateTime & { timeZone: string },
    options: { disambiguation: 'compatible' },
  ): ZonedDateTime;
}

// The package exports no Temporal namespace; its occurrences are instances of
// the bundled ZonedDateTime, so one occurrence yields the class.
const ZonedDateTime = (() => {
  const probe = new RRuleTemporal({
    freq: 'DAILY',
    count: 1,
    dtstart: { timeZoneId: 'UTC', toString: () => '2000-01-01T00:00:00+00:00[UTC]' },
  }).all()[0];
  return probe.constructor as unknown as ZonedDateTimeClass;
})();

const NS_PER_MS = 1_000_000n;

/**
 * The zone's canonical-case id when `name` is a named zone ("Europe/Berlin",
 * "UTC", "Etc/GMT+5"), or null. Bare offsets ("+05:30") are not names.
 */
export function zoneId(name: string): string | null {
  if (!/^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/.test(name)) return null;
  const known = zoneTable(name);
  if (known) return known.id;
  try {
    return new ZonedDateTime(0n, name).timeZoneId;
  } catch {
    return null;
  }
}

// A span of instants [start, end) over which a zone keeps one offset, from the
// polyfill's transitions. A polyfill conversion costs about 0.1 ms; a scheduler
// pass or an upcoming list makes thousands, nearly all inside a few such spans.
interface Period {
  start: number;
  end: number;
  offsetMs: number;
}

const DAY_MS = 86_400_000;
const MAX_PERIODS_PER_ZONE = 64;
const periods = new Map<string, Period[]>();

function periodAt(zone: string, epochMs: number): Period {
  const t = zoneTable(zone)?.table;
  if (t) {
    const i = entryAt(t, epochMs);
    return {
      start: i > 0 ? t.untils[i - 1] : -Infinity,
      end: t.untils[i],
      offsetMs: t.offsetsMs[i],
    };
  }
  const known = periods.get(zone) ?? [];
  for (const p of known) if (epochMs >= p.start && epochMs < p.end) return p;
  const ns = BigInt(Math.floor(epochMs)) * NS_PER_MS;
  const here = new ZonedDateTime(ns, zone);
  // Looking back from just after the instant finds a transition at the instant itself.
  const prev = new ZonedDateTime(ns + 1n, zone).getTimeZoneTransition('previous');
  const next = here.getTimeZoneTransition('next');
  const p: Period = {
    start: prev ? prev.epochMilliseconds : -Infinity,
    end: next ? next.epochMilliseconds : Infinity,
    offsetMs: here.offsetNanoseconds / 1e6,
  };
  periods.set(zone, known.length < MAX_PERIODS_PER_ZONE ? [...known, p] : [p]);
  return p;
}

/**
 * The instant of a wall-clock time in `zone`. A time the clocks skip (spring
 * forward) moves on by the gap, 02:30 becoming 03:30; a time that happens twice
 * (fall back) is the first of the two.
 */
export function instantIn(zone: string, l: LocalDateTime): number {
  const wall = toEpoch(l, 0);
  // With no change of offset within a day either side (no offset reaches a day), the
  // time exists exactly once; otherwise Temporal's own rules choose.
  const p = periodAt(zone, wall - DAY_MS);
  if (p.end > wall + DAY_MS) return wall - p.offsetMs;
  const known = zoneTable(zone);
  if (known) return instantOnTable(known.table, wall);
  const { year, month, day, hour, minute } = l;
  return ZonedDateTime.from(
    { year, month, day, hour, minute, timeZone: zone },
    { disambiguation: 'compatible' },
  ).epochMilliseconds;
}

/** The wall-clock time and UTC offset (minutes east) in `zone` at an instant. */
export function wallIn(zone: string, epochMs: number): LocalDateTime & { offsetMinutes: number } {
  const { offsetMs } = periodAt(zone, epochMs);
  return { ...fromEpoch(epochMs, offsetMs / 60_000), offsetMinutes: Math.round(offsetMs / 60_000) };
}

/**
 * The wall-clock time of one of a reminder's instants: in its zone, or at its
 * fixed offset when it has none (or its zone is no longer known here).
 */
export function reminderWall(
  epochMs: number,
  offsetMinutes: number,
  timeZone: string | null | undefined,
): LocalDateTime & { offsetMinutes: number } {
  if (timeZone) {
    try {
      return wallIn(timeZone, epochMs);
    } catch {
      // fall through to the offset it was saved at
    }
  }
  return { ...fromEpoch(epochMs, offsetMinutes), offsetMinutes };
}
