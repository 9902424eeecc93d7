// The last delivery's mark in Chromium at 390 px: on the reminder list (from the
// recording server, through the web store's cache) and on the dashboard's cards.
import { IonApp } from '@ionic/react';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page as browserPage, userEvent } from 'vitest/browser';
import { MainHomeScreen } from '../src/home/MainHomeScreen';
import { ReminderListPage } from '../src/reminders/ReminderListPage';
import { clsLocalService } from '../src/data/localDatabase';
import { messageHost } from '../src/data/messageBars';
import { ClsReminderCategory, ClsUpcomingReminder } from '../src/data/records';
import { appNavigator } from '../src/navigation/navigator';
import { AppNav } from '../src/navigation/AppNav';
import {
  freshWebStore,
  mountNav,
  quietSqliteLogs,
  registerNamedRoutes,
  unmountAndForgetStore,
  webSqlite,
} from './browserApp';
import { recorder } from './browserRecorder';
import { installFakePlatform } from './ionicSetup';
import { deliverySummary, upcomingWire, type DeliveryCounts } from './upcomingWire';

const WAIT = { timeout: 15_000 };

const summary = (
  status: string,
  recipients: number,
  counts: DeliveryCounts,
  error: string | null = null,
) => deliverySummary(status, recipients, counts, error);

/**
 * The check is against undefined and not for truthiness because null has to stay in the row: a
 * missing key and a null are two different answers to test.
 */
const wire = (id: number, subject: string, nextRun: string, lastDelivery?: object | null) => ({
  ...upcomingWire(id, subject, `Message of ${subject}`, nextRun),
  ...(lastDelivery !== undefined && { LastDelivery: lastDelivery }),
});

// An older server's row (no key), a row before its first run (null), a read
// personal run, a group run read by two of three, and a failed one.
const PLAIN = wire(1, 'Plain', '02-03-2025 07:30 AM');
const NOT_YET = wire(2, 'Notyet', '03-03-2025 07:30 AM', null);
const READ = wire(3, 'Read', '04-03-2025 07:30 AM', summary('read', 1, { read: 1 }));
const GROUP = wire(
  4,
  'Group',
  // The reference server's own form, the widest a card meets.
  'Wed, 25 Dec 2030, 11:00 PM',
  summary('read', 3, { delivered: 1, read: 2 }),
);
const FAILED = wire(
  5,
  'Failed',
  'Thu, 26 Dec 2030, 11:00 PM',
  summary('failed', 1, { failed: 1 }, 'Message undeliverable'),
);
const ALL = [PLAIN, NOT_YET, READ, GROUP, FAILED];

/**
 * The first column must equal the subject exactly. The result is undefined while no such row is
 * drawn, so callers either wait for the rows first or chain with `?.`.
 */
const rowBy = (subject: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('[data-testid="reminder-row"]')).find(
    (row) => row.querySelector('.reminder-col')?.textContent === subject,
  );
/** The "Reminder On" cell of the row whose category is `subject`. */
const reminderOnCell = (subject: string) =>
  rowBy(subject)?.querySelectorAll<HTMLElement>('.reminder-col')[2];
/**
 * Gives null for an element without a mark but undefined for a missing element, and the
 * comparisons with null below tell the two apart.
 */
const markIn = (root: Element | undefined) => root?.querySelector<HTMLElement>('[role="img"]');
/**
 * Half a pixel of slack on each side absorbs fractional layout positions.
 */
const inside = (inner: DOMRect, outer: DOMRect) =>
  inner.left >= outer.left - 0.5 &&
  inner.right <= outer.right + 0.5 &&
  inner.top >= outer.top - 0.5 &&
  inner.bottom <= outer.bottom + 0.5;

quietSqliteLogs();

