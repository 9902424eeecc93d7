// Whether a reminder arrived, end to end: two reminders saved through the screens
// are delivered by the reference server; signed status events in the WhatsApp
// Cloud API's shape reach its webhook; a pull on the reminder list shows one read
// and the other failed with its reason. Nothing waits in real time.
import type { Locator } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  outbox,
  postSignedWebhook,
  registerEachTest,
  runDeliveryAt,
  saveDailyReminder,
  scheduledReminders,
  statusNotification,
  type OutboxMessage,
  type StatusEvent,
  zoneBeforeNinePm,
  openReminderListFromEditor,
} from './flows';
import { pullListDown } from './swipeList';

const appUrl = inject('appUrl');
const serverUrl = inject('serverUrl');
const waAppSecret = inject('waAppSecret');
// Waits for conditions only; generous because a loaded machine is slow to draw.
const WAIT = { timeout: 20_000 };

const registerUser = registerEachTest(appUrl, serverUrl);

/** The list row whose message is `notes`. */
const rowOf = (list: Locator, notes: string) =>
  list.getByTestId('reminder-row').filter({ hasText: notes });

const markOf = (row: Locator) => row.locator('.delivery-mark');

async function post(events: StatusEvent[]): Promise<void> {
  const res = await postSignedWebhook(serverUrl, waAppSecret, statusNotification(events));
  expect(res.status).toBe(200);
}

describe('delivery status on the reminder list', () => {
  it('a read event marks its row read; a failed event shows its reason, after a pull', async () => {
    const { page, e164 } = await registerUser({ timezoneId: zoneBeforeNinePm(new Date()) });
    const tag = e164.slice(-4);
    const readNotes = `Take the vitamins ${tag}`;
    const failedNotes = `Refill the inhaler ${tag}`;

    // Two reminders through the screens: the editor stays open after a new one's save.
    await page.getByRole('button', { name: 'Add reminder' }).click();
    await page.getByRole('button', { name: 'Personal Reminder' }).click();
    await saveDailyReminder(page, 'Medicine', readNotes);
    const mine = async () => (await scheduledReminders(serverUrl)).filter((r) => r.owner === e164);
    await expect.poll(async () => (await mine()).map((r) => r.message), WAIT).toEqual([readNotes]);
    await saveDailyReminder(page, 'Medicine', failedNotes);
    await expect
      .poll(async () => (await mine()).map((r) => r.message).sort(), WAIT)
      .toEqual([failedNotes, readNotes].sort());

    // Both run at 11:00 PM today: one pass at that instant sends both.
    const runs = [...new Set((await mine()).map((r) => r.nextRunUtc))];
    expect(runs).toHaveLength(1);
    const runAt = runs[0];
    const run = await runDeliveryAt(serverUrl, runAt, e164);
    expect(run.sent.map((m) => m.text).sort()).toEqual(
      [`Reminder: Medicine\n${failedNotes}`, `Reminder: Medicine\n${readNotes}`].sort(),
    );
    const sentFor = async (notes: string): Promise<OutboxMessage> => {
      const found = (await outbox(serverUrl)).find(
        (m) => m.to === e164 && m.text === `Reminder: Medicine\n${notes}`,
      );
      if (!found) throw new Error(`no outbox message for "${notes}"`);
      return found;
    };
    const readMessage = await sentFor(readNotes);
    const failedMessage = await sentFor(failedNotes);
    expect(readMessage.id).toMatch(/^wamid\./);
    expect(failedMessage.id).not.toBe(readMessage.id);

    // Back to the main screen, then the list: both runs are marked sent.
    // (the editor's back arrow puts a new type selection in its place).
    const list = await openReminderListFromEditor(page);
    for (const notes of [readNotes, failedNotes]) {
      await expect
        .poll(() => markOf(rowOf(list, notes)).getAttribute('aria-label'), WAIT)
        .toBe('Sent');
    }

    // The recipient reads the first: delivered, then read, a few seconds after the run.
    const ranAt = Date.parse(runAt);
    await post([
      { id: readMessage.id, status: 'delivered', at: new Date(ranAt + 2_000), to: e164 },
      { id: readMessage.id, status: 'read', at: new Date(ranAt + 4_000), to: e164 },
    ]);
    const readRow = rowOf(list, readNotes);
    await pullListDown(
      page,
      list,
      'reminder',
      async () => (await markOf(readRow).getAttribute('aria-label')) === 'Read',
    );
    await expect.poll(() => markOf(readRow).getAttribute('role')).toBe('img');
    expect(await readRow.getByTestId('reminder-delivery-reason').count()).toBe(0);
    // The other is still only sent.
    expect(await markOf(rowOf(list, failedNotes)).getAttribute('aria-label')).toBe('Sent');

    // The second cannot be delivered: its row says so, and why.
    await post([
      {
        id: failedMessage.id,
        status: 'failed',
        at: new Date(ranAt + 5_000),
        to: e164,
        error: { code: 131026, title: 'Message undeliverable' },
      },
    ]);
    const failedRow = rowOf(list, failedNotes);
    await pullListDown(
      page,
      list,
      'reminder',
      async () => (await failedRow.getByTestId('reminder-delivery-reason').count()) > 0,
    );
    expect(await markOf(failedRow).getAttribute('aria-label')).toBe('Failed');
    expect(await failedRow.getByTestId('reminder-delivery-reason').textContent()).toBe(
      'Message undeliverable',
    );
    expect(await markOf(readRow).getAttribute('aria-label')).toBe('Read');
  }, 180_000);
});
