// Contact matching as the address book changes, through the screens against the
// reference server: an empty tab says how to fill it, a match that finds nobody
// empties the list, and a save to someone who has since left names them.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { messageBarsShown, storedPreference, watchMessageBars } from './appPage';
import { importContactsFile, registerEachTest, saveDailyReminder, zoneBeforeNinePm } from './flows';

const appUrl = inject('appUrl');
const serverUrl = inject('serverUrl');
const apiToken = inject('apiToken');
// Waits for conditions only; generous because a loaded machine is slow to draw.
const WAIT = { timeout: 20_000 };

const registerUser = registerEachTest(appUrl, serverUrl);

/** A phone's export holding one card. */
const vcard = (name: string, number: string) =>
  Buffer.from(
    ['BEGIN:VCARD', 'VERSION:3.0', `FN:${name}`, `TEL;TYPE=CELL:${number}`, 'END:VCARD', ''].join(
      '\r\n',
    ),
  );

/** The refresh again, with another contacts file (the disclosure was answered before). */
async function refreshWith(page: Page, picker: Locator, file: Buffer) {
  const chooser = page.waitForEvent('filechooser', WAIT);
  await picker.getByRole('button', { name: 'Refresh contacts' }).click();
  await (await chooser).setFiles({ name: 'contacts.vcf', mimeType: 'text/vcard', buffer: file });
}

describe('contact matching', () => {
  it('empty tab, a match that finds nobody, and a recipient who deleted the account', async () => {
    const friend = await registerUser();
    const { page } = await registerUser({ timezoneId: zoneBeforeNinePm(new Date()) });
    await watchMessageBars(page);
    await page.getByRole('button', { name: 'Add reminder' }).click();
    await page.getByRole('button', { name: 'Group Reminder' }).click();
    const picker = await importContactsFile(page, vcard('Bea Friend', `+91${friend.number}`));
    const bea = picker.getByRole('button', { name: 'Bea Friend', exact: true });
    await bea.waitFor(WAIT);

    // An address book in which nobody uses the app: the list empties and says how to fill it.
    await refreshWith(page, picker, vcard('Stranger', '+1 202 555 0100'));
    await expect
      .poll(() => messageBarsShown(page), WAIT)
      .toContainEqual({ text: 'None of your contacts uses Nudgio Reminder yet.', kind: 'info' });
    const empty = picker.getByTestId('mutual-empty');
    await expect.poll(() => empty.textContent(), WAIT).toMatch(/^No data available.*refresh/);
    expect(await picker.getByTestId('mutual-row').count()).toBe(0);

    // Bea again; then she deletes her account, and the save to her says who is gone.
    await refreshWith(page, picker, vcard('Bea Friend', `+91${friend.number}`));
    await bea.waitFor(WAIT);
    const friendEuid = (await storedPreference(friend.page, 'euid'))!;
    const url = new URL(`${serverUrl}/ServiceAPI/Api/ReminderUsers`);
    for (const [k, v] of Object.entries({
      ls_token: apiToken,
      ls_flag: 'DeleteAccount',
      ls_euid: friendEuid,
    }))
      url.searchParams.set(k, v);
    const [deleted] = (await (await fetch(url)).json()) as { Status: string }[];
    expect(deleted.Status).toBe('Sucess');

    await bea.click();
    await picker.getByRole('button', { name: 'Next' }).click();
    await saveDailyReminder(page, 'Meeting', 'Lunch with Bea');
    await expect
      .poll(() => messageBarsShown(page), WAIT)
      .toContainEqual({ text: 'Bea Friend no longer uses Nudgio Reminder.', kind: 'error' });
  });
});
