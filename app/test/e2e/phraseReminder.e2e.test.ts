// A reminder from one typed line: the type selection's "Remind me…" field fills the editor,
// the person sees it filled, and only the editor's own Save sends it; it then reaches the
// WhatsApp outbox at its run, once.
import { describe, expect, inject, it } from 'vitest';
import {
  registerEachTest,
  remindersSentTo,
  runDeliveryAt,
  scheduledReminders,
  zoneBeforeNinePm,
} from './flows';

const appUrl = inject('appUrl');
const serverUrl = inject('serverUrl');
// Waits for conditions only; generous because a loaded machine is slow to draw.
const WAIT = { timeout: 20_000 };

const registerUser = registerEachTest(appUrl, serverUrl);

/** Today on the wall clock of `zone`, as the editor writes dates ("dd-MM-yyyy"). */
function todayIn(zone: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).formatToParts(new Date());
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('day')}-${part('month')}-${part('year')}`;
}

describe('a reminder from one typed line', () => {
  it('the line fills the editor for review; Save sends it and it is delivered once', async () => {
    // 11 PM today is still ahead in this zone, so the first run is today's.
    const zone = zoneBeforeNinePm(new Date());
    const { page, e164 } = await registerUser({ timezoneId: zone });
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
    const mine = async () => (await scheduledReminders(serverUrl)).filter((r) => r.owner === e164);

    await page.getByRole('button', { name: 'Add reminder' }).click();
    const selection = page.getByTestId('reminder-type-selection');
    await selection.waitFor(WAIT);
    // The parser comes in its own chunk, only once a line is typed.
    expect(scripts.filter((url) => url.includes('readPhrase'))).toEqual([]);
    const line = 'Medicine: every day at 11pm take the pills';
    await selection.getByRole('textbox', { name: 'Remind me…' }).fill(line);
    await selection.getByRole('textbox', { name: 'Remind me…' }).press('Enter');

    // The editor shows the form as the line means it, and nothing has been saved.
    const editor = page.getByTestId('reminder-editor-page');
    await editor.waitFor(WAIT);
    await expect
      .poll(() => editor.getByTestId('category-box').textContent(), WAIT)
      .toBe('Medicine');
    expect(await editor.getByPlaceholder('Enter Reminder Notes (Optional) ').inputValue()).toBe(
      'take the pills',
    );
    expect(
      await editor
        .getByTestId('repeat-type')
        .evaluate((el) => (el as HTMLElement & { selectedText?: string }).selectedText),
    ).toBe('Daily');
    expect(
      await editor
        .getByTestId('repeat-interval')
        .evaluate((el) => (el as HTMLElement & { selectedText?: string }).selectedText),
    ).toBe('Every Day');
    expect(await editor.getByRole('textbox', { name: 'Date', exact: true }).inputValue()).toBe(
      todayIn(zone),
    );
    expect(await editor.getByPlaceholder('Time', { exact: true }).inputValue()).toBe('11:00 PM');
    const review = editor.getByTestId('phrase-review');
    await expect.poll(() => review.textContent(), WAIT).toContain(`Filled from “${line}”`);
    expect(await review.getByTestId('phrase-missing').count()).toBe(0);
    expect(scripts.filter((url) => url.includes('readPhrase'))).toHaveLength(1);
    expect(await mine()).toEqual([]);

    await editor.getByRole('button', { name: 'Save', exact: true }).click();
    await expect
      .poll(() => page.getByTestId('message-bar').textContent(), WAIT)
      .toBe('Reminder saved.');

    // The server holds exactly the reminder the line meant, with today's run ahead.
    await expect.poll(async () => (await mine()).length, WAIT).toBe(1);
    const [saved] = await mine();
    expect(saved).toMatchObject({
      category: 'Medicine',
      message: 'take the pills',
      scheduleType: 'Daily',
      interval: 1,
      end: null,
    });
    const runAt = saved.nextRunUtc;
    expect(Date.parse(runAt)).toBeGreaterThan(Date.now());
    expect(
      new Intl.DateTimeFormat('en-GB', {
        timeZone: zone,
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }).format(new Date(runAt)),
    ).toBe('23:00');
    expect(await remindersSentTo(serverUrl, e164)).toEqual([]);

    // At its run, one WhatsApp message; the same pass again sends nothing more.
    const text = 'Reminder: Medicine\ntake the pills';
    const run = await runDeliveryAt(serverUrl, runAt, e164);
    expect(run.sent).toEqual([{ to: e164, kind: 'reminder', text }]);
    const again = await runDeliveryAt(serverUrl, runAt, e164);
    expect(again.sent).toEqual([]);
    expect((await remindersSentTo(serverUrl, e164)).map((m) => m.text)).toEqual([text]);
  }, 120_000);
});