describe('delivery marks on the reminder list', () => {
  // The store, the preferences, the message bar and the recorder are set up anew for each test,
  // before any page is mounted. The recorder is started here every time but stopped only once,
  // after the last test.
  beforeEach(async () => {
    await freshWebStore(webSqlite());
    const fake = installFakePlatform();
    fake.preferences.values.set('euid', 'EUID-7');
    messageHost.hide();
    registerNamedRoutes();
    await browserPage.viewport(390, 844);
    await recorder.start();
  });
  afterEach(async () => {
    await recorder.release();
    await unmountAndForgetStore();
  });
  afterAll(() => recorder.stop());

  // Call this after `recorder.answer`, since opening the page is what makes it ask for the
  // reminders. It returns once the navigator is attached, which doesn't mean the rows are drawn;
  // each test waits for those itself.
  async function openList() {
    await render(
      <IonApp>
        <AppNav
          root={() => (
            <ReminderListPage categories={[new ClsReminderCategory({ id: 1, category: 'x' })]} />
          )}
          syncBrowserHistory={false}
        />
      </IonApp>,
    );
    await expect.poll(() => appNavigator.isAttached).toBe(true);
  }

  it("marks each run beside its next run, says it in words, shows a failure's reason, and fits the row", async () => {
    await recorder.answer({ 'GET Reminder': { json: ALL } });
    await openList();
    await expect
      .poll(() => document.querySelectorAll('[data-testid="reminder-row"]').length, WAIT)
      .toBe(5);

    // Rows without a delivery show the next run alone, as before there were marks.
    for (const [subject, nextRun] of [
      ['Plain', PLAIN.NextRun2],
      ['Notyet', NOT_YET.NextRun2],
    ]) {
      const cell = reminderOnCell(subject)!;
      // The whole text of the cell is compared, so any word added for a missing delivery would
      // show up here.
      expect([cell.textContent, markIn(cell)]).toEqual([nextRun, null]);
    }

    const labels = ['Read', 'Group', 'Failed'].map((s) =>
      markIn(reminderOnCell(s))?.getAttribute('aria-label'),
    );
    expect(labels).toEqual(['Read', 'Read by 2 of 3', 'Failed']);
    await expect.element(browserPage.getByRole('img', { name: 'Read by 2 of 3' })).toBeVisible();
    // Computed colours come back in decimal: #1565c0 is 21, 101, 192, and the red #d32f2f is 211,
    // 47, 47.
    expect(getComputedStyle(markIn(reminderOnCell('Read'))!).color).toBe('rgb(21, 101, 192)');
    expect(getComputedStyle(markIn(reminderOnCell('Failed'))!).color).toBe('rgb(211, 47, 47)');
    // The reason in words on the failed row, and only there.
    expect(reminderOnCell('Failed')!.textContent).toBe(`${FAILED.NextRun2}Message undeliverable`);
    expect(document.querySelectorAll('[data-testid="reminder-delivery-reason"]')).toHaveLength(1);

    // Nothing spills: the mark and the reason stay in their cell, the cells in the 48 px row.
    for (const subject of ['Read', 'Group', 'Failed']) {
      const row = rowBy(subject)!;
      const cell = reminderOnCell(subject)!;
      const rowBox = row.getBoundingClientRect();
      // Exactly 48, so the extra line with the reason must fit into the row and not make it
      // taller.
      expect(rowBox.height).toBe(48);
      expect(row.scrollWidth).toBeLessThanOrEqual(row.clientWidth);
      expect(inside(cell.getBoundingClientRect(), rowBox), subject).toBe(true);
      const mark = markIn(cell)!.getBoundingClientRect();
      // The width is checked too because a collapsed mark of zero size would also count as inside.
      // The subject is in the array only to name the row when this fails.
      expect([subject, mark.width > 0, inside(mark, cell.getBoundingClientRect())]).toEqual([
        subject,
        true,
        true,
      ]);
    }
    const reason = document.querySelector('[data-testid="reminder-delivery-reason"]')!;
    expect(
      inside(reason.getBoundingClientRect(), reminderOnCell('Failed')!.getBoundingClientRect()),
    ).toBe(true);

    // The list's answer went into the cache with its summaries, for the dashboard.
    const cached = await clsLocalService.instance.getUpcomingRemindersFromDB();
    // A missing key and a null both end up as undefined in the record, so the cache no longer
    // tells Plain and Notyet apart. The order is that of the server's answer.
    expect(cached.map((r) => r.lastDelivery?.status)).toEqual([
      undefined,
      undefined,
      'read',
      'read',
      'failed',
    ]);
  });

  // The failed reminder comes first in the answer so that filtering down to "Plain" puts another
  // reminder in the first row. A mark or reason kept from the earlier drawing would then be
  // visible.
  it('a recycled row element takes the mark of the reminder it shows now, or none', async () => {
    await recorder.answer({ 'GET Reminder': { json: [FAILED, GROUP, PLAIN] } });
    await openList();
    await expect
      .element(browserPage.getByRole('img', { name: 'Failed', exact: true }))
      .toBeVisible();

    // Row 1 now shows the plain reminder in the element that drew the failed one.
    const search = browserPage.getByRole('searchbox', { name: 'Search reminders' });
    await userEvent.fill(search, 'plain');
    await expect
      .poll(() => document.querySelectorAll('[data-testid="reminder-row"]').length, WAIT)
      .toBe(1);
    const cell = reminderOnCell('Plain')!;
    expect([cell.textContent, markIn(cell)]).toEqual([PLAIN.NextRun2, null]);
    expect(document.querySelector('[data-testid="reminder-delivery-reason"]')).toBeNull();

    await userEvent.fill(search, 'group');
    await expect.element(browserPage.getByRole('img', { name: 'Read by 2 of 3' })).toBeVisible();
    // Seeing the group's mark is not enough; the count shows that no earlier mark was left behind.
    expect(document.querySelectorAll('.delivery-mark')).toHaveLength(1);
  });

  it('a long run text gives way to the mark, which stays whole in its cell', async () => {
    const long = wire(
      9,
      'Long',
      '12-12-2025 11:59 PM (Asia/Kolkata) and more',
      summary('delivered', 1, { delivered: 1 }),
    );
    await recorder.answer({ 'GET Reminder': { json: [long] } });
    await openList();
    const mark = browserPage.getByRole('img', { name: 'Delivered', exact: true });
    await expect.element(mark).toBeVisible();
    const cell = reminderOnCell('Long')!;
    const box = mark.element().getBoundingClientRect();
    // A width of exactly 17 means the mark was not squeezed to make room for the text.
    expect([box.width, inside(box, cell.getBoundingClientRect())]).toEqual([17, true]);
    const text = cell.querySelector<HTMLElement>('.reminder-on-next')!;
    // Proves that the text really is too long for its box. If it fitted, the check on the mark
    // would say nothing.
    expect(text.scrollWidth).toBeGreaterThan(text.clientWidth);
  });
});

