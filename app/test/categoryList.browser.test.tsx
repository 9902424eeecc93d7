// The category list in Chromium over the real web store: the interstitial around
// the editor, the reload from the cache on return, and the editor's modes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { page as browserPage } from 'vitest/browser';
import { CategoryListPage } from '../src/categories/CategoryListPage';
import { clsLocalService } from '../src/data/localDatabase';
import { ClsReminderCategory } from '../src/data/records';
import { setSqliteOpener } from '../src/platform/sqlite';
import type { FakePlatform } from './fakes';
import { installFakePlatform } from './ionicSetup';
import { freshWebStore, mountNav, registerNamedRoutes, webSqlite } from './browserApp';

const web = webSqlite();

const cache = (...names: string[]) =>
  clsLocalService.instance.replaceCategories(
    names.map((category, i) => new ClsReminderCategory({ id: i + 1, category })),
  );
const names = () =>
  Array.from(document.querySelectorAll('[data-testid="category-row"]'))
    .map((row) => Array.from(row.querySelectorAll('span')).map((c) => c.textContent ?? ''))
    .sort((a, b) => Number(a[0]) - Number(b[0]))
    .map(([no, name]) => `${no} ${name}`);
const pages = () => document.querySelectorAll('ion-nav > .ion-page').length;
// Page slides; generous, since CI is busy.
const WAIT = { timeout: 15_000 };

let fake: FakePlatform;

beforeAll(() => {
  setSqliteOpener(web);
});
beforeEach(async () => {
  await freshWebStore(web);
  fake = installFakePlatform();
  registerNamedRoutes();
});
afterEach(async () => {
  await cleanup();
});
afterAll(async () => {
  await clsLocalService.resetForTests();
});

async function openList() {
  await mountNav(() => <CategoryListPage />);
}

describe('category list', () => {
  it('an empty cache shows the header row and no rows', async () => {
    await openList();
    await expect.poll(() => document.querySelector('.category-list-rows'), WAIT).not.toBeNull();
    const header = document.querySelector('.category-list-header');
    expect(Array.from(header?.children ?? []).map((c) => c.textContent)).toEqual(['#', 'Category']);
    expect(names()).toEqual([]);
  });

  it('rows grow with the text size and stay one under the other', async () => {
    await cache('Meeting', 'Birthday', 'Bills');
    await openList();
    await expect.poll(() => names().length, WAIT).toBe(3);
    // Each row's offset from the first and its height, in list order.
    const geometry = () => {
      const rows = Array.from(document.querySelectorAll('[data-testid="category-row"]'))
        .map((row) => row.getBoundingClientRect())
        .sort((a, b) => a.top - b.top);
      return rows.map((r) => [Math.round(r.top - rows[0].top), Math.round(r.height)]);
    };
    expect(geometry()).toEqual([
      [0, 48],
      [48, 48],
      [96, 48],
    ]);
    try {
      // The reader's text setting, as the browser applies it: the root font size.
      document.documentElement.style.fontSize = '200%';
      await expect.poll(geometry, WAIT).toEqual([
        [0, 96],
        [96, 96],
        [192, 96],
      ]);
    } finally {
      document.documentElement.style.fontSize = '';
    }
  });

  it('the banner strip takes room only once a banner has loaded', async () => {
    await openList();
    await expect.poll(() => fake.ads.banners.length, WAIT).toBe(1);
    const strip = () =>
      Math.round(document.querySelector('.swipe-list-banner')!.getBoundingClientRect().height);
    // In a browser no ad loads: no empty grey strip under the list.
    fake.ads.banners[0].fail('no ad service in the browser');
    await expect.poll(strip).toBe(0);
    await cleanup();

    await openList();
    await expect.poll(() => fake.ads.banners.length, WAIT).toBe(2);
    fake.ads.banners[1].loaded();
    await expect.poll(strip).toBe(50);
  });

  it('the interstitial: requested at creation, shown before the editor opens, released on close', async () => {
    await cache('Work', 'Birthday');
    await openList();
    await expect.poll(names, WAIT).toEqual(['1 Work', '2 Birthday']);
    expect(fake.ads.interstitialRequests).toHaveLength(1);
    const first = fake.ads.interstitialRequests[0].loaded();

    await browserPage.getByRole('button', { name: 'Add category' }).click();
    await expect.poll(pages, WAIT).toBe(2);
    // Shown before the editor, and the next one requested.
    expect(fake.ads.shown).toEqual([first]);
    expect(fake.ads.interstitialRequests).toHaveLength(2);
    const editor = browserPage.getByTestId('category-editor-page');
    await expect.element(editor.getByPlaceholder('Enter Category Name')).toBeEnabled();
    expect(
      document.querySelector('[data-testid="category-editor-page"] [data-testid="edit-icon"]'),
    ).toBeNull();

    // Back without saving still reloads the list from the cache.
    await cache('Work', 'Birthday', 'Bills');
    await editor.getByRole('button', { name: 'Back' }).click();
    await expect.poll(pages, WAIT).toBe(1);
    await expect.poll(names, WAIT).toEqual(['1 Work', '2 Birthday', '3 Bills']);

    // The second ad arrives and is held; leaving the list frees it.
    const second = fake.ads.interstitialRequests[1].loaded();
    await browserPage.getByRole('button', { name: 'Back' }).click();
    await expect.element(browserPage.getByTestId('page-home')).toBeInTheDocument();
    await expect.poll(() => second.released, WAIT).toBe(true);
  });
});
