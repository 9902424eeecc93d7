// Consent before another person's reminders, end to end: a sender finds a registered
// contact through an imported vCard (the contact has not added the sender back) and
// saves a group reminder for them. Its run holds the reminder and asks the contact
// once; Accept (pressed on the dev outbox page) releases it, Block (a signed webhook
// reply) drops it and makes the app refuse the next save naming that contact.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { notificationOf, secs } from '../../../server/test/webhookEvents';
import {
  outbox,
  postSignedWebhook,
  registerEachTest,
  runDeliveryAt,
  saveDailyReminder,
  scheduledReminders,
  zoneBeforeNinePm,
  type OutboxMessage,
  type RegisteredUser,
  type ScheduledReminder,
  importContactsFile,
  openReminderListFromEditor,
} from './flows';
import { pullListDown } from './swipeList';

const appUrl = inject('appUrl');
const serverUrl = inject('serverUrl');
const apiToken = inject('apiToken');
const waAppSecret = inject('waAppSecret');
// Waits for conditions only; generous because a loaded machine is slow to draw.
const WAIT = { timeout: 20_000 };

const registerUser = registerEachTest(appUrl, serverUrl);

const CONTACT_NAME = 'Bea Friend';

/** A phone's export holding one card: the contact's number as a phone keeps it. */
function contactsFile(contactNumber: string): Buffer {
  return Buffer.from(
    [
      'BEGIN:VCARD',
      'VERSION:3.0',
      'N:Friend;Bea;;;',
      `FN:${CONTACT_NAME}`,
      `TEL;TYPE=CELL:+91 ${contactNumber.slice(0, 5)} ${contactNumber.slice(5)}`,
      'END:VCARD',
      '',
    ].join('\r\n'),
  );
}

const consentText = (who: string) =>
  `${who} wants to send you reminders on Nudgio Reminder. Accept to receive them, or Block to refuse them.`;

/** What the outbox holds for `e164` beyond its sign-in code, newest first. */
async function messagesTo(e164: string): Promise<OutboxMessage[]> {
  return (await outbox(serverUrl)).filter((m) => m.to === e164 && m.kind !== 'otp');
}

/**
 * Through the screens: Add reminder → Group Reminder, the contacts file imported, the
 * contact picked, and a daily 11:00 PM reminder saved. Leaves the editor open.
 */
async function groupReminderThroughScreens(
  sender: RegisteredUser,
  contact: RegisteredUser,
  notes: string,
): Promise<ScheduledReminder> {
  const { page } = sender;
  await page.getByRole('button', { name: 'Add reminder' }).click();
  await page.getByRole('button', { name: 'Group Reminder' }).click();
  const picker = await importContactsFile(page, contactsFile(contact.number));
  await picker.getByRole('button', { name: CONTACT_NAME, exact: true }).click();
  await picker.getByRole('button', { name: 'Next' }).click();
  await saveDailyReminder(page, 'Meeting', notes);
  await expect
    .poll(() => page.getByTestId('message-bar').textContent(), WAIT)
    .toBe('Reminder saved.');

  let saved: ScheduledReminder | undefined;
  await expect
    .poll(async () => {
      saved = (await scheduledReminders(serverUrl)).find((r) => r.owner === sender.e164);
      return saved?.message;
    }, WAIT)
    .toBe(notes);
  expect(saved!.recipients).toEqual([contact.e164]);
  return saved!;
}

/** Pulls `list` until the mark of the row showing `notes` says `label`. */
async function pullUntilMarked(page: Page, list: Locator, notes: string, label: string) {
  const mark = list
    .getByTestId('reminder-row')
    .filter({ hasText: notes })
    .locator('.delivery-mark');
  await pullListDown(
    page,
    list,
    'reminder',
    async () => (await mark.count()) === 1 && (await mark.getAttribute('aria-label')) === label,
  );
}

