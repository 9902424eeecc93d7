// The runs a parsed schedule makes, on the wall clock, as the server counts them: calendar
// repeats on the wall clock (Monthly on the 31st on the last day of shorter months), Hourly
// and Minutes in elapsed time.
import {
  addDays,
  daysBetween,
  monthDay,
  weekDayIndex,
  type CivilDate,
  type Wall,
  type WallTime,
} from './civil';
import type { ScheduleType } from './types';
import { instantOf, wallAt } from './zone';

export interface RunRule {
  type: ScheduleType;
  interval: number;
  /** 0 Monday to 6 Sunday, for Week Days. */
  weekDays: number[];
  start: CivilDate;
  time: WallTime;
  zone: string;
}

const MAX_STEPS = 100_000;

/** The runs from the start, in order. */
export function* runs(r: RunRule): Generator<Wall> {
  const at = (d: CivilDate): Wall => ({ ...d, ...r.time });
  const n = Math.max(1, r.interval);
  if (r.type === 'Once') {
    yield at(r.start);
    return;
  }
  if (r.type === 'Hourly' || r.type === 'Minutes') {
    const first = instantOf(at(r.start), r.zone);
    const step = n * (r.type === 'Hourly' ? 3_600_000 : 60_000);
    for (let k = 0; k < MAX_STEPS; k++) yield wallAt(first + k * step, r.zone);
    return;
  }
  if (r.type === 'Week Days') {
    const monday = addDays(r.start, -weekDayIndex(r.start));
    for (let k = 0; k < MAX_STEPS; k++) {
      const d = addDays(r.start, k);
      const week = Math.floor(daysBetween(monday, d) / 7);
      if (week % n === 0 && r.weekDays.includes(weekDayIndex(d))) yield at(d);
    }
    return;
  }
  for (let k = 0; k < MAX_STEPS; k++) {
    switch (r.type) {
      case 'Daily':
        yield at(addDays(r.start, k * n));
        break;
      case 'Weekly':
        yield at(addDays(r.start, k * 7 * n));
        break;
      case 'Monthly':
        yield at(monthDay(r.start, k * n, r.start.day));
        break;
      case 'Yearly':
        yield at(monthDay(r.start, k * 12 * n, r.start.day));
        break;
    }
  }
}

/** The `count`-th run at or after `fromMs` (1 is the first). */
export function nthRunFrom(r: RunRule, fromMs: number, count: number): Wall | null {
  let seen = 0;
  for (const w of runs(r)) {
    if (instantOf(w, r.zone) < fromMs) continue;
    if (++seen === count) return w;
  }
  return null;
}
