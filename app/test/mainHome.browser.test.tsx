// The main screen in Chromium: the bottom bar's layout, and the pages its tab and
// add button open, with the categories read from the real web store.
import { IonContent, IonPage } from '@ionic/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page as browserPage } from 'vitest/browser';
import { MainHomeScreen } from '../src/home/MainHomeScreen';
import { clsLocalService } from '../src/data/localDatabase';
import { ClsReminderCategory } from '../src/data/records';
import { appNavigator } from '../src/navigation/navigator';
import type { FakePlatform } from './fakes';
import { installFakePlatform } from './ionicSetup';
import {
  freshWebStore,
  mountNav,
  Named,
  pageStack,
  quietSqliteLogs,
  registerNamedRoutes,
  topText,
  unmountAndForgetStore,
  webSqlite,
} from './browserApp';

// Stand-ins for the pages the main screen opens: they show what they were given.
vi.mock('../src/categories/CategoryListPage', () => ({
  CategoryListPage: () => (
    <IonPage data-testid="page-category-list">
      <IonContent>categories</IonContent>
    </IonPage>
  ),
}));
vi.mock('../src/reminders/ReminderListPage', () => ({
  // Category names are joined with commas, so topText can check both the content and the order of
  // the list handed over: categories Birthday and Bills read as "Birthday,Bills".
  ReminderListPage: ({ categories }: { categories: ClsReminderCategory[] }) => (
    <IonPage data-testid="page-reminder-list">
      <IonContent>{categories.map((c) => c.category).join(',')}</IonContent>
    </IonPage>
  ),
}));
vi.mock('../src/reminders/ReminderTypeSelection', () => ({
  // Prints the category list, a bar, then the chosen category or "none", so one string shows both
  // props. With Birthday cached and nothing chosen it reads "Birthday|none".
  ReminderTypeSelection: ({
    categories,
    selectedCategory,
  }: {
    categories: ClsReminderCategory[];
    selectedCategory?: ClsReminderCategory;
  }) => (
    <IonPage data-testid="page-reminder-selection">
      <IonContent>
        {categories.map((c) => c.category).join(',')}|{selectedCategory?.category ?? 'none'}
      </IonContent>
    </IonPage>
  ),
}));
// The more menu's chunk arrives when the test says, so the tab's selection can
// be seen while nothing covers the main screen.
const moreMenuChunk = vi.hoisted(() => {
  // The Promise constructor runs its callback at once, so arrive already holds the real resolve
  // when the object is returned. The gate sits in vi.hoisted because the mock factory below uses
  // it and is itself lifted above the imports.
  let arrive = () => undefined as void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return { arrived, arrive: () => arrive() };
});
vi.mock('../src/account/MoreMenuPage', async () => {
  // Until arrive() is called, loading this module stays pending, and with it whatever opens the
  // page. A resolved promise stays resolved, so the gate opens once for the whole file; a new test
  // that needs a pending menu cannot reuse it after the last test has run.
  await moreMenuChunk.arrived;
  return {
    MoreMenuPage: () => (
      <IonPage data-testid="page-more-menu">
        <IonContent>more</IonContent>
      </IonPage>
    ),
  };
});

const web = webSqlite();

/** Test ids of the pages on the stack, bottom first. */
const stack = () => pageStack().map((id) => id ?? '?');
/**
 * Reads the selection from aria-current, as a screen reader would, and gives undefined when no tab
 * is marked.
 */
const currentTab = () =>
  document
    .querySelector('[data-testid="bottom-bar"] [aria-current="page"]')
    ?.getAttribute('aria-label');

// Page slides and the 400 ms icon animation; generous, since CI is busy.
const WAIT = { timeout: 15_000 };

let fake: FakePlatform;

/**
 * The order matters: the store is emptied, the categories are written, and then the screen is
 * mounted, so whatever it reads from the database is already there. The fake platform is also
 * installed before mounting, and its new instance is kept in fake for the back presses.
 */
async function openMainScreen(categories: string[]) {
  await freshWebStore(web);
  // Ids count from 1 and cnt from 0: Birthday and Bills become id 1 with cnt 0 and id 2 with cnt
  // 1.
  await clsLocalService.instance.replaceCategories(
    categories.map((category, i) => new ClsReminderCategory({ id: i + 1, category, cnt: i })),
  );
  fake = installFakePlatform();
  registerNamedRoutes(() => <MainHomeScreen />);
  await mountNav(() => <MainHomeScreen />);
  // Tests start their taps right after this helper, so it returns once the add button is really on
  // screen.
  await expect.element(browserPage.getByRole('button', { name: 'Add reminder' })).toBeVisible();
}

quietSqliteLogs();
afterEach(unmountAndForgetStore);

