import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { openApp, pagesInStack, runClockUntilShown, type OpenedApp } from './appPage';
import { launchBrowser } from './browser';

const appUrl = inject('appUrl');

/** Browser back either leaves the app or keeps `current`: the replaced page never returns. */
async function expectNoWayBack(page: Page, current: string) {
  await page.goBack({ waitUntil: 'commit', timeout: 5000 }).catch(() => undefined);
  if (!page.url().startsWith(appUrl)) return;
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
  app = undefined;
});

describe('launch', () => {
  it('shows the splash for 3 s, then the login pages, and the splash is gone', async () => {
    app = await openApp(browser, appUrl, { fakeClock: true });
    const { page } = app;
    const shownAfter = await runClockUntilShown(page, 'splash-screen');
    await page.clock.runFor(2900 - shownAfter);
    expect(await pagesInStack(page)).toEqual(['splash-screen']);
    await page.clock.runFor(100 + shownAfter);
    // Past the decision point, let time flow for the page change.
    await page.clock.resume();
    await page.getByTestId('login-page').waitFor();
    await expect.poll(() => pagesInStack(page)).toEqual(['login-page']);
    expect(app.logs).toContain('internet connection is from wifi');

    await expectNoWayBack(page, 'login-page');
  });

  it('opens the main screen for a logged-in user', async () => {
    app = await openApp(browser, appUrl, {
      fakeClock: true,
      prefs: { euid: 'E-1', isLogin: 'true' },
    });
    const { page } = app;
    await runClockUntilShown(page, 'splash-screen');
    await page.clock.runFor(3000);
    await page.clock.resume();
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
    await runClockUntilShown(page, 'splash-screen');
    await page.clock.runFor(3000);
    await page.clock.resume();
    await page.getByTestId('no-internet-page').waitFor();
    await expect.poll(() => page.getByText('No Internet Connection found.').count()).toBe(1);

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
      const prefs: Record<string, string> = euid ? { euid: euid as string } : {};
      app = await openApp(browser, appUrl, { fakeClock: true, offline: true, prefs });
      const { page } = app;
      await runClockUntilShown(page, 'splash-screen');
      await page.clock.runFor(3000);
      await page.clock.resume();
      await page.getByTestId('no-internet-page').waitFor();

      await app.setOnline(true);
      await page.getByText('Try Again').click();
      await page.getByTestId(target as string).waitFor();
      await expect.poll(() => pagesInStack(page)).toEqual([target]);

      await expectNoWayBack(page, target as string);
    },
  );
});
