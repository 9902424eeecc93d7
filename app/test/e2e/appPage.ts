// Opening the built app in a phone-sized page, with seeded preferences and an optional cut network.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext } from './browser';

export interface OpenOptions {
  prefs?: Record<string, string>;
  /** Start with no network; the app's files are still served (from the test process). */
  offline?: boolean;
  fakeClock?: boolean;
  timezoneId?: string;
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  logs: string[];
  /** Cuts or restores the network as the browser reports it. */
  setOnline(online: boolean): Promise<void>;
}

export async function openApp(
  browser: Browser,
  appUrl: string,
  options: OpenOptions = {},
): Promise<OpenedApp> {
  const context = await phoneContext(browser, { timezoneId: options.timezoneId });
  const appOrigin = new URL(appUrl).origin;
  // The app's own files come through the test process, so an offline browser can still start.
  await context.route(`${appOrigin}/**`, async (route) => {
    const answer = await fetch(route.request().url());
    await route.fulfill({
      status: answer.status,
      headers: Object.fromEntries(answer.headers),
      body: Buffer.from(await answer.arrayBuffer()),
    });
  });
  if (options.offline) await context.setOffline(true);
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  const prefs = options.prefs ?? {};
  await page.addInitScript((stored) => {
    // Seed once per tab, so a reload keeps what the app wrote.
    if (sessionStorage.getItem('prefs-seeded')) return;
    sessionStorage.setItem('prefs-seeded', '1');
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(`nudgio:${k}`, v);
  }, prefs);
  if (options.fakeClock) {
    // Paused: the page's time moves only when a test runs the clock, however slow the load.
    const start = new Date('2026-12-20T09:00:00Z');
    await page.clock.install({ time: start });
    await page.clock.pauseAt(new Date(start.getTime() + 1));
  }
  await page.goto(appUrl);
  return { context, page, logs, setOnline: (online) => context.setOffline(!online) };
}

/**
 * Runs a paused page clock in small steps until `testId` shows; returns the time
 * that took on the page's clock.
 */
export async function runClockUntilShown(page: Page, testId: string): Promise<number> {
  const step = 20;
  for (let ran = 0; ran <= 5000; ran += step) {
    if (await page.getByTestId(testId).isVisible()) return ran;
    await page.clock.runFor(step);
  }
  throw new Error(`${testId} did not show`);
}

/** The pages on the navigator's stack, bottom first, by their test ids. */
export async function pagesInStack(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-nav > *')).map((el) => {
      const marked = el.matches('[data-testid]') ? el : el.querySelector('[data-testid]');
      return marked?.getAttribute('data-testid') ?? el.tagName.toLowerCase();
    }),
  );
}

/** Reads one stored preference as the app wrote it. */
export async function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`nudgio:${k}`), key);
}