describe('main screen', () => {
  it('draws the bar: notch of 38 round the add button, whose centre is on the bar top; named tabs of 44 or more', async () => {
    await openMainScreen([]);
    // A path that is not drawn yet reads as an empty string, which fails that round of the poll
    // and lets it try again.
    const path = () => document.querySelector('.bottom-bar-shape path')?.getAttribute('d') ?? '';
    // The bar animation has run its second: the notch arc has its full radius.
    await expect.poll(path, WAIT).toContain('A 38 38 0 0 0');
    // Measured after the poll above, so the figures belong to the finished bar and not to a frame
    // of its animation.
    const bar = document.querySelector('.bottom-bar')!.getBoundingClientRect();
    const add = browserPage.getByRole('button', { name: 'Add reminder' }).element();
    const circle = add.getBoundingClientRect();
    // Precision 0 accepts a difference below half a pixel, so fractional layout does not fail the
    // test.
    expect(circle.width).toBeCloseTo(60, 0);
    // The circle's top plus half its height is its centre. With a height of 60 and the centre on
    // the bar's top edge, 30 px stand above the bar.
    expect(circle.top + circle.height / 2).toBeCloseTo(bar.top, 0);
    expect(circle.left + circle.width / 2).toBeCloseTo(bar.left + bar.width / 2, 0);
    expect(bar.bottom).toBeCloseTo(window.innerHeight, 0);
    expect(bar.height).toBeCloseTo(62, 0);

    const tabs = ['Home', 'Categories', 'Reminders', 'More'].map((name) =>
      browserPage.getByRole('button', { name }).element().getBoundingClientRect(),
    );
    for (const tab of tabs) {
      expect(tab.width).toBeGreaterThanOrEqual(44);
      expect(tab.height).toBeGreaterThanOrEqual(44);
    }
    // The gap of 64 between the second and third tab holds the button.
    expect(tabs[1].right).toBeLessThanOrEqual(circle.left);
    // A 60 px button centred in a 64 px gap leaves 2 px on either side, so neither inner tab lies
    // under it.
    expect(tabs[2].left).toBeGreaterThanOrEqual(circle.right);
    expect(currentTab()).toBe('Home');
  });

  it('the categories tab opens the category list, and again after going back', async () => {
    await openMainScreen(['Birthday']);
    // The second round catches state left over from the first, such as a selection or a tap guard
    // that was not reset when the page closed.
    for (let round = 0; round < 2; round++) {
      await browserPage.getByRole('button', { name: 'Categories' }).click();
      await expect.poll(stack, WAIT).toEqual(['main-home-screen', 'page-category-list']);
      fake.pressBack();
      await expect.poll(stack, WAIT).toEqual(['main-home-screen']);
      // Read once, without polling: the selection has to be back on Home by the time the page has
      // left the stack.
      expect(currentTab()).toBe('Home');
    }
  });

  it('the reminders tab opens the list with the cached categories, and again after going back', async () => {
    await openMainScreen(['Birthday', 'Bills']);
    for (let round = 0; round < 2; round++) {
      await browserPage.getByRole('button', { name: 'Reminders' }).click();
      await expect.poll(stack, WAIT).toEqual(['main-home-screen', 'page-reminder-list']);
      expect(topText()).toBe('Birthday,Bills');
      fake.pressBack();
      await expect.poll(stack, WAIT).toEqual(['main-home-screen']);
      expect(currentTab()).toBe('Home');
    }
  });

  it('the add button opens the type selection with the categories and no category chosen', async () => {
    await openMainScreen(['Birthday']);
    for (let round = 0; round < 2; round++) {
      await browserPage.getByRole('button', { name: 'Add reminder' }).click();
      await expect.poll(stack, WAIT).toEqual(['main-home-screen', 'page-reminder-selection']);
      expect(topText()).toBe('Birthday|none');
      // Closed through the navigator here, not with the platform's back press as in the two tests
      // above.
      appNavigator.pop();
      await expect.poll(stack, WAIT).toEqual(['main-home-screen']);
    }
  });

  it('the more tab keeps the selection while its page loads, a page from elsewhere closing gives it back to home; the menu opens, and again after going back', async () => {
    await openMainScreen([]);
    await browserPage.getByRole('button', { name: 'More' }).click();
    await expect.poll(currentTab, WAIT).toBe('More');
    // The menu's module is still held back, so the tab is marked while no page has been pushed
    // yet.
    expect(stack()).toEqual(['main-home-screen']);

    // A page opened by someone other than the bar (a dashboard card, a push banner).
    void appNavigator.push(() => <Named name="other" />);
    // The push is not awaited; this poll does the waiting until the page is on the stack.
    await expect.poll(stack, WAIT).toEqual(['main-home-screen', 'page-other']);
    appNavigator.pop();
    await expect.poll(stack, WAIT).toEqual(['main-home-screen']);
    await expect.poll(currentTab, WAIT).toBe('Home');

    // Releasing the module any earlier would put the menu on the stack and break the two-page
    // checks above. No new tap is made: the pending one finishes now, although the selection has
    // gone back to Home meanwhile.
    moreMenuChunk.arrive();
    await expect.poll(stack, WAIT).toEqual(['main-home-screen', 'page-more-menu']);
    fake.pressBack();
    await expect.poll(stack, WAIT).toEqual(['main-home-screen']);
    // The module is loaded by now, so this tap covers the path without a wait.
    await browserPage.getByRole('button', { name: 'More' }).click();
    await expect.poll(stack, WAIT).toEqual(['main-home-screen', 'page-more-menu']);
    fake.pressBack();
    await expect.poll(stack, WAIT).toEqual(['main-home-screen']);
    expect(currentTab()).toBe('Home');
  });
});
