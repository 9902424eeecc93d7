// The product's main job end to end: a reminder saved through the app's own
// screens reaches the WhatsApp outbox at its run, exactly once. The server's
// delivery pass is run as at the run instant, so nothing waits in real time.
import { describe, expect, inject, it } from 'vitest';
import {
  registerEachTest,
  remindersSentTo,
  runDeliveryAt,
  saveDailyReminder,
  scheduledReminders,
  zoneBeforeNinePm,
} from './flows';

const appUrl = inject('appUrl');
// Waits for conditions only; generous because a loaded machine is slow to draw.
const WAIT = { timeout: 20_000 };
const serverUrl = inject('serverUrl');

const registerUser = registerEachTest(appUrl, serverUrl);

describe('main job', () => {
  it('a reminder saved through the screens is sent once at its run', async () => {
    const user = await registerUser({
      timezoneId: zoneBeforeNinePm(new Date()),
    });
    const { page, e164 } = user;
    const notes = `Water the plants ${e164.slice(-4)}`;

    // "+" → "Personal Reminder" → the editor.
    await page.getByRole('button', { name: 'Add reminder' }).click();
    await page.getByRole('button', { name: 'Personal Reminder' }).click();
    await saveDailyReminder(page, 'Medicine', notes);
    await expect
      .poll(() => page.getByTestId('message-bar').textContent(), WAIT)
      .toBe('Reminder saved.');

    // The server holds it with a run ahead; nothing has gone out yet.
    let saved: Awaited<ReturnType<typeof scheduledReminders>>[number] | undefined;
    await expect
      .poll(async () => {
        saved = (await scheduledReminders(serverUrl)).find((r) => r.owner === e164);
        return saved?.message;
      }, WAIT)
      .toBe(notes);
    expect(saved).toMatchObject({ category: 'Medicine', scheduleType: 'Daily' });
    const runAt = saved!.nextRunUtc;
    expect(Date.parse(runAt)).toBeGreaterThan(Date.now());
    expect(await remindersSentTo(serverUrl, e164)).toEqual([]);

    // A pass a millisecond early sends nothing; at its run, one WhatsApp message.
    const early = await runDeliveryAt(
      serverUrl,
      new Date(Date.parse(runAt) - 1).toISOString(),
      e164,
    );
    expect(early.sent).toEqual([]);
    const run = await runDeliveryAt(serverUrl, runAt, e164);
    const text = `Reminder: Medicine\n${notes}`;
    expect(run.sent).toEqual([{ to: e164, kind: 'reminder', text }]);
    expect((await remindersSentTo(serverUrl, e164)).map((m) => m.text)).toEqual([text]);

    // Again for the same instant: still one.
    const again = await runDeliveryAt(serverUrl, runAt, e164);
    expect(again.sent).toEqual([]);
    expect(await remindersSentTo(serverUrl, e164)).toHaveLength(1);
    // The daily reminder moved on by a day.
    const next = (await scheduledReminders(serverUrl)).find((r) => r.owner === e164);
    expect(Date.parse(next!.nextRunUtc) - Date.parse(runAt)).toBe(86_400_000);
  }, 120_000);
});
