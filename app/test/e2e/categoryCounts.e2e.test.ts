// A new category through the categories tab, a reminder saved in it from the
// main screen's "+", and what the next main screen and editor show of it: the
// dashboard's category card with the new count, the editor's category sheet
// with the new name and its picture; and the count back at 0 once the reminder
// is deleted from the reminder list.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { messageBarsShown, pagesInStack, watchMessageBars } from './appPage';
import { launchBrowser } from './browser';
import { registerThroughScreens, scheduledReminders, type RegisteredUser } from './flows';
import { shownRows, swipeRowAndPress } from './swipeList';

const appUrl = inject('appUrl');
const serverUrl = inject('serverUrl');
// Waits for conditions only; generous because a loaded machine is slow to draw.
const WAIT = { timeout: 20_000 };

let browser: Browser;
let user: RegisteredUser | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await user?.context.close();
  user = undefined;
});

const mainOf = (page: Page) => page.getByTestId('main-home-screen');
const editorOf = (page: Page) => page.getByTestId('reminder-editor-page');

interface CardRow {
  title: string;
  count: string;
  picture: string;
}

/**
 * The dashboard's category card, every row as title, bold count and picture.
 * The card draws only the rows in view, so it is scrolled from top to bottom
 * and the rows met on the way are kept, in the card's order.
 */
async function categoryCard(page: Page): Promise<CardRow[]> {
  const list = mainOf(page).getByTestId('category-card-view').getByTestId('category-card-list');
  return list.evaluate(async (scroller) => {
    const seen = new Map<number, { title: string; count: string; picture: string }>();
    const keep = () => {
      for (const slot of scroller.querySelectorAll<HTMLElement>('.category-card-slot')) {
        const top = Number(/translate3d\(0px?, ([\d.]+)px/.exec(slot.style.transform)?.[1]);
        seen.set(top, {
          title: slot.querySelector('.category-row-title')?.textContent ?? '',
          count: slot.querySelector('.category-row-count b')?.textContent ?? '',
          picture: slot.querySelector('img')?.getAttribute('src') ?? '',
        });
      }
    };
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let top = 0; ; top += Math.max(40, scroller.clientHeight / 2)) {
      scroller.scrollTop = top;
      await frame();
      await frame();
      keep();
      if (top >= scroller.scrollHeight - scroller.clientHeight) break;
    }
    scroller.scrollTop = 0;
    return [...seen.entries()].sort(([a], [b]) => a - b).map(([, row]) => row);
  });
}

/** "Reminder Count: " and the count of the card's row `title`, as one text. */
async function countShown(page: Page, title: string): Promise<string | undefined> {
  const row = (await categoryCard(page)).find((r) => r.title === title);
  return row && `${title}: ${row.count}`;
}

/** "+" → "Personal Reminder": the editor for a new reminder. */
async function openNewReminder(page: Page): Promise<Locator> {
  await mainOf(page).getByRole('button', { name: 'Add reminder', exact: true }).click();
  await page.getByRole('button', { name: 'Personal Reminder' }).click();
  const editor = editorOf(page);
  await editor.waitFor(WAIT);
  return editor;
}

/** The editor's category sheet, opened. */
async function openCategorySheet(page: Page, editor: Locator): Promise<Locator> {
  await editor.getByTestId('category-box').click();
  const sheet = page.getByRole('listbox', { name: 'Categories' });
  await sheet.waitFor(WAIT);
  return sheet;
}

