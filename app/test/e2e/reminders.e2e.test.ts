// Reminders through the app's own screens against the reference server: create
// from the main screen, list, edit, search, delete and pull to refresh; and the
// back arrows that lead to one fresh main screen.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { messageBarsShown, pagesInStack, storedPreference, watchMessageBars } from './appPage';
import { hourIn, postReminderForUser, registerEachTest, scheduledReminders } from './flows';

const appUrl = inject('appUrl');
const serverUrl = inject('serverUrl');
const apiToken = inject('apiToken');
// Waits for conditions only; generous because a loaded machine is slow to draw.
const WAIT = { timeout: 20_000 };

/**
 * Zones far apart: at any moment one of them is between 01:00 and 18:00, so
 * 07:30 PM today is still ahead and no date changes while the test runs.
 */
const ZONES = ['Asia/Kolkata', 'UTC', 'America/New_York'];
function zoneAtDaytime(now: Date): string {
  const zone = ZONES.find((z) => hourIn(z, now) >= 1 && hourIn(z, now) < 18);
  if (!zone) throw new Error('No zone between 01:00 and 18:00');
  return zone;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "dd-MM-yyyy" as [year, month, day]. */
function dayOf(text: string): [number, number, number] {
  const [d, m, y] = text.split('-').map(Number);
  return [y, m, d];
}

/** "dd-MM-yyyy" moved by whole days, on the calendar alone. */
function addDays(text: string, days: number): string {
  const [y, m, d] = dayOf(text);
  const moved = new Date(Date.UTC(y, m - 1, d + days));
  const p2 = (n: number) => String(n).padStart(2, '0');
  return `${p2(moved.getUTCDate())}-${p2(moved.getUTCMonth() + 1)}-${moved.getUTCFullYear()}`;
}

/** "dd-MM-yyyy" as the server's readable date part ("20 Jan 2027"). */
function readableDay(text: string): string {
  const [y, m, d] = dayOf(text);
  return `${d} ${MONTHS[m - 1]} ${y}`;
}

/** "dd-MM-yyyy" and a 24-hour "HH:mm" at an offset, as the server's instant. */
function instantAt(date: string, time: string, offset: string): string {
  const [y, m, d] = dayOf(date);
  const p2 = (n: number) => String(n).padStart(2, '0');
  return new Date(Date.parse(`${y}-${p2(m)}-${p2(d)}T${time}:00${offset}`)).toISOString();
}

const registerUser = registerEachTest(appUrl, serverUrl);

// ----- what the screens show ------------------------------------------------

const editorOf = (page: Page) => page.getByTestId('reminder-editor-page');
const listOf = (page: Page) => page.getByTestId('reminder-list-page');
const notesOf = (editor: Locator) => editor.getByPlaceholder('Enter Reminder Notes (Optional) ');

/** What a drop-down of the editor shows as chosen. */
const selectText = (editor: Locator, testId: string) =>
  editor.getByTestId(testId).locator('.select-text').textContent();

/** The value of one of the editor's date fields. */
const dateField = (editor: Locator, label: string): Promise<string> =>
  editor.evaluate(
    (el, wanted) =>
      String(
        Array.from(el.querySelectorAll('ion-input')).find((input) => input.label === wanted)
          ?.value ?? '',
      ),
    label,
  );

const timeField = (editor: Locator, hint: string) =>
  editor.getByPlaceholder(hint, { exact: true }).inputValue();

/** The rows of the reminder list as their four cells, in list order. */
async function rowsOf(list: Locator): Promise<string[][]> {
  const rows = await list
    .getByTestId('reminder-row')
    .evaluateAll((els) =>
      els.map((row) =>
        Array.from(row.querySelectorAll('.reminder-col-no, .reminder-col')).map(
          (cell) => cell.textContent ?? '',
        ),
      ),
    );
  // Row elements are recycled, so the order in the page is not the list's.
  return rows.sort((a, b) => Number(a[0]) - Number(b[0]));
}

/** The main screen shown now, marked so that a new one can be told from it. */
async function markMainScreen(page: Page): Promise<void> {
  await page
    .getByTestId('main-home-screen')
    .evaluate((el) => el.setAttribute('data-e2e-seen', 'yes'));
}

/** The stack is one main screen, and not one marked before. */
async function expectOneNewMainScreen(page: Page): Promise<void> {
  await expect.poll(() => pagesInStack(page), WAIT).toEqual(['main-home-screen']);
  expect(await page.getByTestId('main-home-screen').getAttribute('data-e2e-seen')).toBeNull();
}

// ----- what the user does ---------------------------------------------------

async function choose(page: Page, editor: Locator, testId: string, option: string) {
  await editor.getByTestId(testId).click();
  await page.locator('ion-popover').getByRole('radio', { name: option, exact: true }).click();
  await expect.poll(() => page.locator('ion-popover').count(), WAIT).toBe(0);
  await expect.poll(() => selectText(editor, testId), WAIT).toBe(option);
}

/** Picks a time on the picker's wheels ("7", "30", "PM") and confirms it. */
async function pickTime(page: Page, editor: Locator, hour: string, minute: string, period: string) {
  const picker = page.locator('ion-modal.date-picker-modal:not(.overlay-hidden)');
  const wheel = (label: string, text: string) =>
    picker
      .locator(`ion-picker-column[aria-label="${label}"] ion-picker-column-option`)
      .filter({ hasText: new RegExp(`^${text}$`) });
  const value = () =>
    picker.locator('ion-datetime').evaluate((el) => (el as HTMLIonDatetimeElement).value);
  const h24 = (Number(hour) % 12) + (period === 'PM' ? 12 : 0);
  const wanted = `T${String(h24).padStart(2, '0')}:${minute}`;
  const shown = `${hour.padStart(2, '0')}:${minute} ${period}`;
  // A wheel settles after its scroll, and one still settling when OK is pressed
  // can move the value: pick again, and open the picker again, until the field
  // shows the time asked for.
  await expect
    .poll(async () => {
      if ((await timeField(editor, 'Time')) === shown) return shown;
      if ((await picker.count()) === 0) await editor.getByTestId('time-field-Time').click();
      await picker.waitFor(WAIT);
      await wheel('Select a day period', period).click();
      await wheel('Select an hour', hour).click();
      await wheel('Select a minute', minute).click();
      if (!String(await value()).includes(wanted)) return 'not yet on the wheels';
      await picker.getByRole('button', { name: 'OK', exact: true }).click();
      await expect.poll(() => picker.count(), WAIT).toBe(0);
      return timeField(editor, 'Time');
    }, WAIT)
    .toBe(shown);
}

/** Drags a row towards its start until its edit and delete buttons show, then presses one. */
async function pressRowAction(page: Page, row: Locator, name: 'Edit reminder' | 'Delete reminder') {
  await row.scrollIntoViewIfNeeded();
  const sliding = row.locator('ion-item-sliding');
  const openAmount = () =>
    sliding.evaluate((el) => (el as HTMLIonItemSlidingElement).getOpenAmount());
  await expect
    .poll(async () => {
      const box = await row.boundingBox();
      if (!box) return 0;
      const y = box.y + box.height / 2;
      const x = box.x + box.width - 20;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x - 220, y, { steps: 12 });
      await page.mouse.up();
      return openAmount();
    }, WAIT)
    .toBeGreaterThan(100);
  await row.getByRole('button', { name, exact: true }).click();
  // Pressing either button closes the row again.
  await expect.poll(openAmount, WAIT).toBe(0);
}

