// One browser, two people, through the screens against the reference server:
// what the first brought in (a contacts file, its disclosure answer, a group)
// is gone when they log out and the next one registers; and a group made from
// the Groups tab shows there as soon as the groups list closes.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { pagesInStack } from './appPage';
import {
  backToMainScreen,
  importContactsFile,
  registerEachTest,
  registerOnLoginPage,
} from './flows';

const appUrl = inject('appUrl');
const serverUrl = inject('serverUrl');
// Waits for conditions only; generous because a loaded machine is slow to draw.
const WAIT = { timeout: 20_000 };

const registerUser = registerEachTest(appUrl, serverUrl);

const NOBODY_FOUND = 'None of your contacts uses Nudgio Reminder yet.';
const contactsFile = Buffer.from(
  [
    'BEGIN:VCARD',
    'VERSION:3.0',
    'FN:Ann Private',
    'TEL;TYPE=CELL:+1 202 555 0142',
    'END:VCARD',
    '',
  ].join('\r\n'),
);

async function openPicker(page: Page) {
  await page
    .getByTestId('main-home-screen')
    .last()
    .getByRole('button', { name: 'Add reminder' })
    .click();
  await page.getByRole('button', { name: 'Group Reminder' }).click();
  const picker = page.getByTestId('recipient-picker-page');
  await picker.waitFor(WAIT);
  return picker;
}

const groupNames = (page: Page) =>
  page.getByTestId('groups-tab').getByTestId('pick-row').allTextContents();

describe('the next person on the same browser', () => {
  it('finds none of the last one’s contacts, groups or disclosure answer', async () => {
    const { page } = await registerUser();

    // The first person: a contacts file, then a group made from the Groups tab.
    await openPicker(page);
    const picker = await importContactsFile(page, contactsFile, NOBODY_FOUND);
    await picker.getByRole('tab', { name: 'Contacts' }).click();
    await expect
      .poll(() => picker.getByTestId('contact-row').allTextContents(), WAIT)
      .toEqual([expect.stringContaining('Ann Private')]);
    await picker.getByRole('tab', { name: 'Groups' }).click();
    await picker.getByRole('button', { name: 'Groups list' }).click();
    const groups = page.getByTestId('groups-list-page');
    await groups.waitFor(WAIT);
    await groups.getByRole('button', { name: 'Add group' }).click();
    const editor = page.getByTestId('group-editor-page');
    await editor.getByPlaceholder('Enter Group Name').fill('Ann’s family');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect
      .poll(() => editor.getByPlaceholder('Enter Group Name').inputValue(), WAIT)
      .toBe('');
    await editor.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => groups.getByTestId('groups-row').count(), WAIT).toBe(1);
    // System back closes the list onto the tab, which shows the new group at once.
    await page.goBack();
    await expect
      .poll(async () => (await pagesInStack(page)).slice(-1), WAIT)
      .toEqual(['recipient-picker-page']);
    await expect.poll(() => groupNames(page), WAIT).toEqual(['Ann’s family']);

    // Log out from the profile.
    await backToMainScreen(page);
    await page.getByTestId('main-home-screen').getByRole('button', { name: 'More' }).click();
    await page
      .getByTestId('more-menu')
      .last()
      .getByRole('button', { name: 'Profile', exact: true })
      .click();
    await page.getByTestId('profile-page').last().getByRole('button', { name: 'Log out' }).click();
    await expect.poll(() => pagesInStack(page), WAIT).toEqual(['login-page']);

    // The next person registers on the same page.
    await registerOnLoginPage(page, serverUrl);
    const next = await openPicker(page);
    // Asked again: the answer was the last person's.
    await page.getByTestId('contacts-disclosure').waitFor(WAIT);
    await page.getByRole('button', { name: 'Not now' }).click();
    await page.getByTestId('contacts-disclosure').waitFor({ state: 'detached', ...WAIT });
    await expect
      .poll(() => next.getByTestId('mutual-empty').textContent(), WAIT)
      .toContain('No data available');
    await next.getByRole('tab', { name: 'Contacts' }).click();
    await next.getByTestId('contacts-tab').waitFor(WAIT);
    expect(await next.getByTestId('contact-row').count()).toBe(0);
    expect(await next.textContent()).not.toContain('Ann Private');
    await next.getByRole('tab', { name: 'Groups' }).click();
    await expect
      .poll(() => next.getByTestId('groups-tab').textContent(), WAIT)
      .toContain('No data available');
    expect(await groupNames(page)).toEqual([]);
  });
});
