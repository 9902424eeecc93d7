// A new user registers through the onboarding pages against the reference
// server, reading the OTP from its dev outbox; a relaunch goes straight home.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, phoneContext } from './browser';
import { freshNumber, otpSentTo } from './flows';

describe('registration', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a new user goes from the splash to the main screen; a relaunch goes straight home', async () => {
    const context = await phoneContext(browser);
    const page: Page = await context.newPage();
    const serverUrl = inject('serverUrl');
    const number = freshNumber();

    const registrations: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/ReminderUsers')) {
        registrations.push(request.url());
      }
    });

    await page.goto(inject('appUrl'));
    await expect
      .poll(() => page.getByTestId('login-page').isVisible(), { timeout: 30_000 })
      .toBe(true);
    // No back arrow on the first page.
    expect(await page.getByRole('button', { name: 'Back' }).isVisible()).toBe(false);

    await page.getByRole('button', { name: "Let's begin" }).click();
    const numberPage = page.getByTestId('number-entry-page');
    await numberPage.getByRole('textbox', { name: 'Phone number' }).fill(number);
    // A double tap registers once.
    await numberPage.getByRole('button', { name: 'Next' }).dblclick();

    const codePage = page.getByTestId('code-entry-page');
    await expect.poll(() => codePage.isVisible(), { timeout: 30_000 }).toBe(true);
    const code = await otpSentTo(serverUrl, `+91${number}`);
    expect(registrations).toHaveLength(1);
    const euid = await page.evaluate(() => localStorage.getItem('nudgio:euid'));
    expect(euid).toMatch(/\S/);

    await codePage.getByPlaceholder('Enter OTP').fill(code);
    await codePage.getByRole('button', { name: 'Next' }).click();

    const welcome = page.getByTestId('welcome-page');
    await expect.poll(() => welcome.isVisible(), { timeout: 30_000 }).toBe(true);
    await welcome.getByRole('button', { name: 'Get Started' }).click();
    await expect
      .poll(() => page.getByTestId('main-home-screen').isVisible(), { timeout: 30_000 })
      .toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('nudgio:isLogin'))).toBe('true');

    await page.reload();
    await expect
      .poll(() => page.getByTestId('main-home-screen').isVisible(), { timeout: 30_000 })
      .toBe(true);
    expect(await page.getByTestId('login-page').count()).toBe(0);
    await context.close();
  });
});
