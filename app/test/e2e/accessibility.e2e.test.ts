// Every screen the flows reach, checked as shown: no WCAG 2.2 A/AA violation that
// axe finds, and no text or choice control without a name. Faults of all screens are
// gathered and reported together, so one run names everything that is wrong.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  accessibilityFaults,
  layoutFaults,
  topPageInPlace,
  TARGET_FLOOR,
  TARGET_GOAL,
  targetBoxes,
  underSize,
} from './accessibility';
import { openApp } from './appPage';
import { launchBrowser, phoneContext } from './browser';
import {
  backToMainScreen,
  freshNumber,
  openReminderListFromEditor,
  otpSentTo,
  registerThroughScreens,
  saveDailyReminder,
} from './flows';
import type { Browser } from 'playwright-core';

/**
 * Vitest hands both addresses to the test worker from the run's own setup: the app is what the
 * browser opens, and the server is what registration and the one-time code lookup use.
 */
const appUrl = inject('appUrl');
const serverUrl = inject('serverUrl');
// Waits for conditions only; generous because a loaded machine is slow to draw.
const WAIT = { timeout: 30_000 };

/**
 * One browser serves every test here, while each test opens its own context and closes it again,
 * so a log-in or saved data of one does not carry over to the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined when the launch fails; the optional call keeps that first error
  // from being followed by a second one from this hook.
  await browser?.close();
});

/**
 * Waits until the page's slides and fades have ended, so colours are read as they
 * settle: no finite animation running, and the opacities that frame-driven entries
 * write unchanged between two looks.
 */
