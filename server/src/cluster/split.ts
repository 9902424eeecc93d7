// How the live instances split the send rate. Pure, so that every instance computes the
// same answer from the same rows.

export interface InstanceShare {
  id: string;
  /** Sends per second the instance may start now, as its row says. */
  share: number;
}

/**
 * The even split of `rate` over `count` instances, the one at `index` (in start order): the
 * remainder goes one each to the first instances, so the shares add up to the rate exactly.
 * With more instances than the rate, the last ones get 0.
 */
export function evenShare(rate: number, count: number, index: number): number {
  if (count < 1 || index < 0 || index >= count) return 0;
  return Math.floor(rate / count) + (index < rate % count ? 1 : 0);
}

/**
 * The share an instance declares next. Lowering is taken at once; raising only into what the
 * others' rows leave free (an instance that has not yet seen a newcomer still holds its old
 * share), so the declared shares never add up to more than the rate.
 */
export function nextShare(rate: number, live: InstanceShare[], self: string): number {
  const index = live.findIndex((i) => i.id === self);
  if (index < 0) return 0;
  const held = live[index].share;
  const target = evenShare(rate, live.length, index);
  if (target <= held) return target;
  const others = live.reduce((sum, i) => (i.id === self ? sum : sum + i.share), 0);
  return Math.max(held, Math.min(target, rate - others));
}
