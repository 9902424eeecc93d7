// The more menu's settings, contact form and web pages through the app's
// screens against the reference server.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { messageBarsShown, pagesInStack, storedPreference, watchMessageBars } from './appPage';
import { registerEachTest } from './flows';

const appUrl = inject('appUrl');
const serverUrl = inject('serverUrl');
const apiToken = inject('apiToken');
// Waits for conditions only; generous because a loaded machine is slow to draw.
const WAIT = { timeout: 20_000 };

const registerUser = registerEachTest(appUrl, serverUrl);

/** The user record as the server holds it. */
async function userRecord(euid: string): Promise<Record<string, unknown>> {
  const url = new URL(`${serverUrl}/ServiceAPI/Api/ReminderUsers`);
  for (const [k, v] of Object.entries({ ls_token: apiToken, ls_flag: 'Edit', ls_euid: euid }))
    url.searchParams.set(k, v);
  const [first] = (await (await fetch(url)).json()) as Record<string, unknown>[];
  return first;
}

async function contactMessages(): Promise<{ from: string; text: string }[]> {
  const res = await fetch(`${serverUrl}/dev/messages.json`);
  if (!res.ok) throw new Error(`messages answered ${res.status}`);
  return (await res.json()) as { from: string; text: string }[];
}

/** The stack from the main screen up (registration leaves its login page beneath). */
async function fromMainScreen(page: Page): Promise<string[]> {
  const stack = await pagesInStack(page);
  return stack.slice(stack.indexOf('main-home-screen'));
}

const menu = (page: Page) => page.getByTestId('more-menu').last();

async function openFromMenu(page: Page, entry: string, testId: string) {
  await menu(page).waitFor(WAIT);
  await menu(page).getByRole('button', { name: entry, exact: true }).click();
  const opened = page.getByTestId(testId).last();
  await opened.waitFor(WAIT);
  return opened;
}

const checkbox = (page: Page, name: string) =>
  page.getByTestId('app-settings-page').last().getByRole('checkbox', { name });

describe('the more menu through the screens', () => {
  it('settings changed on the page are the server’s; a contact message reaches the operator', async () => {
    const user = await registerUser();
    const { page, e164 } = user;
    const euid = (await storedPreference(page, 'euid'))!;
    await watchMessageBars(page);
    await page.getByTestId('main-home-screen').getByRole('button', { name: 'More' }).click();

    // A new user: WhatsApp and app notifications on, no daily quote.
    let settings = await openFromMenu(page, 'Settings', 'app-settings-page');
    await expect
      .poll(() => checkbox(page, 'Enable Whatsapp Notification').isChecked(), WAIT)
      .toBe(true);
    expect(await checkbox(page, 'Enable App Notification').isChecked()).toBe(true);
    expect(await checkbox(page, 'Send Daily Quote').isChecked()).toBe(false);

    await settings.getByText('Enable Whatsapp Notification').click();
    await settings.getByText('Send Daily Quote').click();
    await settings.getByRole('button', { name: 'Apply' }).click();
    await expect
      .poll(() => messageBarsShown(page), WAIT)
      .toEqual([{ text: 'Settings saved.', kind: 'info' }]);
    expect(await userRecord(euid)).toMatchObject({
      EnaWANoti: false,
      EnaAppNoti: true,
      EnaSendDQ: true,
    });

    // Back onto the menu (no menu piles up); the page opens again on the server's values.
    await settings.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => fromMainScreen(page), WAIT).toEqual(['main-home-screen', 'more-menu']);
    settings = await openFromMenu(page, 'Settings', 'app-settings-page');
    await expect.poll(() => checkbox(page, 'Send Daily Quote').isChecked(), WAIT).toBe(true);
    expect(await checkbox(page, 'Enable Whatsapp Notification').isChecked()).toBe(false);
    await settings.getByRole('button', { name: 'Back' }).click();

    // The contact form: the message as typed, then back onto the menu; however many
    // pages were visited, one menu lies on the main screen.
    const contact = await openFromMenu(page, 'Contact Us', 'contact-us-page');
    const text = 'Hello from the e2e run.\nPlease add weekly summaries.';
    await contact.getByPlaceholder('Enter Your Message').fill(text);
    await contact.getByRole('button', { name: 'Send Messsage' }).click();
    await expect
      .poll(() => messageBarsShown(page), WAIT)
      .toContainEqual({
        text: 'Your Message Send Sucessfully. We will connect with you shorlty.',
        kind: 'info',
      });
    await expect.poll(() => fromMainScreen(page), WAIT).toEqual(['main-home-screen', 'more-menu']);
    expect((await contactMessages()).filter((m) => m.from === e164)).toMatchObject([{ text }]);
  });

  it('the privacy policy and the terms open in a new tab from the server', async () => {
    const user = await registerUser();
    const { page, context } = user;
    await page.getByTestId('main-home-screen').getByRole('button', { name: 'More' }).click();
    await menu(page).waitFor(WAIT);

    for (const [entry, path, heading] of [
      ['Privacy Policy', '/NudgioReminder/privacypolicy.html', 'Nudgio Reminder: Privacy Policy'],
      ['Terms & Conditions', '/NudgioReminder/tc.html', 'Nudgio Reminder: Terms & Conditions'],
    ]) {
      const tab = context.waitForEvent('page', WAIT);
      await menu(page).getByRole('button', { name: entry, exact: true }).click();
      const opened = await tab;
      await opened.getByRole('heading', { level: 1, name: heading }).waitFor(WAIT);
      expect(opened.url()).toBe(serverUrl + path);
      // Opened without a way back into the app.
      expect(await opened.evaluate(() => window.opener === null)).toBe(true);
      await opened.close();
    }
    expect(await fromMainScreen(page)).toEqual(['main-home-screen', 'more-menu']);
  });
});
