/*
 * Runs the login slides and the push banner in a real browser, with a fake platform below them and
 * a recorder that answers for the server. start() installs the fake, registers the routes and
 * renders the navigator, the message bar and the banner together, so it has to finish before a
 * test uses the fake or pushes a page. The login tests move between slides and wait for
 * visibility, and those with a server also compare the recorded requests. The banner tests follow
 * the page stack and count login reads to know when a press has been decided.
 */
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { page as browserPage, userEvent } from 'vitest/browser';
import { LoginPage } from '../src/onboarding/LoginPage';
import { pushNotifications, pushBannerHost } from '../src/push/pushNotifications';
import { messageHost } from '../src/data/messageBars';
import { setPushService } from '../src/platform/push';
import { setupToken } from '../src/push/pushSetup';
import { appNavigator } from '../src/navigation/navigator';
import { AppNav } from '../src/navigation/AppNav';
import { MessageHost } from '../src/ui/MessageHost';
import { PushBanner } from '../src/push/PushBanner';
import { fakePush } from './fakePush';
import type { FakePlatform } from './fakes';
import { installFakePlatform } from './ionicSetup';
import { recorder } from './browserRecorder';

/**
 * A stand-alone page whose test id, "page-" plus its name, is what pageStack() returns for it.
 */
function Named({ name }: { name: string }) {
  return (
    <IonPage data-testid={`page-${name}`}>
      <IonContent>{name}</IonContent>
    </IonPage>
  );
}

// One page step takes 1.6 s.
const SLIDE = { timeout: 15_000 };

/**
 * Tells whether a slide is in use, not merely present: slides off screen can stay in the DOM, so
 * the element must be visible and not inert. An element that does not exist counts as not shown.
 */
const isShown = (testId: string) => {
  const element = document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  return !!element && getComputedStyle(element).visibility === 'visible' && !element.inert;
};

/**
 * Assigned by start(), which each suite calls in a hook, so test bodies may rely on it but code
 * run while suites are being declared may not.
 */
let fake: FakePlatform;

/**
 * Reads the stack as it is at this instant, bottom page first, without waiting for transitions.
 * Callers therefore poll it, or wait some frames first when they expect no change.
 */
const pageStack = () =>
  Array.from(document.querySelectorAll('ion-nav > *')).map((el) =>
    (el.matches('[data-testid]') ? el : el.querySelector('[data-testid]'))?.getAttribute(
      'data-testid',
    ),
  );

/**
 * Each suite chooses its own bottom page. The fake platform and the routes go in before rendering,
 * so components that use them while mounting find them there.
 */
async function start(root: () => React.ReactElement) {
  fake = installFakePlatform();
  appNavigator.registerRoutes({
    splashscreen: () => <Named name="splash" />,
    home: () => <Named name="home" />,
    login: () => <LoginPage />,
    noInternet: () => <Named name="offline" />,
  });
  await render(
    <IonApp>
      <AppNav root={root} syncBrowserHistory={false} />
      <MessageHost />
      <PushBanner />
    </IonApp>,
  );
  await expect.poll(() => appNavigator.isAttached).toBe(true);
}

// Both hosts are module objects outside the React tree, so unmounting does not empty them. This
// outer hook runs before a suite's own start(), so no message or banner of an earlier test is
// drawn again.
beforeEach(() => {
  messageHost.hide();
  pushBannerHost.hide();
});
afterEach(async () => {
  await cleanup();
});