/** Pulls the list down from its top until the page asks the server again. */
async function pullToRefresh(page: Page, list: Locator, fetches: () => number) {
  const area = list.getByTestId('reminder-list-scroll');
  await area.scrollIntoViewIfNeeded();
  const before = fetches();
  await expect
    .poll(async () => {
      if (fetches() > before) return true;
      const box = await area.boundingBox();
      if (!box) return false;
      const x = box.x + box.width / 2;
      await page.mouse.move(x, box.y + 10);
      await page.mouse.down();
      await page.mouse.move(x, box.y + 300, { steps: 15 });
      await page.mouse.up();
      return fetches() > before;
    }, WAIT)
    .toBe(true);
}

async function openReminderList(page: Page): Promise<Locator> {
  await page
    .getByTestId('main-home-screen')
    .getByRole('button', { name: 'Reminders', exact: true })
    .click();
  const list = listOf(page);
  await list.waitFor(WAIT);
  return list;
}

// ----- the flows ------------------------------------------------------------

describe('reminders through the screens', () => {
  it('create, list, edit, search, delete and pull to refresh', async () => {
    const user = await registerUser({
      timezoneId: zoneAtDaytime(new Date()),
    });
    const { page, e164 } = user;
    await watchMessageBars(page);
    let fetches = 0;
    page.on('request', (request) => {
      if (request.method() === 'GET' && /\/Reminder\?/.test(request.url())) fetches += 1;
    });
    const mine = async () => (await scheduledReminders(serverUrl)).filter((r) => r.owner === e164);
    const notes = `Take the pills ${e164.slice(-4)}`;

    // 1. "+" → "Personal Reminder" → the editor, and the form filled in.
    await markMainScreen(page);
    await page
      .getByTestId('main-home-screen')
      .getByRole('button', { name: 'Add reminder', exact: true })
      .click();
    await page.getByRole('button', { name: 'Personal Reminder' }).click();
    const editor = editorOf(page);
    await editor.waitFor(WAIT);

    await editor.getByTestId('category-box').click();
    await page.getByRole('option', { name: 'Medicine', exact: true }).click();
    await expect
      .poll(() => editor.getByTestId('category-box').textContent(), WAIT)
      .toBe('Medicine');
    await notesOf(editor).fill(notes);
    await choose(page, editor, 'repeat-type', 'Daily');
    await choose(page, editor, 'repeat-interval', 'Every 2 Days');
    await choose(page, editor, 'end-on', '30 Days from Today');
    await pickTime(page, editor, '7', '30', 'PM');
    await expect.poll(() => timeField(editor, 'Time'), WAIT).toBe('07:30 PM');

    const startDate = await dateField(editor, 'Date');
    const endDate = await dateField(editor, 'End Date');
    const endTime = await timeField(editor, 'End Time');
    expect(startDate).toMatch(/^\d{2}-\d{2}-\d{4}$/);
    expect(endDate).toBe(addDays(startDate, 30));
    expect(endTime).toMatch(/^\d{2}:\d{2} [AP]M$/);

    // 2. Save: the server's message, the form reset with the category kept.
    await editor.getByRole('button', { name: 'Save', exact: true }).click();
    await expect
      .poll(() => messageBarsShown(page), WAIT)
      .toEqual([{ text: 'Reminder saved.', kind: 'info' }]);
    await expect.poll(() => selectText(editor, 'repeat-type'), WAIT).toBe('Once');
    expect(await notesOf(editor).inputValue()).toBe('');
    expect(await timeField(editor, 'Time')).toBe('');
    expect(await editor.getByTestId('category-box').textContent()).toBe('Medicine');
    expect(await editor.getByTestId('repeat-interval').count()).toBe(0);

    // What the server keeps: Daily every 2 days from today at 7:30 PM, ending 30 days on.
    await expect.poll(async () => (await mine()).length, WAIT).toBe(1);
    const [saved] = await mine();
    expect(saved).toMatchObject({
      category: 'Medicine',
      message: notes,
      scheduleType: 'Daily',
      interval: 2,
    });
    expect(saved.nextRunUtc).toBe(instantAt(startDate, '19:30', saved.offset));
    expect(saved.end).toMatch(new RegExp(`^[A-Z][a-z]{2}, ${readableDay(endDate)}, ${endTime}$`));

    // 3. Back to the type selection, back again to one new main screen.
    // The editor's back arrow closes it onto the type selection beneath
    // (registration leaves the main screen as the only page under that).
    await editor.getByRole('button', { name: 'Back', exact: true }).click();
    await expect
      .poll(() => pagesInStack(page), WAIT)
      .toEqual(['main-home-screen', 'reminder-type-selection']);
    const selection = page.getByTestId('reminder-type-selection').last();
    await selection.waitFor(WAIT);
    await selection.getByRole('button', { name: 'Back', exact: true }).click();
    await expectOneNewMainScreen(page);

    // 4. The reminders tab lists it with its next run as the server has it.
    let list = await openReminderList(page);
    await expect.poll(() => rowsOf(list), WAIT).toEqual([['1', 'Medicine', notes, saved.nextRun2]]);

    // 5. Edit: the editor opens filled; Cancel locks it, the edit icon unlocks it.
    await markMainScreen(page);
    await pressRowAction(page, list.getByTestId('reminder-row').first(), 'Edit reminder');
    await editor.waitFor(WAIT);
    await expect.poll(() => notesOf(editor).inputValue(), WAIT).toBe(notes);
    expect(await editor.getByTestId('category-box').textContent()).toBe('Medicine');
    expect(await selectText(editor, 'repeat-type')).toBe('Daily');
    expect(await selectText(editor, 'repeat-interval')).toBe('Every 2 Days');
    expect(await selectText(editor, 'end-on')).toBe('30 Days from Today');
    expect(await dateField(editor, 'Date')).toBe(startDate);
    expect(await timeField(editor, 'Time')).toBe('07:30 PM');
    expect(await dateField(editor, 'End Date')).toBe(endDate);

    await editor.getByRole('button', { name: 'Cancel', exact: true }).click();
    await editor.getByTestId('edit-icon').waitFor(WAIT);
    expect(await editor.getByRole('button', { name: 'Save', exact: true }).count()).toBe(0);
    expect(await notesOf(editor).isEditable()).toBe(false);
    await editor.getByTestId('edit-icon').click();
    await editor.getByRole('button', { name: 'Save', exact: true }).waitFor(WAIT);
    expect(await editor.getByTestId('edit-icon').count()).toBe(0);
    expect(await notesOf(editor).isEditable()).toBe(true);
    expect(await notesOf(editor).inputValue()).toBe(notes);

    // 6. Changed notes saved: a new main screen, no message, and the list shows them.
    const changed = `${notes} after lunch`;
    await notesOf(editor).fill(changed);
    const barsBefore = (await messageBarsShown(page)).length;
    await editor.getByRole('button', { name: 'Save', exact: true }).click();
    await expectOneNewMainScreen(page);
    await expect.poll(async () => (await mine())[0]?.message, WAIT).toBe(changed);
    list = await openReminderList(page);
    await expect
      .poll(() => rowsOf(list), WAIT)
      .toEqual([['1', 'Medicine', changed, saved.nextRun2]]);
    expect((await messageBarsShown(page)).slice(barsBefore)).toEqual([]);

    // 7. Search ignores letter case; a text matching nothing shows no rows.
    const search = list.getByRole('searchbox', { name: 'Search reminders', exact: true });
    for (const text of ['dic', 'MED', 'mEdIcInE']) {
      await search.fill(text);
      await expect
        .poll(() => rowsOf(list), WAIT)
        .toEqual([['1', 'Medicine', changed, saved.nextRun2]]);
    }
    await search.fill('zzz');
    await expect.poll(() => rowsOf(list), WAIT).toEqual([]);
    await search.fill('');
    await expect.poll(async () => (await rowsOf(list)).length, WAIT).toBe(1);

    // 8. Delete through the dialog: the server's message, and the placeholder as the only row.
    await pressRowAction(page, list.getByTestId('reminder-row').first(), 'Delete reminder');
    const dialog = page.getByRole('alertdialog');
    await expect.poll(() => dialog.textContent(), WAIT).toContain('Are you sure?');
    const barsBeforeDelete = (await messageBarsShown(page)).length;
    await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
    await expect
      .poll(async () => (await messageBarsShown(page)).slice(barsBeforeDelete), WAIT)
      .toEqual([{ text: 'Reminder deleted.', kind: 'info' }]);
    await expect
      .poll(async () => (await rowsOf(list)).map((r) => r.slice(0, 2)), WAIT)
      .toEqual([['1', 'No Reminders']]);
    expect(await mine()).toEqual([]);

    // 9. Pull to refresh: a reminder saved elsewhere appears, and the search box is emptied.
    await search.fill('zzz');
    await expect.poll(() => rowsOf(list), WAIT).toEqual([]);
    const euid = await storedPreference(page, 'euid');
    expect(euid).toMatch(/\S/);
    const offset = saved.offset;
    const otherNotes = `Pay the rent ${e164.slice(-4)}`;
    const [y, m, d] = dayOf(startDate);
    const day = `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
    const answer = await postReminderForUser(serverUrl, apiToken, euid!, {
      subject: 'Bills',
      message: otherNotes,
      remiderDate: `${day}T00:00:00.000${offset}`,
      remiderTime: `${day}T21:00:00.000${offset}`,
      scheduleType: 'Once',
      scheduleInterval: 0,
      endLess: false,
      endDate: null,
      endTime: null,
      reminderon: 1,
    });
    expect(answer).toMatchObject({ Status: 'Sucess', message: 'Reminder saved.' });
    const [other] = await mine();
    expect(other.nextRunUtc).toBe(instantAt(startDate, '21:00', offset));

    await pullToRefresh(page, list, () => fetches);
    await expect.poll(() => search.inputValue(), WAIT).toBe('');
    await expect
      .poll(() => rowsOf(list), WAIT)
      .toEqual([['1', 'Bills', otherNotes, other.nextRun2]]);
  }, 180_000);

  it('the back arrows of the type selection and of the list leave one new main screen', async () => {
    const user = await registerUser();
    const { page } = user;
    const main = () => page.getByTestId('main-home-screen');

    // The type selection's back arrow.
    await markMainScreen(page);
    await main().getByRole('button', { name: 'Add reminder', exact: true }).click();
    const selection = page.getByTestId('reminder-type-selection');
    await selection.waitFor(WAIT);
    await selection.getByRole('button', { name: 'Back', exact: true }).click();
    await expectOneNewMainScreen(page);

    // The list's back arrow; the reminders tab opens the list again afterwards.
    for (let round = 0; round < 2; round++) {
      await markMainScreen(page);
      const list = await openReminderList(page);
      await expect
        .poll(() => pagesInStack(page), WAIT)
        .toEqual(['main-home-screen', 'reminder-list-page']);
      await list.getByRole('button', { name: 'Back', exact: true }).click();
      await expectOneNewMainScreen(page);
    }

    // The list's "+" puts the type selection in its place; its back arrow leads home too.
    await markMainScreen(page);
    const list = await openReminderList(page);
    await list.getByRole('button', { name: 'Add reminder', exact: true }).click();
    await expect
      .poll(() => pagesInStack(page), WAIT)
      .toEqual(['main-home-screen', 'reminder-type-selection']);
    await selection.getByRole('button', { name: 'Back', exact: true }).click();
    await expectOneNewMainScreen(page);
  }, 120_000);
});
