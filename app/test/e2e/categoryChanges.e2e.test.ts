// What a change of the categories does to the rest of the app, through the
// screens against the reference server: a rename reaches the cards and the
// editor of the reminders in it; deleting every category leaves "none"
// everywhere instead of a nameless placeholder.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { messageBarsShown, pagesInStack, watchMessageBars } from './appPage';
import {
  backToMainScreen,
  registerEachTest,
  saveDailyReminder,
  scheduledReminders,
  zoneBeforeNinePm,
} from './flows';
import { shownRows, swipeRowAndPress } from './swipeList';

const appUrl = inject('appUrl');
const serverUrl = inject('serverUrl');
// Waits for conditions only; generous because a loaded machine is slow to draw.
const WAIT = { timeout: 20_000 };

const registerUser = registerEachTest(appUrl, serverUrl);

const main = (page: Page) => page.getByTestId('main-home-screen').last();

async function openCategories(page: Page) {
  await main(page).getByRole('button', { name: 'Categories' }).click();
  const list = page.getByTestId('category-list-page');
  await list.waitFor(WAIT);
  return list;
}

/** Waits until `text` was shown in a bar since `watchMessageBars`. */
const barShown = (page: Page, text: string, kind: 'info' | 'error' = 'info') =>
  expect.poll(() => messageBarsShown(page), WAIT).toContainEqual({ text, kind });

describe('category changes elsewhere in the app', () => {
  it('a rename shows on the reminder cards, and the reminder saves again under the new name', async () => {
    const { page } = await registerUser({ timezoneId: zoneBeforeNinePm(new Date()) });
    await watchMessageBars(page);
    const notes = `Stand-up ${Date.now() % 10_000}`;
    await main(page).getByRole('button', { name: 'Add reminder' }).click();
    await page.getByRole('button', { name: 'Personal Reminder' }).click();
    await saveDailyReminder(page, 'Meeting', notes);
    await barShown(page, 'Reminder saved.');
    await backToMainScreen(page);

    const list = await openCategories(page);
    await expect.poll(async () => (await shownRows(list, 'category')).length, WAIT).toBe(4);
    await swipeRowAndPress(
      page,
      list.getByTestId('category-row').filter({ hasText: 'Meeting' }),
      'Edit category',
    );
    const editor = page.getByTestId('category-editor-page');
    await editor.getByRole('button', { name: 'Edit' }).click();
    await editor.getByPlaceholder('Enter Category Name').fill('Team Meeting');
    await editor.getByRole('button', { name: 'Save' }).click();
    await barShown(page, 'Category updated.');
    await list.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => pagesInStack(page), WAIT).toEqual(['main-home-screen']);

    // The card names the category as the server now does.
    const card = main(page).getByTestId('upcoming-card').filter({ hasText: notes });
    await expect
      .poll(() => card.locator('.upcoming-card-subject').textContent(), WAIT)
      .toBe('Team Meeting');
    await card.getByRole('button').click();
    const reminderEditor = page.getByTestId('reminder-editor-page');
    await reminderEditor.waitFor(WAIT);
    await expect
      .poll(() => reminderEditor.getByTestId('category-box').textContent(), WAIT)
      .toBe('Team Meeting');
    await reminderEditor.getByRole('button', { name: 'Save' }).click();
    // A saved edit leads to one new main screen, without a bar; the server has it.
    await expect.poll(() => pagesInStack(page), WAIT).toEqual(['main-home-screen']);
    expect((await messageBarsShown(page)).filter((b) => b.kind === 'error')).toEqual([]);
    const saved = (await scheduledReminders(serverUrl)).filter((r) => r.message === notes);
    expect(saved.map((r) => r.category)).toEqual(['Team Meeting']);
  });

  it('with every category deleted, the list, the dashboard and the editor say there are none', async () => {
    const { page } = await registerUser();
    await watchMessageBars(page);
    const list = await openCategories(page);
    const starters = ['Birthday', 'Meeting', 'Medicine', 'Bills'];
    await expect
      .poll(async () => (await shownRows(list, 'category')).map(([, name]) => name), WAIT)
      .toEqual(starters);
    for (const [i, name] of starters.entries()) {
      await swipeRowAndPress(
        page,
        list.getByTestId('category-row').filter({ hasText: name }),
        'Delete category',
      );
      await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
      await expect
        .poll(async () => (await shownRows(list, 'category')).length, WAIT)
        .toBe(starters.length - i - 1);
    }
    // No nameless row in place of the last one.
    expect(await list.getByTestId('category-row').count()).toBe(0);

    await list.getByRole('button', { name: 'Back' }).click();
    await expect
      .poll(() => main(page).getByTestId('category-card-view').textContent(), WAIT)
      .toContain('No data available.');
    expect(await main(page).getByText('Reminder Count:').count()).toBe(0);

    await main(page).getByRole('button', { name: 'Add reminder' }).click();
    await page.getByRole('button', { name: 'Personal Reminder' }).click();
    const editor = page.getByTestId('reminder-editor-page');
    await editor.waitFor(WAIT);
    await editor.getByRole('button', { name: 'Category' }).click();
    const sheet = page.getByRole('listbox', { name: 'Categories' });
    await expect.poll(() => sheet.textContent(), WAIT).toBe('No categories yet.');
    expect(await sheet.getByRole('option').count()).toBe(0);
  });
});
