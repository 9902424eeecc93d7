// Debian's Chromium at a phone viewport, for the flows.
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium } from '../../../scripts/find-chromium.mjs';

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM ?? findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

export interface PhoneContextOptions {
  timezoneId?: string;
  /**
   * The app's offline worker is blocked unless a test asks for it: requests it
   * answers never reach `context.route`, and each fresh context would download
   * the whole precache beside the flow under test.
   */
  serviceWorkers?: 'allow' | 'block';
}

export async function phoneContext(
  browser: Browser,
  options: PhoneContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
    ...options,
  });
}
