// Categories through the app's own screens against the reference server: the
// categories tab, two new ones in a row, a rename, search in either letter case,
// a refused and a done delete, and pull to refresh from the cache.
import type { Locator } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { messageBarsShown, pagesInStack, storedPreference, watchMessageBars } from './appPage';
import { postReminderForUser, registerEachTest } from './flows';
import { pullListDown, shownRows, swipeRowAndPress } from './swipeList';

const appUrl = inject('appUrl');
const serverUrl = inject('serverUrl');
const apiToken = inject('apiToken');
// Waits for conditions only; generous because a loaded machine is slow to draw.
const WAIT = { timeout: 20_000 };

const registerUser = registerEachTest(appUrl, serverUrl);

const rowsOf = (list: Locator) => shownRows(list, 'category');
const namesOf = async (list: Locator) => (await rowsOf(list)).map(([, name]) => name);

describe('categories through the screens', () => {
  it('create two, rename, search, refused and done delete, pull to refresh', async () => {
    const user = await registerUser();
    const { page } = user;
    await watchMessageBars(page);
    let barsSeen = 0;
    /** Waits until exactly these bars ("kind: text") have been shown since the last wait. */
    const expectBars = async (...want: string[]) => {
      const fresh = async () =>
        (await messageBarsShown(page)).slice(barsSeen).map((b) => `${b.kind}: ${b.text}`);
      await expect.poll(fresh, WAIT).toEqual(want);
      barsSeen += want.length;
    };
    let categoryReads = 0;
    page.on('request', (request) => {
      if (request.method() === 'GET' && /\/ReminderCategory\?/.test(request.url()))
        categoryReads += 1;
    });

    // The categories tab: the server's starter categories, from the cache in its
    // order (the server's ids), numbered.
    await page.getByTestId('main-home-screen').getByRole('button', { name: 'Categories' }).click();
    const list = page.getByTestId('category-list-page');
    await list.waitFor(WAIT);
    await expect
      .poll(() => rowsOf(list), WAIT)
      .toEqual([
        ['1', 'Birthday'],
        ['2', 'Meeting'],
        ['3', 'Medicine'],
        ['4', 'Bills'],
      ]);
    expect(categoryReads).toBe(0);
    const editor = page.getByTestId('category-editor-page');
    const field = editor.getByPlaceholder('Enter Category Name');

    // "+": mode "I", an enabled empty field with Save and Cancel, no edit icon.
    await list.getByRole('button', { name: 'Add category' }).click();
    await editor.waitFor(WAIT);
    await expect.poll(() => field.isEditable(), WAIT).toBe(true);
    expect(await field.inputValue()).toBe('');
    expect(await editor.getByTestId('edit-icon').count()).toBe(0);
    for (const name of ['Gym', 'Yoga Class']) {
      await field.fill(name);
      await editor.getByRole('button', { name: 'Save' }).click();
      await expectBars('info: Category saved.');
      // Still open, emptied for the next name.
      await expect.poll(() => field.inputValue(), WAIT).toBe('');
      expect(await field.isEditable()).toBe(true);
    }
    await editor.getByRole('button', { name: 'Back' }).click();
    await expect
      .poll(() => namesOf(list), WAIT)
      .toEqual(['Birthday', 'Meeting', 'Medicine', 'Bills', 'Gym', 'Yoga Class']);

    // A row's edit: mode "U", the name read-only under the edit icon; Save closes.
    await swipeRowAndPress(
      page,
      list.getByTestId('category-row').filter({ hasText: 'Gym' }),
      'Edit category',
    );
    await editor.waitFor(WAIT);
    await expect.poll(() => field.inputValue(), WAIT).toBe('Gym');
    expect(await field.isEditable()).toBe(false);
    expect(await editor.getByRole('button', { name: 'Save' }).count()).toBe(0);
    await editor.getByRole('button', { name: 'Edit' }).click();
    await expect.poll(() => field.isEditable(), WAIT).toBe(true);
    await field.fill('Gym Days');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => editor.count(), WAIT).toBe(0);
    await expectBars('info: Category updated.');
    await expect
      .poll(() => namesOf(list), WAIT)
      .toEqual(['Birthday', 'Meeting', 'Medicine', 'Bills', 'Gym Days', 'Yoga Class']);

    // Search: letter case is ignored on both sides; rows are numbered from 1.
    const search = list.getByRole('searchbox', { name: 'Search categories' });
    await search.fill('yoga');
    await expect.poll(() => rowsOf(list), WAIT).toEqual([['1', 'Yoga Class']]);
    await search.fill('GYM');
    await expect.poll(() => rowsOf(list), WAIT).toEqual([['1', 'Gym Days']]);
    await search.fill('');
    await expect.poll(async () => (await rowsOf(list)).length, WAIT).toBe(6);

    // A category with an upcoming reminder: the server refuses, the row stays.
    const euid = await storedPreference(page, 'euid');
    const nextYear = new Date(Date.now() + 365 * 86_400_000).toISOString().slice(0, 10);
    const saved = await postReminderForUser(serverUrl, apiToken, euid!, {
      subject: 'Bills',
      message: 'Pay the rent',
      remiderDate: `${nextYear}T00:00:00.000+00:00`,
      remiderTime: `${nextYear}T09:00:00.000+00:00`,
      scheduleType: 'Once',
      scheduleInterval: 0,
      endLess: false,
      endDate: null,
      endTime: null,
      reminderon: 1,
    });
    expect(saved).toMatchObject({ Status: 'Sucess' });
    await swipeRowAndPress(
      page,
      list.getByTestId('category-row').filter({ hasText: 'Bills' }),
      'Delete category',
    );
    const question = page.getByRole('alertdialog');
    await expect.poll(() => question.textContent(), WAIT).toContain('Are you sure?');
    await question.getByRole('button', { name: 'Yes' }).click();
    await expectBars('error: This category still has 1 upcoming reminder; delete them first.');
    expect(await namesOf(list)).toContain('Bills');

    // A delete the server does: gone, the rest numbered again from 1.
    await swipeRowAndPress(
      page,
      list.getByTestId('category-row').filter({ hasText: 'Birthday' }),
      'Delete category',
    );
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await expectBars('info: Category deleted.');
    await expect
      .poll(() => rowsOf(list), WAIT)
      .toEqual([
        ['1', 'Meeting'],
        ['2', 'Medicine'],
        ['3', 'Bills'],
        ['4', 'Gym Days'],
        ['5', 'Yoga Class'],
      ]);

    // Pull to refresh reloads from the cache: the search box empties, the server is not asked.
    await search.fill('bil');
    await expect.poll(() => namesOf(list), WAIT).toEqual(['Bills']);
    const reads = categoryReads;
    await pullListDown(page, list, 'category', async () => (await search.inputValue()) === '');
    await expect.poll(async () => (await rowsOf(list)).length, WAIT).toBe(5);
    expect(categoryReads).toBe(reads);

    // The back arrow: one new main screen.
    await list.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => pagesInStack(page), WAIT).toEqual(['main-home-screen']);
  });
});
