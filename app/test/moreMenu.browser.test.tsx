// The more menu in Chromium with its settings and contact pages, against the
// recording server; the profile page is a stand-in that records its opening.
import { IonContent, IonPage } from '@ionic/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { page as browserPage } from 'vitest/browser';
import { configureSettings } from '../src/config';
import { MoreMenuPage } from '../src/account/MoreMenuPage';
import { messageHost } from '../src/data/messageBars';
import { appNavigator } from '../src/navigation/navigator';
import { recorder } from './browserRecorder';
import type { FakePlatform } from './fakes';
import { installFakePlatform } from './ionicSetup';
import { mountNav, pageStack, registerNamedRoutes } from './browserApp';

/**
 * Hoisted so that the lifted mock factory can reach it. The object is shared between the page and
 * the tests, so it is changed in place and never replaced.
 */
const profile = vi.hoisted(() => ({ opened: 0 }));
vi.mock('../src/account/ProfilePage', () => ({
  ProfilePage: () => {
    // Counts renders, not taps: a second page would raise it, and so would a second render of the
    // same page.
    profile.opened++;
    return (
      <IonPage data-testid="page-profile">
        <IonContent>profile</IonContent>
      </IonPage>
    );
  },
}));

const PRIVACY = 'https://nudgio.example/NudgioReminder/privacypolicy.html';
const TERMS = 'https://nudgio.example/NudgioReminder/tc.html';
const USER = { id: 12, Name: 'Asha', EnaWANoti: true, EnaAppNoti: false, EnaSendDQ: true };

// Page slides; generous, since CI is busy.
const SLIDE = { timeout: 15_000 };

/**
 * The last child of ion-nav is the top page. Pages below it stay in the document, so an unscoped
 * search could hit a covered page. The element is looked up at the moment of the call; after a
 * push or pop, call it again.
 */
const topPage = () => browserPage.elementLocator(document.querySelector('ion-nav > :last-child')!);
const row = (name: string) => topPage().getByRole('button', { name, exact: true });
/**
 * Flattens the current bar for comparison: a message becomes its text and colour flag, another
 * kind becomes its type name such as "updating", and no bar gives undefined.
 */
const bar = () => {
  const b = messageHost.current();
  return b?.type === 'message' ? { text: b.text, red: b.isError } : b?.type;
};
/**
 * Keeps the requests for the user resource and drops the two credential parameters, so a test can
 * compare the whole remaining query and notice an unexpected extra one.
 */
const userRequests = async () =>
  (await recorder.requests())
    .filter((r) => r.resource === 'ReminderUsers')
    .map((r) => Object.fromEntries(r.query.filter(([k]) => k !== 'ls_token' && k !== 'ls_euid')));

let fake: FakePlatform;

// The message host outlives a single test, so a bar left by the previous one is hidden first. The
// settings and the recorder are ready before the menu mounts, so nothing it does while mounting
// can miss them.
beforeEach(async () => {
  fake = installFakePlatform();
  messageHost.hide();
  profile.opened = 0;
  configureSettings({ privacyUrl: PRIVACY, termsUrl: TERMS });
  await recorder.start();
  registerNamedRoutes();
  await mountNav(() => <MoreMenuPage />, { messageHost: true });
  await expect.element(row('Contact Us')).toBeVisible();
});
afterEach(async () => {
  // A test that fails halfway may leave an answer on hold; it is let go before the pages are
  // unmounted.
  await recorder.release();
  await cleanup();
});
afterAll(async () => {
  await recorder.stop();
});

