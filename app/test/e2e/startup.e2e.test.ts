/*
 * Launches the app in a browser whose page clock the tests move by hand, and checks which page the
 * user lands on from the splash, online and offline. One browser serves the whole run, while each
 * test opens its own app into `app`, which is closed and cleared afterwards. Clock helpers carry
 * the page through the splash, then assertions compare the entire page stack, so a page left
 * beneath the visible one fails the test too.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  CLOCK_START,
  openApp,
  pageNow,
  pagesInStack,
  runClockTo,
  runClockUntilSplashStarts,
  runSplashToItsEnd,
  type OpenedApp,
} from './appPage';
import { launchBrowser } from './browser';

const appUrl = inject('appUrl');

/** Browser back either leaves the app or keeps `current`: the replaced page never returns. */
async function expectNoWayBack(page: Page, current: string) {
  // Going back may reject or time out when it leaves the app, so the error is dropped and the URL
  // and stack below decide the result.
  await page.goBack({ waitUntil: 'commit', timeout: 5000 }).catch(() => undefined);
  if (!page.url().startsWith(appUrl)) return;
  // One second of page time gives a replaced page the chance to reappear before the stack is read.
  await page.clock.runFor(1000);
  expect(await pagesInStack(page)).toEqual([current]);
}

let browser: Browser;
let app: OpenedApp | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});
afterEach(async () => {
  await app?.context.close();
  // Cleared so that a test whose `openApp` fails does not close the previous test's context a
  // second time.
  app = undefined;
});

describe('launch', () => {
  it.each([
    ['', 0],
    // The page's clock runs on while the app's code is still loading.
    [' after a slow load', 3500],
  ])(
    'shows the splash for 3 s%s, then the login pages, and the splash is gone',
    async (_n, loadMs) => {
      app = await openApp(browser, appUrl, { fakeClock: true, holdScripts: loadMs > 0 });
      const { page } = app;
      // Measured from the splash's own start, not the page's: a slow load moves neither.
      const starting = runClockUntilSplashStarts(page);
      // `starting` is not awaited yet: while the scripts are held the splash cannot start, so
      // awaiting it before the release would hang.
      if (loadMs > 0) {
        await expect
          .poll(() => pageNow(page), { timeout: 20_000 })
          .toBeGreaterThan(CLOCK_START + loadMs);
        app.releaseScripts();
      }
      const startedAt = await starting;
      // With 3500 ms of loading, a splash timed from the page's opening would already be over
      // here.
      expect(startedAt).toBeGreaterThan(CLOCK_START + loadMs);
      // 100 ms short of the 3000 ms mark, so the splash must still be the sole page.
      await runClockTo(page, startedAt + 2900);
      await expect.poll(() => page.getByTestId('splash-screen').isVisible()).toBe(true);
      expect(await pagesInStack(page)).toEqual(['splash-screen']);
      await runClockTo(page, startedAt + 3000);
      // Past the decision point, let time flow for the page change.
      await page.clock.resume();
      await page.getByTestId('login-page').waitFor();
      await expect.poll(() => pagesInStack(page)).toEqual(['login-page']);
      expect(app.logs).toContain('internet connection is from wifi');

      await expectNoWayBack(page, 'login-page');
    },
  );

  it('opens the main screen for a logged-in user', async () => {
    app = await openApp(browser, appUrl, {
      fakeClock: true,
      prefs: { euid: 'E-1', isLogin: 'true' },
    });
    const { page } = app;
    await runSplashToItsEnd(page);
    await page.getByTestId('main-home-screen').waitFor();
    await expect.poll(() => pagesInStack(page)).toEqual(['main-home-screen']);
  });
});

describe('no internet', () => {
  it('stays on the page while offline', async () => {
    app = await openApp(browser, appUrl, {
      fakeClock: true,
      offline: true,
      prefs: { isLogin: 'true' },
    });
    const { page } = app;
    await runSplashToItsEnd(page);
    await page.getByTestId('no-internet-page').waitFor();
    await expect.poll(() => page.getByText('No Internet Connection found.').count()).toBe(1);

    // The launch itself may have logged this line, so the press is judged by exactly one more.
    const before = app.logs.filter((l) => l === 'No internet connection').length;
    await page.getByText('Try Again').click();
    await expect
      .poll(() => app!.logs.filter((l) => l === 'No internet connection').length)
      .toBe(before + 1);
    expect(await pagesInStack(page)).toEqual(['no-internet-page']);
  });

  it.each`
    euid         | target
    ${undefined} | ${'login-page'}
    ${'Empty'}   | ${'login-page'}
    ${'E-7'}     | ${'main-home-screen'}
  `(
    '"Try Again" back online with euid $euid leads to $target for good',
    async ({ euid, target }) => {
      // No euid leaves the preferences empty, and the stored word "Empty" must lead to the same
      // login page; "E-7" reaches the main screen without `isLogin`.
      const prefs: Record<string, string> = euid ? { euid: euid as string } : {};
      app = await openApp(browser, appUrl, { fakeClock: true, offline: true, prefs });
      const { page } = app;
      await runSplashToItsEnd(page);
      await page.getByTestId('no-internet-page').waitFor();

      await app.setOnline(true);
      await page.getByText('Try Again').click();
      await page.getByTestId(target as string).waitFor();
      await expect.poll(() => pagesInStack(page)).toEqual([target]);

      await expectNoWayBack(page, target as string);
    },
  );
});
