// Two people on one reference server: one imports a contacts file holding the
// other's number, finds them as a mutual contact, saves a group reminder for
// them, and the delivery pass sends it to the other's WhatsApp number.
import { describe, expect, inject, it } from 'vitest';
import {
  registerEachTest,
  remindersSentTo,
  runDeliveryAt,
  saveDailyReminder,
  scheduledReminders,
  zoneBeforeNinePm,
  importContactsFile,
} from './flows';

const appUrl = inject('appUrl');
const serverUrl = inject('serverUrl');
const apiToken = inject('apiToken');
// Waits for conditions only; generous because a loaded machine is slow to draw.
const WAIT = { timeout: 20_000 };

/** A phone's export: the friend with two numbers (one spaced as a phone keeps it), and a card without one. */
function contactsFile(friendNumber: string): Buffer {
  const spaced = `+91 ${friendNumber.slice(0, 5)} ${friendNumber.slice(5)}`;
  return Buffer.from(
    [
      'BEGIN:VCARD',
      'VERSION:3.0',
      'N:Friend;Bea;;;',
      'FN:Bea Friend',
      `TEL;TYPE=CELL:${spaced}`,
      'TEL;TYPE=HOME:080 1234 5678',
      'END:VCARD',
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:No Number',
      'EMAIL:none@example.com',
      'END:VCARD',
      '',
    ].join('\r\n'),
  );
}

const registerUser = registerEachTest(appUrl, serverUrl);

describe('group reminder', () => {
  it('reaches a mutual contact found through an imported vCard', async () => {
    const friend = await registerUser();
    const sender = await registerUser({ timezoneId: zoneBeforeNinePm(new Date()) });
    const { page } = sender;
    const notes = `Team lunch ${sender.e164.slice(-4)}`;

    await page.getByRole('button', { name: 'Add reminder' }).click();
    await page.getByRole('button', { name: 'Group Reminder' }).click();
    // A browser has no address book: the refresh asks for a contacts file.
    const picker = await importContactsFile(page, contactsFile(friend.number));
    const row = picker.getByRole('button', { name: 'Bea Friend', exact: true });
    await row.waitFor(WAIT);

    // Both numbers of the card are on the contacts tab.
    await picker.getByRole('tab', { name: 'Contacts' }).click();
    await expect
      .poll(
        () => picker.getByTestId('contact-row').locator('.contact-row-mob').allTextContents(),
        WAIT,
      )
      .toEqual([`+91 ${friend.number.slice(0, 5)} ${friend.number.slice(5)}`, '080 1234 5678']);
    await picker.getByRole('tab', { name: 'Mutual' }).click();

    await row.click();
    await picker.getByRole('button', { name: 'Next' }).click();
    const editor = page.getByTestId('reminder-editor-page');
    await saveDailyReminder(page, 'Meeting', notes);
    await expect
      .poll(() => page.getByTestId('message-bar').textContent(), WAIT)
      .toBe('Reminder saved.');

    // The server holds it for the friend.
    let saved: Awaited<ReturnType<typeof scheduledReminders>>[number] | undefined;
    await expect
      .poll(async () => {
        saved = (await scheduledReminders(serverUrl)).find((r) => r.owner === sender.e164);
        return saved?.message;
      }, WAIT)
      .toBe(notes);
    expect(saved).toMatchObject({ category: 'Meeting', recipients: [friend.e164] });

    // The friend has the sender among their own contacts too (the match holds both ways),
    // so the reminder needs no consent question first.
    const friendEuid = await friend.page.evaluate(() => localStorage.getItem('nudgio:euid'));
    const back = await fetch(`${serverUrl}/ServiceAPI/Api/ReminderContacts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify([
        {
          id: 0,
          name: 'Sender',
          cCode: '',
          mob: sender.e164,
          RUsereuid: friendEuid,
          ruserid: 0,
          companyId: 0,
          uuid: apiToken,
        },
      ]),
    });
    expect(((await back.json()) as { Status: string }[])[0].Status).toBe('Sucess');

    // At its run the friend's number gets it, and the sender's does not.
    const run = await runDeliveryAt(serverUrl, saved!.nextRunUtc, sender.e164);
    const text = `Reminder: Meeting\n${notes}`;
    expect(run.sent).toEqual([{ to: friend.e164, kind: 'reminder', text }]);
    expect((await remindersSentTo(serverUrl, friend.e164)).map((m) => m.text)).toEqual([text]);
    expect(await remindersSentTo(serverUrl, sender.e164)).toEqual([]);

    // A group holding that contact leads to the same recipient through "Groups" → "Next".
    await page.goBack();
    await editor.waitFor({ state: 'detached', ...WAIT });
    await picker.getByRole('tab', { name: 'Groups' }).click();
    await picker.getByRole('button', { name: 'Groups list' }).click();
    await page.getByTestId('groups-list-page').waitFor(WAIT);
    await page.getByRole('button', { name: 'Add group' }).click();
    const groupEditor = page.getByTestId('group-editor-page');
    await groupEditor.getByPlaceholder('Enter Group Name').fill('Lunch crew');
    await groupEditor.getByRole('button', { name: 'Save' }).click();
    await expect
      .poll(() => groupEditor.getByPlaceholder('Enter Group Name').inputValue(), WAIT)
      .toBe('');
    await groupEditor.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('groups-row').getByText('Lunch crew').click();
    const members = page.getByTestId('group-members-page');
    await members.getByRole('button', { name: 'Bea Friend', exact: true }).click();
    await members.getByRole('button', { name: 'Save' }).click();
    // The member list, then the groups list, close onto the picker.
    await page.goBack();
    await members.waitFor({ state: 'detached', ...WAIT });
    await page.goBack();
    await page.getByTestId('groups-list-page').waitFor({ state: 'detached', ...WAIT });
    // Shown again, the tab reads the new group.
    await picker.getByRole('tab', { name: 'Mutual' }).click();
    await picker.getByRole('tab', { name: 'Groups' }).click();
    await picker.getByRole('button', { name: 'Lunch crew' }).click();
    await picker.getByRole('button', { name: 'Next' }).click();
    await editor.waitFor(WAIT);
    const groupNotes = `Group lunch ${sender.e164.slice(-4)}`;
    await editor.getByRole('button', { name: 'Category' }).click();
    await page.getByRole('option', { name: 'Meeting' }).click();
    await editor.getByPlaceholder('Enter Reminder Notes (Optional) ').fill(groupNotes);
    await editor.getByPlaceholder('Time', { exact: true }).fill('11:00 PM');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect
      .poll(
        async () =>
          (await scheduledReminders(serverUrl)).find(
            (r) => r.owner === sender.e164 && r.message === groupNotes,
          )?.recipients,
        WAIT,
      )
      .toEqual([friend.e164]);
  }, 180_000);
});
