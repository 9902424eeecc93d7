import type { Platform } from './types';

export type * from './types';

let current: Platform | undefined;

/** The platform chosen at start-up (or installed by a test). */
export function platform(): Platform {
  if (!current) throw new Error('Platform not set: call setPlatform() at start-up');
  return current;
}

export function setPlatform(next: Platform): void {
  current = next;
}

/** Shorthand for the debug log. */
export function debugLog(line: string): void {
  platform().log.debug(line);
}