describe('login screen', () => {
  beforeEach(() => start(() => <LoginPage />));

  it('back arrow only after the first page; Back and "Let\'s begin" move between them', async () => {
    expect(isShown('begin-page')).toBe(true);
    expect(isShown('onboarding-back-bar')).toBe(false);

    await browserPage.getByRole('button', { name: "Let's begin" }).click();
    // Both slides are on screen part-way through the move, so the poll asks for the new one to be
    // shown and the old one gone, which holds only at the end.
    await expect
      .poll(() => isShown('number-entry-page') && !isShown('begin-page'), SLIDE)
      .toBe(true);
    expect(isShown('onboarding-back-bar')).toBe(true);

    await browserPage.getByRole('button', { name: 'Back' }).click();
    await expect
      .poll(() => isShown('begin-page') && !isShown('number-entry-page'), SLIDE)
      .toBe(true);
    expect(isShown('onboarding-back-bar')).toBe(false);

    await browserPage.getByRole('button', { name: "Let's begin" }).click();
    await expect
      .poll(() => isShown('number-entry-page') && !isShown('begin-page'), SLIDE)
      .toBe(true);
  });

  it('takes the focus away 2 s after opening, which closes the keyboard', async () => {
    const begin = browserPage.getByRole('button', { name: "Let's begin" }).element() as HTMLElement;
    // The element that takes the focus is the native button inside ion-button's shadow root; the
    // host itself is the fallback.
    const native = begin.shadowRoot?.querySelector('button') ?? begin;
    native.focus();
    const holder = document.activeElement;
    // Makes sure the focus really landed somewhere. Otherwise the poll below would succeed at once
    // and prove nothing about the timer.
    expect(holder).not.toBe(document.body);
    await expect.poll(() => document.activeElement, { timeout: 15_000 }).toBe(document.body);
  });

  it('the number page: India first, flags from our own assets, another country from the sheet', async () => {
    await browserPage.getByRole('button', { name: "Let's begin" }).click();
    await expect.poll(() => isShown('number-entry-page')).toBe(true);
    const country = browserPage.getByTestId('phone-country-button');
    await expect.element(country).toHaveTextContent('+91');

    // The search is limited to this slide because the code slide has a "Next" button too. Pressed
    // with an empty field, it must bring up the message and not move on.
    await browserPage
      .getByTestId('number-entry-page')
      .getByRole('button', { name: 'Next' })
      .click();
    await expect
      .element(browserPage.getByTestId('message-bar'))
      .toHaveTextContent('Please Enter Your Mobile Number');

    await country.click();
    await browserPage.getByTestId('country-gb').click();
    await expect.element(country).toHaveTextContent('+44');
    const flag = country.element().querySelector('img');
    // A picture that failed to load also counts as complete, but its natural width is 0, so both
    // conditions are needed to know that the flag was drawn.
    await expect.poll(() => flag !== null && flag.complete && flag.naturalWidth > 0).toBe(true);
    expect(flag?.getAttribute('src')).toBe('assets/flags/gb.svg');
    // The src property is the resolved address, so a relative path such as "assets/flags/gb.svg"
    // starts with the page's origin, while a picture from another host would be left in the
    // filtered list.
    const sources = Array.from(document.querySelectorAll('img')).map((img) => img.src);
    expect(sources.filter((src) => !src.startsWith(location.origin))).toEqual([]);

    // A full number with a "+" code of its own takes the picker to its country.
    await expect
      .poll(() => document.querySelector('ion-modal.phone-country-sheet:not(.overlay-hidden)'))
      .toBeNull();
    const field = browserPage
      .getByTestId('number-entry-page')
      .getByRole('textbox', { name: 'Phone number' });
    // The picker stands at +44 from the step before, so +33 can only come from the typed text,
    // which itself must keep its code and spaces.
    await userEvent.type(field, '+33 6 12 34 56 78');
    await expect.element(country).toHaveTextContent('+33');
    await expect.element(field).toHaveValue('+33 6 12 34 56 78');
  });
});

/** Waits out the screen's keyboard close 2 s after opening: it would take the focus from a field being typed in. */
async function afterKeyboardClose() {
  // The button is focused on purpose. With the focus already on the body the poll would end before
  // the 2 s are over, and the close would then hit the test's own field.
  const begin = browserPage.getByRole('button', { name: "Let's begin" }).element() as HTMLElement;
  (begin.shadowRoot?.querySelector('button') ?? begin).focus();
  await expect.poll(() => document.activeElement, { timeout: 15_000 }).toBe(document.body);
}