describe('category counts after a reminder is saved', () => {
  it('a new category, a reminder in it: the next main screen counts it, the editor offers it; a delete uncounts it', async () => {
    user = await registerThroughScreens(browser, appUrl, serverUrl);
    const { page, e164 } = user;
    await watchMessageBars(page);
    let barsSeen = 0;
    /** Waits until exactly these bars ("kind: text") have been shown since the last wait. */
    const expectBars = async (...want: string[]) => {
      const fresh = async () =>
        (await messageBarsShown(page)).slice(barsSeen).map((b) => `${b.kind}: ${b.text}`);
      await expect.poll(fresh, WAIT).toEqual(want);
      barsSeen += want.length;
    };

    // 1. The categories tab: "Gym" created through its editor.
    await mainOf(page).getByRole('button', { name: 'Categories' }).click();
    const categories = page.getByTestId('category-list-page');
    await categories.waitFor(WAIT);
    await categories.getByRole('button', { name: 'Add category' }).click();
    const categoryEditor = page.getByTestId('category-editor-page');
    const nameField = categoryEditor.getByPlaceholder('Enter Category Name');
    await expect.poll(() => nameField.isEditable(), WAIT).toBe(true);
    await nameField.fill('Gym');
    await categoryEditor.getByRole('button', { name: 'Save' }).click();
    await expectBars('info: Category saved.');
    await categoryEditor.getByRole('button', { name: 'Back' }).click();
    await expect
      .poll(async () => (await shownRows(categories, 'category')).map(([, name]) => name), WAIT)
      .toContain('Gym');
    await categories.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => pagesInStack(page), WAIT).toEqual(['main-home-screen']);

    // The new main screen's card already lists it, with nothing in it yet.
    await expect.poll(() => countShown(page, 'Gym'), WAIT).toBe('Gym: 0');

    // 2. "+" → "Personal Reminder": the sheet offers "Gym"; pick it, notes, a time, Save.
    let editor = await openNewReminder(page);
    let sheet = await openCategorySheet(page, editor);
    await sheet.getByRole('option', { name: 'Gym', exact: true }).click();
    await expect.poll(() => editor.getByTestId('category-box').textContent(), WAIT).toBe('Gym');
    const notes = `Leg day ${e164.slice(-4)}`;
    await editor.getByPlaceholder('Enter Reminder Notes (Optional) ').fill(notes);
    // Daily without an end always has a run ahead, whatever the time picked.
    await editor.getByTestId('repeat-type').click();
    await page.locator('ion-popover').getByRole('radio', { name: 'Daily', exact: true }).click();
    await expect.poll(() => page.locator('ion-popover').count(), WAIT).toBe(0);
    await editor.getByTestId('time-field-Time').click();
    const picker = page.locator('ion-modal.date-picker-modal:not(.overlay-hidden)');
    await picker.getByRole('button', { name: 'OK', exact: true }).click();
    await expect.poll(() => picker.count(), WAIT).toBe(0);
    await expect
      .poll(() => editor.getByPlaceholder('Time', { exact: true }).inputValue(), WAIT)
      .toMatch(/^\d{2}:\d{2} [AP]M$/);
    await editor.getByRole('button', { name: 'Save', exact: true }).click();
    await expectBars('info: Reminder saved.');
    const mine = async () => (await scheduledReminders(serverUrl)).filter((r) => r.owner === e164);
    expect((await mine()).map((r) => [r.category, r.message])).toEqual([['Gym', notes]]);

    // 3. The back arrows: type selection, then one new main screen.
    await editor.getByRole('button', { name: 'Back', exact: true }).click();
    const selection = page.getByTestId('reminder-type-selection').last();
    await selection.waitFor(WAIT);
    await selection.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => pagesInStack(page), WAIT).toEqual(['main-home-screen']);

    // 4. Its card counts the reminder in "Gym", and only there.
    await expect.poll(() => countShown(page, 'Gym'), WAIT).toBe('Gym: 1');
    const card = await categoryCard(page);
    expect(card.map((r) => [r.title, r.count])).toEqual([
      ['Birthday', '0'],
      ['Meeting', '0'],
      ['Medicine', '0'],
      ['Bills', '0'],
      ['Gym', '1'],
    ]);
    const gymPicture = card.find((r) => r.title === 'Gym')!.picture;
    expect(gymPicture).toMatch(/^assets\/categories\/.+\.png$/);

    // 5. The editor again from "+": the sheet offers "Gym" with the same picture, drawn.
    editor = await openNewReminder(page);
    sheet = await openCategorySheet(page, editor);
    const gym = sheet.getByRole('option', { name: 'Gym', exact: true });
    await gym.waitFor(WAIT);
    const picture = gym.locator('img');
    expect(await picture.getAttribute('src')).toBe(gymPicture);
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth), WAIT)
      .toBeGreaterThan(0);

    await gym.click();
    await expect.poll(() => sheet.count(), WAIT).toBe(0);
    expect(await editor.getByTestId('category-box').textContent()).toBe('Gym');

    // 6. Deleted from the reminder list: the next main screen counts nothing in "Gym".
    await editor.getByRole('button', { name: 'Back', exact: true }).click();
    await selection.waitFor(WAIT);
    await selection.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => pagesInStack(page), WAIT).toEqual(['main-home-screen']);
    await mainOf(page).getByRole('button', { name: 'Reminders', exact: true }).click();
    const reminders = page.getByTestId('reminder-list-page');
    await reminders.waitFor(WAIT);
    const row = reminders.getByTestId('reminder-row').filter({ hasText: notes });
    await row.waitFor(WAIT);
    await swipeRowAndPress(page, row, 'Delete reminder');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes', exact: true }).click();
    await expectBars('info: Reminder deleted.');
    expect(await mine()).toEqual([]);
    await reminders.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => pagesInStack(page), WAIT).toEqual(['main-home-screen']);
    await expect.poll(() => countShown(page, 'Gym'), WAIT).toBe('Gym: 0');
  }, 180_000);
});
