/*
 * Checks how a page heading becomes the window title: white space is trimmed and collapsed, and
 * the app's name follows, or stands alone when the heading is empty, missing or already that name.
 */
import { describe, expect, it } from 'vitest';
import { pageTitle } from '../src/navigation/pageTitle';

describe('pageTitle', () => {
  it.each`
    heading               | title
    ${'Reminders'}        | ${'Reminders – Nudgio Reminder'}
    ${'  Contact\n  Us '} | ${'Contact Us – Nudgio Reminder'}
    ${'Nudgio Reminder'}  | ${'Nudgio Reminder'}
    ${''}                 | ${'Nudgio Reminder'}
    ${undefined}          | ${'Nudgio Reminder'}
  `('"$heading" gives "$title"', ({ heading, title }) => {
    expect(pageTitle(heading as string | undefined)).toBe(title);
  });
});
