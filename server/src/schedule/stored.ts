/*
 * Turns a reminder's database row into the `Schedule` the rule code works on, parsing its stored
 * local times and splitting its day codes.
 */
import type { Schedule, ScheduleType } from './rules';
import { parseLocal } from './time';

export interface ReminderRow {
  id: number;
  user_id: number;
  category_id: number;
  message: string;
  start_local: string;
  offset_minutes: number;
  /** IANA zone of a reminder saved with one; null: the fixed offset. */
  time_zone: string | null;
  schedule_type: string;
  interval: number;
  week_days: string;
  endless: number;
  end_local: string | null;
  reminder_on: number;
  next_run_utc: number | null;
}

/**
 * An empty `week_days` gives no days rather than one blank code; a malformed start or end makes
 * `parseLocal` throw.
 */
export function scheduleOf(r: ReminderRow): Schedule {
  return {
    type: r.schedule_type as ScheduleType,
    interval: r.interval,
    start: parseLocal(r.start_local),
    offsetMinutes: r.offset_minutes,
    weekDays: r.week_days ? r.week_days.split(',') : [],
    end: r.end_local ? parseLocal(r.end_local) : null,
    timeZone: r.time_zone,
  };
}