describe('more menu', () => {
  it('lists the five entries in order over a grey banner strip 50 high, without an interstitial', async () => {
    // Each card is named by the text it shows.
    const names = Array.from(document.querySelectorAll('.more-menu-card')).map((e) =>
      e.textContent?.trim(),
    );
    expect(names).toEqual([
      'Profile',
      'Settings',
      'Privacy Policy',
      'Terms & Conditions',
      'Contact Us',
    ]);
    for (const name of names) {
      const box = row(name).element().getBoundingClientRect();
      // The name is passed as the message, so a failure tells which card is too low.
      expect(box.height, name).toBeGreaterThanOrEqual(44);
      await expect.element(row(name)).toHaveTextContent(name);
    }
    const back = browserPage.getByRole('button', { name: 'Back' }).element();
    expect(back.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    const strip = document.querySelector('.more-menu-banner')!;
    expect(strip.getBoundingClientRect().height).toBe(50);
    // The browser reports computed colours in rgb form; 158 is hex 9E, so this is #9E9E9E.
    expect(getComputedStyle(strip).backgroundColor).toBe('rgb(158, 158, 158)');
    expect(fake.ads.banners).toHaveLength(1);
    expect(fake.ads.interstitialRequests).toHaveLength(0);
  });

  it('the two web pages open through the platform; one that cannot is only logged', async () => {
    await row('Privacy Policy').click();
    await row('Terms & Conditions').click();
    await expect.poll(() => fake.browser.opened).toEqual([PRIVACY, TERMS]);

    // From here the fake browser refuses to open pages, which drives the failure path with the
    // same tap as before.
    fake.browser.refuse = 'No browser';
    await row('Terms & Conditions').click();
    await expect.poll(() => fake.logLines).toContain(`Could not launch ${TERMS}`);
    // Checked after the log line has appeared, so the failure has been handled by then and still
    // shows the user nothing.
    expect(bar()).toBeUndefined();
    expect(pageStack()).toEqual(['more-menu']);
    expect(await recorder.requests()).toEqual([]);
  });

  it('"Settings" fetches the user first and opens one settings page on a double tap', async () => {
    // The held answer keeps the fetch open, which makes it possible to see that the settings page
    // does not appear before the user has arrived.
    await recorder.answer({ 'GET ReminderUsers': { json: [USER], hold: true } });
    await row('Settings').dblClick();
    await expect.poll(userRequests).toEqual([{ ls_flag: 'Edit' }]);
    expect(pageStack()).toEqual(['more-menu']);
    await recorder.release();
    await expect.poll(pageStack, SLIDE).toEqual(['more-menu', 'app-settings-page']);
    // Counted again once the page is open: a request from the second tap would have shown up by
    // now.
    expect(await userRequests()).toHaveLength(1);
    expect(appNavigator.depth).toBe(2);

    // USER has true, false, true for the three switches, so a page that ignored the fetched values
    // and showed them all alike would fail.
    const box = (name: string) => topPage().getByRole('checkbox', { name });
    await expect.element(box('Enable Whatsapp Notification')).toBeChecked();
    await expect.element(box('Enable App Notification')).not.toBeChecked();
    await expect.element(box('Send Daily Quote')).toBeChecked();
  });

  it('"Profile" and "Contact Us" open their pages, one each on a double tap', async () => {
    await row('Profile').dblClick();
    await expect.poll(pageStack, SLIDE).toEqual(['more-menu', 'page-profile']);
    expect(profile.opened).toBe(1);
    appNavigator.pop();
    // Wait until the menu is alone again, because row() searches whichever page is on top.
    await expect.poll(pageStack, SLIDE).toEqual(['more-menu']);
    await row('Contact Us').dblClick();
    await expect.poll(pageStack, SLIDE).toEqual(['more-menu', 'contact-us-page']);
    expect(appNavigator.depth).toBe(2);
  });

  it('the back arrow leaves one main screen on the stack', async () => {
    await row('Contact Us').click();
    await expect.poll(pageStack, SLIDE).toEqual(['more-menu', 'contact-us-page']);
    appNavigator.pop();
    await expect.poll(pageStack, SLIDE).toEqual(['more-menu']);
    // The contact page has gone, so this unscoped search meets one Back button, the menu's. Going
    // back ends on the home page at depth 1, so the menu is not left underneath.
    await browserPage.getByRole('button', { name: 'Back' }).click();
    await expect.poll(pageStack, SLIDE).toEqual(['page-home']);
    expect(appNavigator.depth).toBe(1);
  });
});

describe('settings page', () => {
  it('a tap on a row title toggles it; "Apply" sends all three; its back arrow puts a new menu in its place', async () => {
    await recorder.answer({ 'GET ReminderUsers': { json: [USER] } });
    await row('Settings').click();
    await expect.poll(pageStack, SLIDE).toEqual(['more-menu', 'app-settings-page']);
    // The locator is tied to this page's element and can be reused below while the page stays
    // open.
    const settings = topPage();
    await expect
      .element(settings.getByRole('checkbox', { name: 'Send Daily Quote' }))
      .toBeChecked();

    // Loading and saving go to the same resource with the same method, so the answer can be
    // swapped only after the page has loaded its user.
    await recorder.answer({
      'GET ReminderUsers': { json: [{ Status: 'Sucess', message: 'x', msg: 'Settings saved.' }] },
    });
    await settings.getByText('Send Daily Quote').click();
    await expect
      .element(settings.getByRole('checkbox', { name: 'Send Daily Quote' }))
      .not.toBeChecked();
    await settings.getByRole('button', { name: 'Apply' }).click();
    // The bar takes its text from msg; the different value in message would expose a mix-up.
    await expect.poll(bar).toEqual({ text: 'Settings saved.', red: false });
    // The first request was the Edit fetch, so the save is the last one. Only the daily quote
    // differs from USER, changed from true to false by the tap, and the flags travel as text.
    expect((await userRequests()).at(-1)).toEqual({
      ls_flag: 'UpdateSettings',
      ls_EnaWANoti: 'true',
      ls_EnaAppNoti: 'false',
      ls_EnaSendDQ: 'false',
    });

    await settings.getByRole('button', { name: 'Back' }).click();
    await expect.poll(pageStack, SLIDE).toEqual(['more-menu']);
  });
});

describe('contact page', () => {
  it('refuses an empty message, sends blanks as typed, and after a success closes onto the menu', async () => {
    await row('Contact Us').click();
    await expect.poll(pageStack, SLIDE).toEqual(['more-menu', 'contact-us-page']);
    const contact = topPage();
    const field = contact.getByPlaceholder('Enter Your Message');
    const textarea = field.element() as HTMLTextAreaElement;
    expect(textarea.rows).toBe(4);
    // At most ten lines before it scrolls.
    expect(
      (textarea.closest('ion-textarea') as HTMLElement).style.getPropertyValue('--max-lines'),
    ).toBe('10');

    const send = contact.getByRole('button', { name: 'Send Messsage' });
    await send.click();
    await expect.poll(bar).toEqual({ text: 'Please Enter Your Message', red: true });
    // The refusal happens in the page: no request has reached the server.
    expect(await userRequests()).toEqual([]);

    await recorder.answer({
      'GET ReminderUsers': { json: [{ Status: 'Sucess', msg: 'Thank you.' }], hold: true },
    });
    // Three blanks count as a message. They are not trimmed, as the ls_otp value in the request
    // below shows.
    await field.fill('   ');
    await send.dblClick();
    await expect.poll(bar).toBe('updating');
    await recorder.release();
    // The success text is the page's own; the server's "Thank you." is not shown.
    await expect.poll(bar).toEqual({
      text: 'Your Message Send Sucessfully. We will connect with you shorlty.',
      red: false,
    });
    // One request, although the button was tapped twice while the answer was held.
    expect(await userRequests()).toEqual([{ ls_flag: 'ContactUS', ls_otp: '   ' }]);
    await expect.poll(pageStack, SLIDE).toEqual(['more-menu']);
  });
});
