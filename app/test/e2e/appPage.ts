// Opening the built app in a phone-sized page, with seeded preferences and an optional cut network.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext } from './browser';

export interface OpenOptions {
  prefs?: Record<string, string>;
  /** Start with no network; the app's files are still served (from the test process). */
  offline?: boolean;
  fakeClock?: boolean;
  timezoneId?: string;
  /** Holds the app's scripts until `releaseScripts()`, as a loaded machine would. */
  holdScripts?: boolean;
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  logs: string[];
  /** Cuts or restores the network as the browser reports it. */
  setOnline(online: boolean): Promise<void>;
  /** Lets held scripts load (see `holdScripts`). */
  releaseScripts(): void;
}

/** Where a fake page clock starts. */
export const CLOCK_START = Date.parse('2026-12-20T09:00:00Z');

export async function openApp(
  browser: Browser,
  appUrl: string,
  options: OpenOptions = {},
): Promise<OpenedApp> {
  const context = await phoneContext(browser, { timezoneId: options.timezoneId });
  const appOrigin = new URL(appUrl).origin;
  let releaseScripts = () => undefined as void;
  const scriptsHeld = options.holdScripts
    ? new Promise<void>((resolve) => (releaseScripts = resolve))
    : Promise.resolve();
  // The app's own files come through the test process, so an offline browser can still start.
  await context.route(`${appOrigin}/**`, async (route) => {
    if (route.request().resourceType() === 'script') await scriptsHeld;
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
    // Installed a minute early: the clock runs until the pause, and on a loaded machine even
    // the few milliseconds between the two calls must not carry it past the pause point.
    await page.clock.install({ time: CLOCK_START - 60_000 });
    await page.clock.pauseAt(CLOCK_START + 1);
  }
  // Held scripts hold the load event too.
  await page.goto(appUrl, { waitUntil: options.holdScripts ? 'commit' : 'load' });
  return {
    context,
    page,
    logs,
    setOnline: (online) => context.setOffline(!online),
    releaseScripts,
  };
}

const CLOCK_STEP_MS = 20;

/** The page's own clock (the paused fake one when installed). */
export async function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/**
 * Runs a paused page clock in small steps until the splash has started its 3 s,
 * and returns the page-clock time it started at. However slow the load, the
 * clock has run at most a step or two past that start.
 */
export async function runClockUntilSplashStarts(page: Page): Promise<number> {
  // Read straight from the DOM: a locator wait short enough not to let the clock
  // fall behind could time out on a loaded machine.
  const startedAt = () =>
    page.evaluate(
      () =>
        document
          .querySelector('[data-testid="splash-screen"][data-started-at]')
          ?.getAttribute('data-started-at') ?? null,
    );
  // The page clock runs for as long as the load takes; only the wait is bounded.
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const started = await startedAt().catch(() => null);
    if (started !== null) return Number(started);
    await page.clock.runFor(CLOCK_STEP_MS);
  }
  throw new Error('The splash did not start');
}

/** Runs the paused page clock up to the page-clock time `at`. */
export async function runClockTo(page: Page, at: number): Promise<void> {
  const ahead = at - (await pageNow(page));
  if (ahead < 0) throw new Error(`The page clock is already ${-ahead} ms past ${at}`);
  if (ahead > 0) await page.clock.runFor(ahead);
}

/** Runs the page clock to the end of the splash's 3 s, then lets time flow for the page change. */
export async function runSplashToItsEnd(page: Page): Promise<void> {
  const startedAt = await runClockUntilSplashStarts(page);
  await runClockTo(page, startedAt + 3000);
  await page.clock.resume();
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

export interface ShownBar {
  text: string;
  kind: string;
}

/**
 * Keeps every message bar the page shows from now on, so that a test reads a
 * 3 s bar after it has gone however slowly it polls.
 */
export async function watchMessageBars(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: { text: string; kind: string }[] = [];
    (window as unknown as { __barsShown: typeof seen }).__barsShown = seen;
    const keep = (node: Node) => {
      if (!(node instanceof Element)) return;
      const bars = node.matches('[data-testid="message-bar"]')
        ? [node]
        : Array.from(node.querySelectorAll('[data-testid="message-bar"]'));
      // A bar sliding out is drawn again as a new element: count it once, on entry.
      for (const bar of bars) {
        if (!bar.classList.contains('leaving')) {
          seen.push({ text: bar.textContent ?? '', kind: bar.getAttribute('data-kind') ?? '' });
        }
      }
    };
    new MutationObserver((changes) => {
      for (const change of changes) change.addedNodes.forEach(keep);
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** The message bars shown since `watchMessageBars`, oldest first. */
export async function messageBarsShown(page: Page): Promise<ShownBar[]> {
  return page.evaluate(() => (window as unknown as { __barsShown?: ShownBar[] }).__barsShown ?? []);
}

/** Reads one stored preference as the app wrote it. */
export async function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`nudgio:${k}`), key);
}
