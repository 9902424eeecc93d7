/*
 * Checks that templateParam makes typed text fit for a message template. Line breaks with the
 * blanks around them become one ' · ' or vanish at the ends, a tab becomes a space, and longer
 * runs of spaces are cut to four.
 */
import { describe, expect, it } from 'vitest';
import { templateParam } from '../src/delivery/templateParam';

// What the Cloud API refuses in a template parameter.
const REFUSED = /[\n\r\t\u0085\u2028\u2029]| {5}/;

describe('template parameters', () => {
  it.each([
    ['a line break', 'Call mum\nat 5', 'Call mum · at 5'],
    [
      'Windows and old Mac breaks, blank lines between',
      'Pay rent\r\n\r\nFlat 4\rby noon',
      'Pay rent · Flat 4 · by noon',
    ],
    ['blanks around a break', 'Milk   \n\t  eggs', 'Milk · eggs'],
    ['breaks at the ends', '\n\nTake pills\n', 'Take pills'],
    ['Unicode line and paragraph separators', 'a\u2028b\u2029c\u0085d', 'a · b · c · d'],
    ['a tab', 'Room\t12', 'Room 12'],
    ['five spaces or more', 'Gate     B, seat         4', 'Gate    B, seat    4'],
    ['tabs that make a long run', 'x \t\t\t y', 'x    y'],
    ['four spaces, kept', 'a    b', 'a    b'],
    ['plain text, untouched', '  Call mum, 9 o’clock  ', '  Call mum, 9 o’clock  '],
  ])('%s', (_label, typed, sent) => {
    expect(templateParam(typed)).toBe(sent);
    // Guards the table itself: an expected text that the API would refuse fails here.
    expect(templateParam(typed)).not.toMatch(REFUSED);
  });
});