// No server takes part here: the cards read the cache, so the rows are written to it before the
// screen is mounted. They go through `fromJson`, so the marks still start from wire rows.
describe('delivery marks on the dashboard cards', () => {
  afterEach(unmountAndForgetStore);

  it('a card shows the mark on a chip beside its next run and names it; a card without one is as before', async () => {
    await freshWebStore(webSqlite());
    await clsLocalService.instance.replaceCategories([
      new ClsReminderCategory({ id: 1, category: 'Bills', image: 'calendar.png', cnt: 1 }),
    ]);
    await clsLocalService.instance.replaceUpcomingReminders(
      [PLAIN, GROUP, FAILED].map((json) => ClsUpcomingReminder.fromJson(json)),
    );
    installFakePlatform();
    await browserPage.viewport(390, 844);
    registerNamedRoutes(() => <MainHomeScreen />);
    await mountNav(() => <MainHomeScreen />);

    // The pattern is tied to the start of the name and ends with a comma, so a word further along,
    // such as the label "Failed", can't select a card.
    const card = (subject: string) =>
      browserPage.getByRole('button', { name: new RegExp(`^${subject}, `) });
    await expect.element(card('Failed'), WAIT).toBeVisible();
    await expect
      .element(card('Plain'))
      .toHaveAccessibleName(`Plain, Message of Plain, ${PLAIN.NextRun2}`);
    await expect
      .element(card('Group'))
      .toHaveAccessibleName(`Group, Message of Group, ${GROUP.NextRun2}, Read by 2 of 3`);
    // The name joins subject, message, next run, label and reason with commas, so "Failed" appears
    // twice: first as the subject, then as the state.
    await expect
      .element(card('Failed'))
      .toHaveAccessibleName(
        `Failed, Message of Failed, ${FAILED.NextRun2}, Failed, Message undeliverable`,
      );
    expect(card('Plain').element().querySelector('.delivery-mark')).toBeNull();

    // Collected only after all three cards were found by name. On an empty list `every` would be
    // true at once and the wait below would prove nothing.
    const cards = Array.from(
      document.querySelectorAll<HTMLElement>('[data-testid="upcoming-card"]'),
    );
    // The cards fade in while they move into place, so the boxes are measured only after the entry
    // has ended.
    await expect
      .poll(() => cards.every((c) => getComputedStyle(c).opacity === '1'), WAIT)
      .toBe(true);
    for (const subject of ['Group', 'Failed']) {
      const body = card(subject).element().querySelector<HTMLElement>('.upcoming-card-body')!;
      const mark = body.querySelector<HTMLElement>('.delivery-mark')!;
      // The run keeps its full text: the mark has its own line.
      const next = body.querySelector<HTMLElement>('.upcoming-card-next')!;
      expect(body.scrollWidth, subject).toBeLessThanOrEqual(body.clientWidth);
      expect(inside(mark.getBoundingClientRect(), body.getBoundingClientRect()), subject).toBe(
        true,
      );
      // A scroll width no larger than the visible width means the run isn't cut off, even in the
      // long form that Group and Failed carry.
      expect(next.scrollWidth, subject).toBeLessThanOrEqual(next.clientWidth);
      expect(inside(next.getBoundingClientRect(), body.getBoundingClientRect()), subject).toBe(
        true,
      );
      // The chip is white whatever the card's colours.
      expect(getComputedStyle(mark).backgroundColor).toBe('rgb(255, 255, 255)');
    }
  });
});
