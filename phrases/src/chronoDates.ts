// Dates through chrono-node, whose locales cover several languages; the readers pass their
// own locale's parser.
import type { Chrono, ParsedResult } from 'chrono-node';
import type { DateReading, ReadContext } from './language';
import { offsetAt, wallAt } from './zone';

/** chrono's reading of `text`'s first date, on the context's wall clock. */
export function chronoRead(
  parser: Chrono,
  text: string,
  ctx: ReadContext,
): { result: ParsedResult; reading: DateReading } | null {
  const [result] = parser.parse(
    text,
    { instant: new Date(ctx.nowMs), timezone: offsetAt(ctx.nowMs, ctx.zone) },
    { forwardDate: true },
  );
  if (!result) return null;
  const s = result.start;
  // A span from now ("in 20 minutes") is an instant: placed by the zone's own rules, so a
  // daylight-saving change in between moves its wall time as it should.
  if (s.isCertain('timezoneOffset') && s.isCertain('hour')) {
    const w = wallAt(s.date().getTime(), ctx.zone);
    return { result, reading: { date: w, time: { hour: w.hour, minute: w.minute } } };
  }
  const date = { year: s.get('year')!, month: s.get('month')!, day: s.get('day')! };
  const reading: DateReading = { date };
  if (s.isCertain('hour')) reading.time = { hour: s.get('hour')!, minute: s.get('minute') ?? 0 };
  return { result, reading };
}