describe('consent before another person’s reminders', () => {
  it('holds the first reminder for a one-sided contact, asks them once, and Accept on the dev outbox page releases it once', async () => {
    const contact = await registerUser();
    const sender = await registerUser({ timezoneId: zoneBeforeNinePm(new Date()) });
    const senderName = `Asha Sender ${sender.e164.slice(-4)}`;
    const notes = `Book the hall ${sender.e164.slice(-4)}`;

    // The sender's name as their profile would set it: the question names them by it.
    const euid = await sender.page.evaluate(() => localStorage.getItem('nudgio:euid'));
    const rename = new URL(`${serverUrl}/ServiceAPI/Api/ReminderUsers`);
    for (const [k, v] of Object.entries({
      ls_token: apiToken,
      ls_flag: 'UpdateName',
      ls_euid: euid ?? '',
      ls_otp: senderName,
    }))
      rename.searchParams.set(k, v);
    expect(((await (await fetch(rename)).json()) as { Status: string }[])[0].Status).toBe('Sucess');

    const saved = await groupReminderThroughScreens(sender, contact, notes);

    // The run asks the contact instead of reminding them.
    const question = consentText(`${senderName} (${sender.e164})`);
    const first = await runDeliveryAt(serverUrl, saved.nextRunUtc, sender.e164);
    expect(first.sent).toEqual([{ to: contact.e164, kind: 'consent', text: question }]);
    const asked = await messagesTo(contact.e164);
    expect(asked).toMatchObject([
      { kind: 'consent', text: question, buttons: ['Accept', 'Block'] },
    ]);
    // A held run is never sent, and the pair is not asked again.
    expect((await runDeliveryAt(serverUrl, saved.nextRunUtc, sender.e164)).sent).toEqual([]);
    expect(await messagesTo(contact.e164)).toEqual(asked);

    const list = await openReminderListFromEditor(sender.page);
    await pullUntilMarked(sender.page, list, notes, 'Waiting for acceptance');

    // The contact's Accept, pressed under the question on the dev outbox page (a desktop tool).
    const desktop = await contact.context.browser()!.newContext();
    try {
      const dev = await desktop.newPage();
      await dev.goto(`${serverUrl}/dev/outbox`);
      const row = dev
        .getByRole('row')
        .filter({ hasText: contact.e164 })
        .filter({ hasText: question });
      const answered = dev.waitForResponse(
        (r) => r.url() === `${serverUrl}/dev/webhook-event` && r.request().method() === 'POST',
        WAIT,
      );
      await row.getByRole('button', { name: 'Reply “Accept”' }).click();
      // The page posted the event and leads back to the outbox.
      expect((await answered).status()).toBe(303);
    } finally {
      await desktop.close();
    }

    // Released: due at once, so the server's own worker or the next pass sends it, once.
    const text = `Reminder: Meeting\n${notes}`;
    await expect
      .poll(async () => {
        await runDeliveryAt(serverUrl, saved.nextRunUtc, sender.e164);
        return (await messagesTo(contact.e164)).map((m) => [m.kind, m.text]);
      }, WAIT)
      .toEqual([
        ['reminder', text],
        ['consent', question],
      ]);
    await pullUntilMarked(sender.page, list, notes, 'Sent');
    // Nothing went to the sender's own number.
    expect(await messagesTo(sender.e164)).toEqual([]);
  }, 240_000);

  it('Block drops the held run, the app shows the refusal when the next save names that contact, and the list says it was declined', async () => {
    const contact = await registerUser();
    const sender = await registerUser({ timezoneId: zoneBeforeNinePm(new Date()) });
    const notes = `Call the plumber ${sender.e164.slice(-4)}`;
    const saved = await groupReminderThroughScreens(sender, contact, notes);

    // No name registered: the question names the sender by number.
    const first = await runDeliveryAt(serverUrl, saved.nextRunUtc, sender.e164);
    expect(first.sent).toEqual([
      { to: contact.e164, kind: 'consent', text: consentText(sender.e164) },
    ]);
    const [question] = await messagesTo(contact.e164);

    // The contact presses Block: a signed button reply, as WhatsApp posts it.
    const res = await postSignedWebhook(
      serverUrl,
      waAppSecret,
      notificationOf({
        messages: [
          {
            id: `wamid.block-${sender.e164.slice(1)}`,
            from: contact.e164.slice(1),
            timestamp: secs(Date.now()),
            type: 'button',
            context: { from: '15550001111', id: question.id },
            button: { text: 'Block', payload: 'BLOCK' },
          },
        ],
      }),
    );
    expect(res.status).toBe(200);
    expect((await runDeliveryAt(serverUrl, saved.nextRunUtc, sender.e164)).sent).toEqual([]);
    expect((await messagesTo(contact.e164)).map((m) => m.kind)).toEqual(['consent']);

    // The editor is still open on the same recipient: the next save is refused, in red.
    const later = `Pay the plumber ${sender.e164.slice(-4)}`;
    await saveDailyReminder(sender.page, 'Meeting', later);
    const bar = sender.page.getByTestId('message-bar');
    await expect
      .poll(() => bar.textContent(), WAIT)
      .toBe(
        `"${CONTACT_NAME}" does not accept reminders from you. Please remove them from the recipients.`,
      );
    expect(await bar.getAttribute('data-kind')).toBe('error');
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(198, 40, 40)',
    );
    expect(
      (await scheduledReminders(serverUrl))
        .filter((r) => r.owner === sender.e164)
        .map((r) => r.message),
    ).toEqual([notes]);

    // The sender's list says the held run went nowhere, and why.
    const list = await openReminderListFromEditor(sender.page);
    await pullUntilMarked(sender.page, list, notes, 'Failed');
    expect(
      await list
        .getByTestId('reminder-row')
        .filter({ hasText: notes })
        .getByTestId('reminder-delivery-reason')
        .textContent(),
    ).toBe('Declined by the recipient');
  }, 240_000);
});
