/**
 * One zone's offsets over time: `offsetsMs[i]` (ms east of UTC) holds for instants before
 * `untils[i]` and from `untils[i - 1]` on; the last `untils` is Infinity. Neighbouring
 * entries always differ in offset.
 */
export interface ZoneTable {
  untils: number[];
  offsetsMs: number[];
}

/** Builds a table from changes in time order, dropping those that keep the offset. */
export function tableFrom(initialOffsetMs: number, changes: [at: number, offsetMs: number][]) {
  const untils: number[] = [];
  const offsetsMs: number[] = [];
  let current = initialOffsetMs;
  let last = -Infinity;
  for (const [at, offset] of changes) {
    if (at <= last) continue;
    if (offset === current) continue;
    untils.push(at);
    offsetsMs.push(current);
    current = offset;
    last = at;
  }
  untils.push(Infinity);
  offsetsMs.push(current);
  return { untils, offsetsMs };
}

/** Index of the entry that holds at `epochMs`. */
export function entryAt(t: ZoneTable, epochMs: number): number {
  let lo = 0;
  let hi = t.untils.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (epochMs < t.untils[mid]) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

const DAY_MS = 86_400_000;

const offsetAt = (t: ZoneTable, epochMs: number) => t.offsetsMs[entryAt(t, epochMs)];

/**
 * The instant of a wall-clock time (as ms at +00:00), by Temporal's `compatible` choice:
 * of the offsets a day either side, the earliest instant that reads back as this wall
 * time; in a gap, the wall time read with the offset before it, which moves it on by the gap.
 */
export function instantOnTable(t: ZoneTable, wall: number): number {
  const before = offsetAt(t, wall - DAY_MS);
  const after = offsetAt(t, wall + DAY_MS);
  const fits = [wall - before, wall - after].filter((at) => offsetAt(t, at) === wall - at);
  return fits.length ? Math.min(...fits) : wall - before;
}