describe('number and code pages against a server', () => {
  // The recorder starts before the login page is rendered, and the wait for the keyboard close
  // comes last because it needs the button of the first slide.
  beforeEach(async () => {
    await recorder.start();
    await start(() => <LoginPage />);
    await afterKeyboardClose();
  });
  afterEach(() => recorder.release());
  afterAll(() => recorder.stop());

  it('the number stays as typed; on the code page Enter sends the one-line code', async () => {
    // Answers are keyed by method and resource. The "EU-5" in the first one is the value that the
    // end of the test expects under "euid" in the preferences.
    await recorder.answer({
      'POST ReminderUsers': { json: [{ Status: 'Sucess', msg: 'EU-5', message: 'OTP sent' }] },
      'GET ReminderUsers': { json: [{ Status: 'Sucess', msg: 'Verified' }] },
    });
    await browserPage.getByRole('button', { name: "Let's begin" }).click();
    await expect.poll(() => isShown('number-entry-page'), SLIDE).toBe(true);
    const numberPage = browserPage.getByTestId('number-entry-page');
    await browserPage.getByTestId('phone-country-button').click();
    await browserPage.getByTestId('country-gb').click();
    await expect.element(browserPage.getByTestId('phone-country-button')).toHaveTextContent('+44');
    // Typed into the sheet while it closes, a space would pick another country.
    await expect
      .poll(() => document.querySelector('ion-modal.phone-country-sheet:not(.overlay-hidden)'))
      .toBeNull();
    const field = numberPage.getByRole('textbox', { name: 'Phone number' });
    await userEvent.type(field, '07911 123456');
    // No mask: the trunk prefix and every digit stay where they were typed.
    await expect.element(field).toHaveValue('07911 123456');
    await numberPage.getByRole('button', { name: 'Next' }).click();

    await expect.poll(() => isShown('code-entry-page'), SLIDE).toBe(true);
    const codePage = document.querySelector('[data-testid="code-entry-page"]')!;
    // In a textarea the Enter key would add a line, so the code field must be a one-line input for
    // Enter to send it.
    expect(codePage.querySelector('textarea')).toBeNull();
    const code = browserPage.getByTestId('code-entry-page').getByPlaceholder('Enter OTP');
    // Types six digits and then presses the Enter key; "Next" is not touched, so reaching the
    // welcome slide is due to Enter alone.
    await userEvent.type(code, '123456{Enter}');
    await expect.poll(() => isShown('welcome-page'), SLIDE).toBe(true);

    // Cuts each request down to what matters here. The POST has no "ls_otp" in its query, so its
    // third item is undefined.
    const sent = (await recorder.requests()).map((r) => [
      r.method,
      r.resource,
      Object.fromEntries(r.query).ls_otp,
    ]);
    expect(sent).toEqual([
      ['POST', 'ReminderUsers', undefined],
      ['GET', 'ReminderUsers', '123456'],
    ]);
    // Shows that the id from the first answer was stored, not just that the slides moved on.
    expect(await fake.preferences.get('euid')).toBe('EU-5');
  });

  it('a Next pressed again after the answer, while the page slides away, sends nothing more', async () => {
    await recorder.answer({
      'POST ReminderUsers': { json: [{ Status: 'Sucess', msg: 'EU-6', message: 'OTP sent' }] },
      'GET ReminderUsers': { json: [{ Status: 'Sucess', msg: 'Verified' }] },
    });
    await browserPage.getByRole('button', { name: "Let's begin" }).click();
    await expect.poll(() => isShown('number-entry-page'), SLIDE).toBe(true);
    const numberPage = browserPage.getByTestId('number-entry-page');
    await userEvent.type(numberPage.getByRole('textbox', { name: 'Phone number' }), '9812345678');
    // The second tap of a double tap, landing once the first one's answer is in.
    const pressAgainWhenAnswered = async (pageId: string, answered: () => Promise<boolean>) => {
      await expect.poll(answered, SLIDE).toBe(true);
      // Finds the button through the DOM and clicks it directly, so the press lands at once even
      // though the slide is moving away. A locator's click could wait for the button to come to
      // rest and miss the moment under test.
      const next = Array.from(
        document.querySelectorAll<HTMLElement>(`[data-testid="${pageId}"] ion-button`),
      ).find((b) => b.textContent?.includes('Next'))!;
      next.click();
    };
    await numberPage.getByRole('button', { name: 'Next' }).click();
    // The id appears in the preferences only after the POST's answer has been handled, which makes
    // it the signal for the second press.
    await pressAgainWhenAnswered(
      'number-entry-page',
      async () => (await fake.preferences.get('euid')) === 'EU-6',
    );
    await expect.poll(() => isShown('code-entry-page'), SLIDE).toBe(true);

    const code = browserPage.getByTestId('code-entry-page').getByPlaceholder('Enter OTP');
    await code.fill('123456');
    // Waits until the field holds the whole code, so that the press on "Next" does not act on an
    // empty or partial one.
    await expect.element(code).toHaveValue('123456');
    await browserPage.getByTestId('code-entry-page').getByRole('button', { name: 'Next' }).click();
    // Here the signal is the GET turning up among the recorded requests; the second press follows
    // right after.
    await pressAgainWhenAnswered('code-entry-page', async () =>
      (await recorder.requests()).some((r) => r.method === 'GET'),
    );
    await expect.poll(() => isShown('welcome-page'), SLIDE).toBe(true);

    const sent = (await recorder.requests()).map((r) => `${r.method} ${r.resource}`);
    // Comparing the whole list catches a repeat of either request: a second POST or GET from the
    // extra presses would make it longer.
    expect(sent).toEqual(['POST ReminderUsers', 'GET ReminderUsers']);
  });
});

