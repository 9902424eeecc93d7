// Wall clocks of an IANA zone through Intl, so the parser needs no zone data of its own.
import type { Wall } from './civil';

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, f);
  }
  return f;
}

/** Throws a RangeError for a name Intl does not know. */
export function checkZone(zone: string): void {
  formatIn(zone);
}

/** The wall clock in `zone` at `ms` (seconds dropped). */
export function wallAt(ms: number, zone: string): Wall {
  const parts: Record<string, number> = {};
  for (const p of formatIn(zone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour % 24,
    minute: parts.minute,
  };
}

/** Minutes `zone` is ahead of UTC at `ms`. */
export function offsetAt(ms: number, zone: string): number {
  const w = wallAt(ms, zone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute);
  return Math.round((asUtc - (ms - (((ms % 60_000) + 60_000) % 60_000))) / 60_000);
}

/**
 * The instant of a wall time; a time in a spring-forward gap moves on by the gap and
 * a repeated time takes its first instant, as the server places runs.
 */
export function instantOf(w: Wall, zone: string): number {
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute);
  const before = offsetAt(asUtc - 86_400_000, zone);
  const after = offsetAt(asUtc + 86_400_000, zone);
  // The earlier of the two candidates that shows this wall time, else the gap's far side.
  for (const off of [before, after]) {
    const ms = asUtc - off * 60_000;
    if (offsetAt(ms, zone) === off) return ms;
  }
  return asUtc - before * 60_000;
}
