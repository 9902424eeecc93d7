// A new user registers through the onboarding pages against the reference
// server, reading the OTP from its dev outbox; a relaunch goes straight home.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, phoneContext } from './browser';
import { freshNumber, otpSentTo } from './flows';

describe('registration', () => {
  // One browser serves every case below; each case opens its own context, so no stored login
  // carries over from one to the next.
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch in beforeAll fails, browser is still unset here, and the optional call keeps a
    // second error from joining the first.
    await browser?.close();
  });

  it('a new user goes from the splash to the main screen; a relaunch goes straight home', async () => {
    const context = await phoneContext(browser);
    const page: Page = await context.newPage();
    const serverUrl = inject('serverUrl');
    const number = freshNumber();

    // Filled by a listener attached before the first navigation, so a registration POST sent at
    // any point in the run is counted.
    const registrations: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/ReminderUsers')) {
        registrations.push(request.url());
      }
    });

    await page.goto(inject('appUrl'));
    // isVisible answers at once without waiting, so the poll supplies the wait for the splash to
    // give way.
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
    // No country is picked in this test, so the bare number has to go out under +91, the picker's
    // starting choice.
    const code = await otpSentTo(serverUrl, `+91${number}`);
    // Fails on two POSTs from the double tap as well as on none.
    expect(registrations).toHaveLength(1);
    // The id is already stored at this point, before the code has been entered.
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

    // A reload keeps the context's localStorage, so the login stored above is what the relaunch
    // finds.
    await page.reload();
    await expect
      .poll(() => page.getByTestId('main-home-screen').isVisible(), { timeout: 30_000 })
      .toBe(true);
    // Counts elements instead of testing visibility: a login page hidden beneath the main screen
    // would fail too.
    expect(await page.getByTestId('login-page').count()).toBe(0);
    await context.close();
  });

  // Typed as people type their own number: the national trunk prefix, separators, a
  // dial code the picker already holds. Each gets its code at the number it names.
  it.each([
    ['gb', '07911 123456', '+447911123456'],
    ['fr', '06 12 34 56 78', '+33612345678'],
    ['au', '0412 345 678', '+61412345678'],
    ['ie', '085 123 4567', '+353851234567'],
    ['jp', '090-1234-5678', '+819012345678'],
    ['ru', '8 (916) 123-45-67', '+79161234567'],
    ['jm', '876 512 3456', '+18765123456'],
  ])('%s "%s" registers as %s and its code goes there', async (iso2, typed, e164) => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: "Let's begin" }).click();
    const numberPage = page.getByTestId('number-entry-page');
    await numberPage.getByTestId('phone-country-button').click();
    await page.getByTestId(`country-${iso2}`).click();
    // An open modal holds the focus, so typing waits until the country sheet is gone.
    await page.locator('ion-modal.phone-country-sheet').waitFor({ state: 'hidden' });
    const field = numberPage.getByRole('textbox', { name: 'Phone number' });
    // Sends a key press per character, so any handling of input while typing runs as it would for
    // a person; fill would set the text in one go.
    await field.pressSequentially(typed);
    // The field keeps the text as typed, so the number is normalised later: for gb, "07911 123456"
    // loses its 0 and space and gains +44, giving +447911123456.
    expect(await field.inputValue()).toBe(typed);
    await numberPage.getByRole('button', { name: 'Next' }).click();

    await page.getByTestId('code-entry-page').waitFor({ timeout: 30_000 });
    expect(await otpSentTo(inject('serverUrl'), e164)).toMatch(/^\d{6}$/);
    await context.close();
  });
});
