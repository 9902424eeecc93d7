// Shared by the benches that drive the reminder list harness (reminder-search-page):
// the server's rows, the keystrokes and scrolling each round runs, and opening a page
// on a recording server's answer. The leading "_" keeps `npm run bench` from running it.
import type { Browser, Page } from 'playwright-core';
import type { ClsUpcomingReminder } from '../src/data/records';

// Wide and narrow result sets in turn: all rows, a twelfth, a handful, none, all.
export const TEXTS = [
  'c',
  'ca',
  'category 1',
  'category 11',
  'number 99',
  'number 999',
  'zz',
  '',
  'walk',
];
export const SCROLL_FRAMES = 120;
export const SCROLL_STEP = 120;

/** A cached reminder as the server lists it on the wire. */
export const wireRow = (r: ClsUpcomingReminder) => ({
  SlNo: r.slNo,
  Subject: r.subject,
  Message: r.message,
  NextRun2: r.nextRun,
  StartDate: r.startDate,
  startColor: r.startColor,
  endColor: r.endColor,
  imagePath: r.imagePath,
  ScheduleType: r.scheduleType,
  Interval: r.interval,
  RemiderDate: r.remiderDate,
  RemiderTime: r.remiderTime,
  EndDate: r.endDate,
  EndTime: r.endTime,
  EndLess: r.endLess,
  ReminderOn: r.reminderOn,
  Id: r.id,
});

/** A phone-sized page, its errors printed under `label`. */
export async function listPage(browser: Browser, label: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (error) => console.error(`${label} page error:`, error.message));
  return page;
}

/** Opens the harness at `href` and waits until its list has the server's rows. */
export async function loadList(page: Page, href: string): Promise<void> {
  await page.goto(href);
  await page.waitForFunction(() => window.bench?.rowsLoaded() === true, undefined, {
    timeout: 120_000,
  });
}