async function settled(page: Page): Promise<void> {
  // The function runs inside the page and is asked again every 250 ms, so it can use nothing from
  // this module. The interval also sets how far apart two looks are: a fade still moving has time
  // to write a different opacity between them.
  await page.waitForFunction(
    () => {
      // The last look is kept on the window because each call of the function starts afresh. On a
      // newly loaded document it is undefined, which differs even from the empty string of a page
      // without fades, so at least two looks are needed there.
      const w = window as unknown as { __lastFades?: string };
      // Opacities written inline by script are not seen by getAnimations, hence this second
      // measure. The values are joined in document order, so "0.4,1" followed by "0.6,1" counts as
      // still moving, and so does an element that comes or goes.
      const fades = Array.from(document.querySelectorAll<HTMLElement>('[style*="opacity"]'))
        .map((el) => el.style.opacity)
        .join();
      // Compared before the new value is stored; the other way round, every look would equal
      // itself and the wait would end at once.
      const same = w.__lastFades === fades;
      w.__lastFades = fades;
      // An animation that repeats without end, such as a spinner, has an end time of Infinity and
      // is let through; waiting for it to stop would run into the timeout.
      return (
        same &&
        document
          .getAnimations()
          .every(
            (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
          )
      );
    },
    undefined,
    { ...WAIT, polling: 250 },
  );
}

/** Controls under 44 × 44 on the screens checked so far, by screen: shown after the run. */
const smallTargets = new Map<string, string[]>();
// This listing informs and fails nothing. Being a hook, it also prints what was gathered before a
// test that broke off halfway.
afterAll(() => {
  const lines = [...smallTargets].flatMap(([where, small]) => small.map((s) => `${where}: ${s}`));
  if (lines.length > 0)
    console.info(`Targets under ${TARGET_GOAL} × ${TARGET_GOAL}:\n${lines.join('\n')}`);
});

/**
 * Both checks are optional, and one left out is skipped. Take care that the pattern has no g flag:
 * test() would then remember its position from one control to the next and miss matches.
 */
interface ScreenChecks {
  /** The document title the page on top must give. */
  title?: string;
  /** Controls that must be 44 × 44 at least (matched on the measured control's description). */
  fullSize?: RegExp;
}

/**
 * Checks each screen as it shows; every screen's faults are reported, not only the
 * first's. Every control a tap can reach must be at least 24 × 24; those under 44
 * are listed after the run.
 */
function checker(page: Page) {
  // The page is bound once, and the returned function is called screen by screen. The waits throw
  // and end the test, since later steps need the screen; the soft expectations record a failure
  // and let the walk go on.
  return async (where: string, shown: Locator, checks: ScreenChecks = {}) => {
    await shown.waitFor(WAIT);
    // Measured where they are drawn: the page on top in place, its slide over.
    await topPageInPlace(page, WAIT.timeout);
    // This comes after the slide and before axe, because axe works out contrast from the colours
    // drawn at that moment: half-faded text would be reported as too pale.
    await settled(page);
    // Comparing the whole list with an empty one makes the failure message print each fault, where
    // comparing a count would give a number alone.
    expect.soft(await accessibilityFaults(page, where), where).toEqual([]);
    // Measured once and used for all the size checks below, so they judge the same moment. A 30 ×
    // 30 button passes the floor of 24 but is listed under the goal of 44; half a pixel of
    // rounding is allowed, so 23.6 passes the floor.
    const boxes = await targetBoxes(page);
    expect.soft(underSize(boxes, TARGET_FLOOR), `${where}: targets under 24 × 24`).toEqual([]);
    const small = underSize(boxes, TARGET_GOAL);
    // The screen's name is the key, so a second check under the same name replaces the first one's
    // list. Names should therefore differ between screens and between states of a screen.
    if (small.length > 0) smallTargets.set(where, small);
    if (checks.fullSize) {
      const { fullSize } = checks;
      // The description reads like <button.some-class> "Back", so a pattern can aim at the tag,
      // the class or the name. With the quotes in it, "Back" matches that exact name and not "Go
      // Back".
      const meant = boxes.filter((b) => fullSize.test(b.control));
      // Without this, a pattern that matches no control would leave an empty list, and the size
      // check after it would pass having measured nothing. The message lists the controls found,
      // to help correct the pattern.
      expect
        .soft(
          meant.length,
          `${where}: none of ${boxes.map((b) => b.control).join(', ')} matches ${fullSize}`,
        )
        .toBeGreaterThan(0);
      expect.soft(underSize(meant, TARGET_GOAL), `${where}: targets under 44 × 44`).toEqual([]);
    }
    // Polled: a page sliding in (the log-in pages' own slides) names itself once it is in place.
    if (checks.title !== undefined) {
      await expect
        .poll(() => page.title(), { ...WAIT, message: `${where}: title` })
        .toBe(checks.title);
    }
  };
}

/** Which swipe button has the focus, by its class ("category-edit-option"); Ionic draws it in a shadow root. */
const focusedOption = (page: Page) =>
  page.evaluate(() => {
    // For focus inside a shadow root, document.activeElement gives the host element, so closest()
    // finds the swipe button from there, starting with the element itself.
    const option = document.activeElement?.closest('ion-item-option');
    // The full match is taken, not the group: "reminder-edit-option" rather than "edit". With the
    // focus elsewhere the result is null, which simply makes a polling caller look again.
    return option?.className.match(/\b[a-z]+-(edit|delete)-option\b/)?.[0] ?? null;
  });

/**
 * From the list's search box, Tab reaches the first row's actions button and Enter
 * opens its swipe buttons with the focus on the first, all by keyboard.
 */
async function openRowActionsByKeyboard(
  page: Page,
  list: Locator,
  actions: string,
  first: string,
): Promise<void> {
  // Tab is pressed once from here, so the first row's actions button has to be the very next stop
  // after the search box; a new control between them in Tab order makes this helper fail.
  await list.locator('input[type="search"]').focus();
  await page.keyboard.press('Tab');
  // Enter goes to whatever has the focus, so the button's name is confirmed before the key is
  // pressed.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')), WAIT)
    .toBe(actions);
  await page.keyboard.press('Enter');
  // Callers press Tab or Enter straight after this returns, which works only once the focus has
  // reached the first swipe button.
  await expect.poll(() => focusedOption(page), WAIT).toBe(first);
}

/**
 * A contact file with one entry. Its lines are joined with CRLF as the format asks, and the empty
 * last item puts a line end after END:VCARD as well.
 */
const vcard = (number: string) =>
  Buffer.from(
    [
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:Bea Friend',
      `TEL;TYPE=CELL:+91${number}`,
      'END:VCARD',
      '',
    ].join('\r\n'),
  );

describe('accessibility of every screen', () => {
  it('splash and no-internet page', async () => {
    // A real clock: axe waits on the page's timers, which a paused fake clock would hold.
    const app = await openApp(browser, appUrl, { offline: true });
    // Every test closes its context in a finally block, so a step that throws does not leave pages
    // open in the shared browser.
    try {
      const { page } = app;
      const check = checker(page);
      // Nothing is pressed between these two checks: the app moves on from the splash to the
      // no-internet page by itself, so the splash has to be checked first and without delay.
      await check('splash', page.getByTestId('splash-screen'));
      await check('no internet', page.getByTestId('no-internet-page'));
    } finally {
      await app.context.close();
    }
  }, 120_000);

  it('at twice the text size the texts grow, and at 200 % zoom the login pages scroll to their buttons', async () => {
    // 200 % zoom of the 390 × 844 phone: half as many CSS pixels each way.
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(appUrl);
      const login = page.getByTestId('login-page');
      await login.waitFor(WAIT);
      // A function rather than a value, because the size is read again after the root font size
      // changes.
      const titleSize = () =>
        login
          .locator('.intro-title')
          .first()
          .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      const normal = await titleSize();
      // The reader's text setting, as the browser applies it: the root font size.
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      // Doubles only if the title's size follows the root font size: 24 px would become 48 px,
      // whereas a size fixed in pixels would stay at 24 and run into the timeout.
      await expect.poll(titleSize, WAIT).toBe(normal * 2);
      // Clearing the inline value brings back the normal text size, so the zoom part below is
      // judged alone and not on top of doubled text.
      await page.evaluate(() => (document.documentElement.style.fontSize = ''));
      await page.setViewportSize({ width: 195, height: 422 });
      // The order matters: clicking the first page's button is what opens the second page.
      for (const [pageId, button] of [
        ['login-page', "Let's begin"],
        ['number-entry-page', 'Next'],
      ]) {
        const target = page.getByTestId(pageId).getByRole('button', { name: button }).first();
        // As a reader would: by scrolling with the wheel, until the whole button shows.
        await expect
          .poll(async () => {
            // The box is null while the button is not drawn; that counts as not yet shown, and the
            // next round tries again.
            const box = await target.boundingBox();
            // Both edges must lie within the 422 px viewport. A button at y = 400 with a height of
            // 48 ends at 448, so the wheel turns once more.
            if (box && box.y >= 0 && box.y + box.height <= 422) return true;
            // The wheel scrolls what lies under the pointer, so the pointer is first put near the
            // middle of the 195 × 422 viewport.
            await page.mouse.move(97, 200);
            await page.mouse.wheel(0, 120);
            return false;
          }, WAIT)
          .toBe(true);
        // Clicked only after the loop has brought it into view: Playwright's click scrolls by
        // itself and would hide that a reader cannot get there.
        await target.click();
      }
    } finally {
      await context.close();
    }
  }, 120_000);

  it('at twice the text size the main screens show every text whole and every control in reach', async () => {
    const { context, page } = await registerThroughScreens(browser, appUrl, serverUrl);
    try {
      // The reader's text setting, as the browser applies it: the root font size.
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      // This check shadows the idea of checker() but asks for layout faults instead of axe's. It
      // keeps the same order of waits, because a text measured in mid-slide would seem to be cut
      // off by the screen's edge.
      const check = async (where: string, shown: Locator) => {
        await shown.waitFor(WAIT);
        await topPageInPlace(page, WAIT.timeout);
        await settled(page);
        // With A11Y_SHOTS set, a picture of each screen is saved under its name before it is
        // judged, so a reported fault can be looked at.
        if (process.env.A11Y_SHOTS) await page.screenshot({ path: `/tmp/200-${where}.png` });
        expect.soft(await layoutFaults(page), `${where} at 200 %`).toEqual([]);
      };
      // Pages beneath stay in the document, so a test id may match more than once; the last match
      // is the page opened most recently.
      const top = (testId: string) => page.getByTestId(testId).last();
      const back = async (testId: string) => {
        await top(testId).getByRole('button', { name: 'Back', exact: true }).click();
      };

      await check('main screen', top('main-home-screen'));
      await top('main-home-screen').getByRole('button', { name: 'Add reminder' }).click();
      await check('type selection', top('reminder-type-selection'));
      await page.getByRole('button', { name: 'Personal Reminder' }).click();
      const editor = top('reminder-editor-page');
      await check('reminder editor', editor);
      await editor.getByTestId('repeat-type').click();
      await page.locator('ion-popover').getByText('Daily', { exact: true }).click();
      // The popover has to be gone first, or it would still lie over the editor when that is
      // measured.
      await page.locator('ion-popover').waitFor({ state: 'detached', ...WAIT });
      await check('reminder editor, daily', editor.getByTestId('end-on'));
      await saveDailyReminder(page, 'Meeting', 'Stand-up at twice the size');
      await expect
        .poll(() => page.getByTestId('message-bar').textContent(), WAIT)
        .toBe('Reminder saved.');
      const reminders = await openReminderListFromEditor(page);
      // Waiting for a row, not just the page, makes sure the list has loaded; an empty list would
      // pass with no row text examined.
      await check('reminder list', reminders.getByTestId('reminder-row').first());
      await back('reminder-list-page');

      await top('main-home-screen').getByRole('button', { name: 'Categories' }).click();
      const categories = top('category-list-page');
      await check('category list', categories.getByTestId('category-row').first());
      await categories.getByRole('button', { name: 'Add category' }).click();
      await check('category editor', top('category-editor-page'));
      await back('category-editor-page');
      // The list's own Back is pressed next, so the editor must have left the document and not
      // merely begun to slide away.
      await top('category-editor-page').waitFor({ state: 'detached', ...WAIT });
      await back('category-list-page');

      await top('main-home-screen').getByRole('button', { name: 'Add reminder' }).click();
      await page.getByRole('button', { name: 'Group Reminder' }).click();
      await page.getByTestId('contacts-disclosure').waitFor(WAIT);
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByTestId('contacts-disclosure').waitFor({ state: 'detached', ...WAIT });
      const picker = top('recipient-picker-page');
      await check('recipients, mutual', picker);
      await picker.getByRole('tab', { name: 'Contacts' }).click();
      await check('recipients, contacts', picker);
      await picker.getByRole('tab', { name: 'Groups' }).click();
      await check('recipients, groups', picker.getByRole('button', { name: 'Groups list' }));
      await picker.getByRole('button', { name: 'Groups list' }).click();
      const groups = top('groups-list-page');
      await check('groups list', groups);
      await page.getByRole('button', { name: 'Add group' }).click();
      const groupEditor = top('group-editor-page');
      await check('group editor', groupEditor);
      await groupEditor.getByPlaceholder('Enter Group Name').fill('Lunch crew');
      await groupEditor.getByRole('button', { name: 'Save' }).click();
      // The name field going from "Lunch crew" back to empty is the sign that the save went
      // through; leaving earlier could lose the group that the next check expects.
      await expect
        .poll(() => groupEditor.getByPlaceholder('Enter Group Name').inputValue(), WAIT)
        .toBe('');
      await back('group-editor-page');
      await check('groups list, one group', groups.getByTestId('groups-row').first());
      await page.goBack();
      await groups.waitFor({ state: 'detached', ...WAIT });
      await backToMainScreen(page);

      await top('main-home-screen').getByRole('button', { name: 'More' }).click();
      const menu = top('more-menu');
      await check('more menu', menu);
      // Each round ends back on the menu, which the next round needs. The entry's text serves both
      // as the button to press and as the screen's name in the report.
      for (const [entry, testId] of [
        ['Profile', 'profile-page'],
        ['Settings', 'app-settings-page'],
        ['Contact Us', 'contact-us-page'],
      ]) {
        await menu.getByRole('button', { name: entry, exact: true }).click();
        await check(entry, top(testId));
        await back(testId);
        await top(testId).waitFor({ state: 'detached', ...WAIT });
      }
    } finally {
      await context.close();
    }
  }, 300_000);

  it('onboarding, home, reminders, categories, groups and account pages', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      const check = checker(page);
      // The first number is registered below; the friend's goes only into the contact file and is
      // not registered.
      const number = freshNumber();
      const friend = freshNumber();

      // Onboarding.
      await page.goto(appUrl);
      await check('login', page.getByTestId('login-page'), { title: 'Nudgio Reminder' });
      await page.getByRole('button', { name: "Let's begin" }).click();
      const numberPage = page.getByTestId('number-entry-page');
      await check('number entry', numberPage, { title: 'Whatsapp Number – Nudgio Reminder' });
      await numberPage.getByRole('textbox', { name: 'Phone number' }).fill(number);
      await numberPage.getByRole('button', { name: 'Next' }).click();
      const codePage = page.getByTestId('code-entry-page');
      await check('code entry', codePage, { title: 'OTP Verification – Nudgio Reminder' });
      // The code is fetched once the code page shows, after the number was submitted. The lookup
      // takes the number with its +91 prefix, while the number field was filled without it.
      await codePage.getByPlaceholder('Enter OTP').fill(await otpSentTo(serverUrl, `+91${number}`));
      await codePage.getByRole('button', { name: 'Next' }).click();
      const welcome = page.getByTestId('welcome-page');
      await check('welcome', welcome, { title: 'Welcome – Nudgio Reminder' });
      await welcome.getByRole('button', { name: 'Get Started' }).click();
      const home = page.getByTestId('main-home-screen');
      await check('main screen', home, { title: 'Nudgio Reminder' });
      // The bar in Tab order as drawn: the add button between the second and third tabs.
      const focusedName = () =>
        page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
      // The focus is placed by script on the second tab, and real Tab presses then do the moving.
      // Recording the name after each press checks the order of the stops, not just that both can
      // be reached.
      await home.getByRole('button', { name: 'Categories', exact: true }).focus();
      const order = [];
      for (let step = 0; step < 2; step += 1) {
        await page.keyboard.press('Tab');
        order.push(await focusedName());
      }
      expect(order).toEqual(['Add reminder', 'Reminders']);

      // A reminder: the type selection, the editor and its pickers, the list.
      await page.getByRole('button', { name: 'Add reminder' }).click();
      await check('type selection', page.getByTestId('reminder-type-selection'), {
        title: 'New Reminder – Nudgio Reminder',
        fullSize: /"Back"/,
      });
      await page.getByRole('button', { name: 'Personal Reminder' }).click();
      const editor = page.getByTestId('reminder-editor-page');
      await check('reminder editor', editor, {
        title: 'Reminder – Nudgio Reminder',
        fullSize: /"Back"/,
      });
      await editor.getByRole('button', { name: 'Category' }).click();
      await check('category choice', page.getByRole('option', { name: 'Meeting' }), {
        fullSize: /modal-handle/,
      });
      await page.getByRole('option', { name: 'Meeting' }).click();
      await editor.getByPlaceholder('Enter Reminder Notes (Optional) ').fill('Stand-up');
      await editor.getByTestId('repeat-type').click();
      await check(
        'repeat choice',
        page.locator('ion-popover').getByText('Daily', { exact: true }),
        {
          fullSize: /ion-radio/,
        },
      );
      await page.locator('ion-popover').getByText('Daily', { exact: true }).click();
      await page.locator('ion-popover').waitFor({ state: 'detached', ...WAIT });
      await check('reminder editor, daily', editor.getByTestId('end-on'));
      await editor.getByTestId('date-text-field').first().click();
      // The date and time pickers share this selector, and a locator is resolved anew at each use.
      // The first modal must therefore be detached before the second opens, or it would be matched
      // in its place.
      const datePicker = page.locator('ion-modal.date-picker-modal.show-modal');
      await check('date picker', datePicker.locator('ion-datetime'), {
        fullSize: /calendar-day|"Previous Month"|"Next Month"/,
      });
      await datePicker.getByRole('button', { name: 'OK' }).click();
      await datePicker.waitFor({ state: 'detached', ...WAIT });
      await editor.getByRole('button', { name: /^Pick Time/ }).click();
      const timePicker = page.locator('ion-modal.date-picker-modal.show-modal');
      await check('time picker', timePicker.locator('ion-datetime'), {
        fullSize: /ion-picker-column-option/,
      });
      // Cancelled, so the wheel sets no time; the time is typed into the field below instead.
      await timePicker.getByRole('button', { name: 'Cancel' }).click();
      await timePicker.waitFor({ state: 'detached', ...WAIT });
      await editor.getByPlaceholder('Time', { exact: true }).fill('11:00 PM');
      await editor.getByRole('button', { name: 'Save' }).click();
      await expect
        .poll(() => page.getByTestId('message-bar').textContent(), WAIT)
        .toBe('Reminder saved.');
      // Checked right after its text was seen, while the message is still up.
      await check('message bar', page.getByTestId('message-bar'));
      const reminders = await openReminderListFromEditor(page);
      await check('reminder list', reminders.getByTestId('reminder-row').first(), {
        title: 'Reminders – Nudgio Reminder',
        fullSize: /"Back"/,
      });
      // Without a swipe: Tab to the row's actions, Enter, Tab to delete, Enter.
      await openRowActionsByKeyboard(page, reminders, 'Actions for row 1', 'reminder-edit-option');
      await page.keyboard.press('Tab');
      await expect.poll(() => focusedOption(page), WAIT).toBe('reminder-delete-option');
      await page.keyboard.press('Enter');
      await check('delete question', page.locator('.delete-alert-dialog'));
      // Answering No keeps the reminder and closes the question without changing any data.
      await page.locator('.delete-alert-dialog').getByRole('button', { name: 'No' }).click();
      await page.locator('.delete-alert-dialog').waitFor({ state: 'hidden', ...WAIT });
      await reminders.getByRole('button', { name: 'Back', exact: true }).click();

      // Categories.
      await home.last().getByRole('button', { name: 'Categories' }).click();
      const categories = page.getByTestId('category-list-page');
      await check('category list', categories.getByTestId('category-row').first(), {
        title: 'Categories – Nudgio Reminder',
      });
      await openRowActionsByKeyboard(page, categories, 'Actions for row 1', 'category-edit-option');
      await page.keyboard.press('Enter');
      const categoryEditor = page.getByTestId('category-editor-page');
      await check('category editor, locked', categoryEditor.getByTestId('edit-icon'));
      await categoryEditor.getByRole('button', { name: 'Back' }).click();
      // The same locator is used for the next editor opened. Without this wait, the following
      // check could find the old page on its way out.
      await categoryEditor.waitFor({ state: 'detached', ...WAIT });
      await categories.getByRole('button', { name: 'Add category' }).click();
      await check('category editor', categoryEditor);
      await categoryEditor.getByRole('button', { name: 'Back' }).click();
      await categoryEditor.waitFor({ state: 'detached', ...WAIT });
      await categories.getByRole('button', { name: 'Back', exact: true }).click();

      // A group reminder's recipients and the groups.
      await page
        .getByTestId('main-home-screen')
        .last()
        .getByRole('button', { name: 'Add reminder' })
        .click();
      await page.getByRole('button', { name: 'Group Reminder' }).click();
      await page.getByTestId('contacts-disclosure').waitFor(WAIT);
      await check('contacts disclosure', page.getByTestId('contacts-disclosure'));
      // The friend is not registered: the match finds no one, and the contacts tab lists them.
      const picker = page.getByTestId('recipient-picker-page');
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByTestId('contacts-disclosure').waitFor({ state: 'detached', ...WAIT });
      // Listening starts before the click because the event fires during it; a wait begun
      // afterwards could miss it. The promise is awaited only when the file is handed over.
      const chooser = page.waitForEvent('filechooser', WAIT);
      await picker.getByRole('button', { name: 'Refresh contacts' }).click();
      await (
        await chooser
      ).setFiles({
        name: 'contacts.vcf',
        mimeType: 'text/vcard',
        buffer: vcard(friend),
      });
      await page.getByTestId('message-bar').waitFor(WAIT);
      await check('recipients, mutual', picker);
      await picker.getByRole('tab', { name: 'Contacts' }).click();
      await check('recipients, contacts', picker.getByTestId('contact-row').first());
      await picker.getByRole('tab', { name: 'Groups' }).click();
      await check('recipients, groups', picker.getByRole('button', { name: 'Groups list' }));
      await picker.getByRole('button', { name: 'Groups list' }).click();
      const groups = page.getByTestId('groups-list-page');
      await check('groups list', groups, { title: 'Groups – Nudgio Reminder' });
      await page.getByRole('button', { name: 'Add group' }).click();
      const groupEditor = page.getByTestId('group-editor-page');
      await check('group editor', groupEditor);
      await groupEditor.getByPlaceholder('Enter Group Name').fill('Lunch crew');
      await groupEditor.getByRole('button', { name: 'Save' }).click();
      await expect
        .poll(() => groupEditor.getByPlaceholder('Enter Group Name').inputValue(), WAIT)
        .toBe('');
      await groupEditor.getByRole('button', { name: 'Back' }).click();
      await check('groups list, one group', groups.getByTestId('groups-row').first());
      await groups.getByTestId('groups-row').getByText('Lunch crew').click();
      await check('group members', page.getByTestId('group-members-page'));
      // Two steps back in the browser's history: from the members to the groups list, then from
      // there to the recipient picker.
      await page.goBack();
      await page.goBack();
      await page.getByTestId('groups-list-page').waitFor({ state: 'detached', ...WAIT });
      await picker.getByRole('button', { name: 'Back', exact: true }).click();
      await picker.waitFor({ state: 'detached', ...WAIT });
      await page
        .getByTestId('reminder-type-selection')
        .last()
        .getByRole('button', { name: 'Back' })
        .click();

      // The more menu and the account pages.
      await page
        .getByTestId('main-home-screen')
        .last()
        .getByRole('button', { name: 'More' })
        .click();
      const menu = page.getByTestId('more-menu').last();
      await check('more menu', menu, { title: 'More – Nudgio Reminder', fullSize: /"Back"/ });
      for (const [entry, testId] of [
        ['Profile', 'profile-page'],
        ['Settings', 'app-settings-page'],
        ['Contact Us', 'contact-us-page'],
      ]) {
        await menu.getByRole('button', { name: entry, exact: true }).click();
        const opened = page.getByTestId(testId).last();
        await check(entry, opened, { title: `${entry} – Nudgio Reminder` });
        // The dialog is opened and declined, since the account has to survive for the Settings and
        // Contact Us rounds that follow.
        if (entry === 'Profile') {
          await opened.getByRole('button', { name: 'Delete Account' }).click();
          await check('delete dialog', page.locator('.delete-alert-dialog'));
          await page.locator('.delete-alert-dialog').getByRole('button', { name: 'No' }).click();
          await page.locator('.delete-alert-dialog').waitFor({ state: 'hidden', ...WAIT });
        }
        await opened.getByRole('button', { name: 'Back' }).click();
        await opened.waitFor({ state: 'detached', ...WAIT });
      }
    } finally {
      await context.close();
    }
  }, 300_000);
});
