// The reminder list's "Reminder On" cells in Chromium at 390 × 844: the date and
// the time of day of each next run are both shown whole, each on its own line.
import { IonApp } from '@ionic/react';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page as browserPage } from 'vitest/browser';
import { ReminderListPage } from '../src/reminders/ReminderListPage';
import { messageHost } from '../src/data/messageBars';
import { ClsReminderCategory } from '../src/data/records';
import { appNavigator } from '../src/navigation/navigator';
import { AppNav } from '../src/navigation/AppNav';
import {
  freshWebStore,
  quietSqliteLogs,
  registerNamedRoutes,
  unmountAndForgetStore,
  webSqlite,
} from './browserApp';
import { recorder } from './browserRecorder';
import { installFakePlatform } from './ionicSetup';
import { deliverySummary, upcomingWire } from './upcomingWire';

const WAIT = { timeout: 15_000 };

// The reference server's form; the widest week day, day and month there are.
const RUNS = [
  'Wed, 30 Sep 2026, 11:00 PM',
  'Mon, 21 Dec 2026, 09:00 AM',
  'Thu, 24 Dec 2026, 12:30 PM',
];
const rows = [
  ...RUNS.map((run, i) => upcomingWire(i + 1, `Cat ${i + 1}`, 'Dentist appointment', run)),
  // With a failed delivery: the mark and the reason share the cell.
  {
    ...upcomingWire(9, 'Cat 9', 'Pay the rent', 'Sat, 26 Dec 2026, 10:15 PM'),
    LastDelivery: deliverySummary('failed', 1, { failed: 1 }, 'Message undeliverable'),
  },
];

quietSqliteLogs();

const cellOf = (row: Element) => row.querySelectorAll<HTMLElement>('.reminder-col')[2];
const whole = (el: HTMLElement) => el.scrollWidth <= el.clientWidth;
const within = (inner: DOMRect, outer: DOMRect) =>
  inner.left >= outer.left - 0.5 &&
  inner.right <= outer.right + 0.5 &&
  inner.top >= outer.top - 0.5 &&
  inner.bottom <= outer.bottom + 0.5;

describe('"Reminder On" cells', () => {
  beforeEach(async () => {
    await freshWebStore(webSqlite());
    installFakePlatform().preferences.values.set('euid', 'EUID-7');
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

  it('show the whole date and the whole time of day of every run, inside the row', async () => {
    await recorder.answer({ 'GET Reminder': { json: rows } });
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
    const shown = () => Array.from(document.querySelectorAll('[data-testid="reminder-row"]'));
    await expect.poll(() => shown().length, WAIT).toBe(rows.length);

    for (const row of shown()) {
      const cell = cellOf(row);
      // The cell's text is the server's, whole.
      expect(rows.map((r) => r.NextRun2)).toContain(
        cell.textContent?.replace('Message undeliverable', ''),
      );
      const date = cell.querySelector<HTMLElement>('.reminder-on-date')!;
      const time = cell.querySelector<HTMLElement>('.reminder-on-time')!;
      const [d, t] = [date.getBoundingClientRect(), time.getBoundingClientRect()];
      // Each whole, the time under the date, both inside the cell and the 48 px row.
      expect([cell.textContent, whole(date), whole(time)]).toEqual([cell.textContent, true, true]);
      expect(t.top).toBeGreaterThanOrEqual(d.bottom - 0.5);
      const rowBox = row.getBoundingClientRect();
      expect(rowBox.height).toBe(48);
      for (const part of [d, t]) {
        expect(within(part, cell.getBoundingClientRect())).toBe(true);
        expect(within(part, rowBox)).toBe(true);
      }
    }
    // The failure's reason still has its line in the row.
    const reason = document.querySelector<HTMLElement>('[data-testid="reminder-delivery-reason"]')!;
    const failedRow = reason.closest('[data-testid="reminder-row"]')!;
    expect(within(reason.getBoundingClientRect(), failedRow.getBoundingClientRect())).toBe(true);
  });
});
