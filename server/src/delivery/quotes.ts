/**
 * Picks a quote by day number, cycling through a fixed list in order.
 */
export const QUOTES = [
  'The secret of getting ahead is getting started.',
  'Small steps every day add up to big results.',
  'Done is better than perfect.',
  'Well begun is half done.',
  'A goal without a plan is just a wish.',
  'Focus on being productive instead of busy.',
  'The best time to start was yesterday. The next best time is now.',
  'Make each day your masterpiece.',
];

export function quoteOfDay(dayNumber: number): string {
  // Adding the length keeps negative days in range: with eight quotes, -1 gives index 7.
  return QUOTES[((dayNumber % QUOTES.length) + QUOTES.length) % QUOTES.length];
}