describe('push banner', () => {
  beforeEach(() => start(() => <Named name="root" />));

  it('shows over the page on top, at the top, in the banner style', async () => {
    // Puts a second page above the root, so the banner has to lie over a pushed page and not just
    // over the bottom one.
    void appNavigator.push(() => <Named name="reminders" />);
    await expect.element(browserPage.getByTestId('page-reminders')).toBeVisible();
    // The notification has a body but no title, and the banner is expected to show the text "null"
    // in the title's place, as checked below.
    pushNotifications.pushNotiMsg({ notification: { body: 'Water the plants' }, data: {} });
    const banner = browserPage.getByTestId('push-banner');
    await expect.element(banner).toBeVisible();
    // Let the elastic entry settle: its CSS animation ends, however long the machine takes.
    const entry = banner
      .element()
      .getAnimations()
      .filter((a) => a instanceof CSSAnimation && a.animationName === 'push-banner-in');
    // Besides checking that the entry animation exists, this guards the access to the first item
    // on the next line.
    expect(entry).toHaveLength(1);
    await entry[0].finished;
    const box = banner.element().getBoundingClientRect();
    expect(box.top).toBeLessThan(60);
    // Asks the browser which element is on top at the banner's centre. A page drawn over the
    // banner would be returned instead, even while the banner's own styles still call it visible.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    expect(banner.element().contains(hit)).toBe(true);

    const title = getComputedStyle(browserPage.getByTestId('push-banner-title').element());
    const body = getComputedStyle(browserPage.getByTestId('push-banner-body').element());
    expect(browserPage.getByTestId('push-banner-title').element().textContent).toBe('null');
    expect([title.color, title.fontWeight, title.fontSize]).toEqual([
      'rgb(244, 67, 54)',
      '700',
      '20px',
    ]);
    expect([body.color, body.fontSize]).toEqual(['rgb(255, 255, 255)', '18px']);
    expect(title.fontFamily).toContain('Shadows Into Light Two');
    // Falls back to the banner itself when the selector finds nothing, so a missing part shows up
    // as a wrong colour and not as an exception.
    const style = (selector: string) =>
      getComputedStyle(banner.element().querySelector(selector) ?? banner.element());
    expect(getComputedStyle(banner.element()).borderLeftColor).toBe('rgb(87, 87, 86)');
    expect(style('.push-banner-icon').color).toBe('rgb(244, 67, 54)');
    expect(style('.push-banner-show').backgroundColor).toBe('rgb(255, 193, 7)');
    // The font family checked above only proves that the font is asked for. Waiting for pending
    // font loads and then checking at 20px looks at whether it can be used.
    await document.fonts.ready;
    expect(document.fonts.check('20px "Shadows Into Light Two"')).toBe(true);
  });

  /** Counts the reads of "isLogin", so a test knows when the press has been decided. */
  function countLoginReads() {
    const reads = { count: 0 };
    // Bound to the fake because the method is replaced on the next line; the wrapper still reaches
    // the real lookup with the right "this". The count goes up before the value is returned, so a
    // count of 1 says that the read has begun.
    const read = fake.preferences.get.bind(fake.preferences);
    fake.preferences.get = async (key) => {
      if (key === 'isLogin') reads.count++;
      return read(key);
    };
    return reads;
  }
  // The inner callback runs one frame after the outer one, which leaves time for a state change to
  // be drawn. It is meant for checks that nothing happened, where polling would succeed
  // immediately.
  const twoFrames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

  // A logged-in user gets the reminder list over a main screen (one is put below
  // when the stack has none at its bottom); anyone else stays where they are.
  const SHOW_CASES = [
    ['logged in, no main screen below', 'true', false, ['page-home', 'reminder-list-page']],
    [
      'logged in, over a main screen',
      'true',
      true,
      ['page-home', 'page-other', 'reminder-list-page'],
    ],
    ['not logged in', undefined, true, ['page-home', 'page-other']],
  ] as const;

  // In the first case the stack starts as the root alone and ends as "page-home" under the list,
  // so the root is gone. When nobody is logged in, nothing changes that could be polled, so the
  // test waits for the login read and two frames before comparing.
  it.each(SHOW_CASES)('"Show" while %s', async (_name, isLogin, homeBelow, pages) => {
    if (homeBelow) {
      await appNavigator.reset('home', { animated: false });
      void appNavigator.push(() => <Named name="other" />);
      await expect.poll(pageStack).toEqual(['page-home', 'page-other']);
    }
    // When nobody is logged in the key is left unset, so the code under test meets a missing value
    // and not some "false" text.
    if (isLogin) await fake.preferences.set('isLogin', isLogin);
    const reads = countLoginReads();
    pushNotifications.pushNotiMsg({ notification: { title: 'T', body: 'B' }, data: {} });
    await browserPage.getByRole('button', { name: 'Show' }).click();
    if (isLogin) {
      await expect.poll(pageStack, SLIDE).toEqual(pages);
      await expect.poll(() => pushBannerHost.current()).toBeUndefined();
    } else {
      await expect.poll(() => reads.count).toBe(1);
      await twoFrames();
      expect(pageStack()).toEqual(pages);
      // The banner must still be there and must not have begun to close, since the press led
      // nowhere.
      expect(pushBannerHost.current()?.leaving).toBe(false);
    }
  });

  it('a double tap on "Show" opens one list, also while the login state is slow to read', async () => {
    await fake.preferences.set('isLogin', 'true');
    const read = fake.preferences.get.bind(fake.preferences);
    // Delays each preference read by 150 ms, so the second click of the double click arrives while
    // the first one is still waiting for the login state.
    fake.preferences.get = async (key) => {
      await new Promise((r) => setTimeout(r, 150));
      return read(key);
    };
    pushNotifications.pushNotiMsg({ notification: { title: 'T', body: 'B' }, data: {} });
    await browserPage.getByRole('button', { name: 'Show' }).dblClick();
    await expect.poll(pageStack, SLIDE).toEqual(['page-home', 'reminder-list-page']);
    await expect.poll(() => pushBannerHost.current()).toBeUndefined();
    // The expected stack was already reached above; these frames give a second list the chance to
    // appear before the final comparison.
    await twoFrames();
    expect(pageStack()).toEqual(['page-home', 'reminder-list-page']);
  });

  // The data names a "Chat" screen, yet a logged-in user is still expected to get the reminder
  // list over the main page, and anyone else stays on the root.
  it.each([
    ['logged in', 'true', ['page-home', 'reminder-list-page']],
    ['not logged in', undefined, ['page-root']],
  ])('an opened notification while %s', async (_name, isLogin, pages) => {
    if (isLogin) await fake.preferences.set('isLogin', isLogin);
    const push = fakePush({ token: 'tok-1' });
    setPushService(push);
    try {
      await setupToken();
      // Counting starts after the token setup has finished, so reads made during the setup are not
      // mistaken for the one that the opened notification causes.
      const reads = countLoginReads();
      push.emitOpened({ messageId: 'o-1', notification: { title: 'x' }, data: { screen: 'Chat' } });
      expect(fake.logLines).toContain('A new onMessageOpenedApp event was published!');
      await expect.poll(() => reads.count).toBe(1);
      await expect.poll(pageStack, SLIDE).toEqual(pages);
      await twoFrames();
      expect(pageStack()).toEqual(pages);
    } finally {
      // The push service is held outside the rendered tree, so it is taken away even when an
      // assertion throws; otherwise it would still be set in later tests.
      setPushService(undefined);
    }
  });
});
