// Built rules kept between scheduler passes: building one parses its start and end into
// Temporal objects, the bulk of a pass's arithmetic, and a reminder that comes due again
// has the same schedule as the last time.
import type { RRuleTemporal } from 'rrule-temporal';
import { buildRule, type Schedule } from './rules';
import { formatLocal } from './time';

const MAX_RULES = 20_000;
const rules = new Map<string, RRuleTemporal>();

function keyOf(s: Schedule): string {
  return [
    s.type,
    s.interval,
    formatLocal(s.start),
    s.offsetMinutes,
    s.weekDays.join(','),
    s.end ? formatLocal(s.end) : '',
    s.timeZone ?? '',
  ].join('|');
}

/** The rule of `s`, built once per distinct schedule while it stays among the most recent. */
export function ruleOf(s: Schedule): RRuleTemporal {
  const key = keyOf(s);
  let rule = rules.get(key);
  if (rule) {
    rules.delete(key);
  } else {
    rule = buildRule(s);
    if (rules.size >= MAX_RULES) rules.delete(rules.keys().next().value!);
  }
  rules.set(key, rule);
  return rule;
}
