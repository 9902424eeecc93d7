// The home dashboard in Chromium over the real web store: the title bar
// following the scroll, the strip's cards, and the pages the cards, the
// category rows and "View All" open.
import { IonContent, IonPage } from '@ionic/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page as browserPage } from 'vitest/browser';
import { MainHomeScreen } from '../src/home/MainHomeScreen';
import { clsLocalService } from '../src/data/localDatabase';
import { ClsReminderCategory, ClsUpcomingReminder, type ClsReminder } from '../src/data/records';
import { appNavigator } from '../src/navigation/navigator';
import { installFakePlatform } from './ionicSetup';
import {
  freshWebStore,
  mountNav,
  pageStack,
  quietSqliteLogs,
  registerNamedRoutes,
  topText,
  unmountAndForgetStore,
  webSqlite,
} from './browserApp';
import { reminderRows } from './reminderRows';

const names = (list: ClsReminderCategory[]) => list.map((c) => c.category).join(',');

// Stand-ins for the pages the dashboard opens: they show what they were given.
vi.mock('../src/reminders/ReminderEditorPage', () => ({
  ReminderEditorPage: (props: {
    reminder: ClsReminder;
    categories: ClsReminderCategory[];
    selectedCategory?: ClsReminderCategory;
  }) => (
    <IonPage data-testid="page-editor">
      <IonContent>
        {JSON.stringify({
          reminder: { ...props.reminder },
          categories: names(props.categories),
          selected: { ...props.selectedCategory },
        })}
      </IonContent>
    </IonPage>
  ),
}));
vi.mock('../src/reminders/ReminderTypeSelection', () => ({
  ReminderTypeSelection: (props: {
    categories: ClsReminderCategory[];
    selectedCategory?: ClsReminderCategory;
  }) => (
    <IonPage data-testid="page-reminder-selection">
      <IonContent>
        {names(props.categories)}|{props.selectedCategory?.id}:
        {props.selectedCategory?.category ?? 'none'}
      </IonContent>
    </IonPage>
  ),
}));
// The more menu's code arrives only when the test lets it (a slow network), so
// "More" stays the chosen tab while the main screen is still shown: the one
// moment the home tab can replay.
const moreMenuCode = vi.hoisted(() => {
  let arrive = () => undefined as void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return { arrived, arrive: () => arrive() };
});
vi.mock('../src/account/MoreMenuPage', async () => {
  await moreMenuCode.arrived;
  return {
    MoreMenuPage: () => (
      <IonPage data-testid="page-more-menu">
        <IonContent>more</IonContent>
      </IonPage>
    ),
  };
});
vi.mock('../src/reminders/ReminderListPage', () => ({
  ReminderListPage: ({ categories }: { categories: ClsReminderCategory[] }) => (
    <IonPage data-testid="page-reminder-list">
      <IonContent>{names(categories)}</IonContent>
    </IonPage>
  ),
}));

const web = webSqlite();

/** Test ids of the pages on the stack, bottom first. */
const stack = () => pageStack().map((id) => id ?? '?');
const list = () => document.querySelector<HTMLElement>('[data-testid="dashboard-list"]')!;
const cards = () =>
  Array.from(document.querySelectorAll<HTMLElement>('[data-testid="upcoming-card"]'));

// Page slides, the 600 ms entry and the 2 s strip; generous, since CI is busy.
const WAIT = { timeout: 15_000 };

const CATEGORIES = ['Birthday', 'Bills', 'Health'];

async function openMainScreen(reminders: ClsUpcomingReminder[]) {
  await freshWebStore(web);
  await clsLocalService.instance.replaceCategories(
    CATEGORIES.map(
      (category, i) =>
        new ClsReminderCategory({ id: 10 + i, category, image: 'calendar.png', cnt: 2 * i }),
    ),
  );
  await clsLocalService.instance.replaceUpcomingReminders(reminders);
  installFakePlatform();
  // A phone-sized screen, shorter than the dashboard, so it scrolls.
  await browserPage.viewport(390, 640);
  registerNamedRoutes(() => <MainHomeScreen />);
  await mountNav(() => <MainHomeScreen />);
  await expect.element(browserPage.getByRole('button', { name: 'View All' })).toBeVisible();
}

quietSqliteLogs();
afterEach(unmountAndForgetStore);

describe('home dashboard', () => {
  it('the title bar firms up over the first 24 of scroll and clears again at the top', async () => {
    await openMainScreen(reminderRows(3));
    const title = browserPage.getByRole('heading', { name: 'Nudgio Reminder' }).element();
    const bar = title.parentElement!;
    const look = () => ({
      size: getComputedStyle(title).fontSize,
      background: getComputedStyle(bar).backgroundColor,
    });
    // The bar has come in with the entry.
    await expect.poll(() => getComputedStyle(bar.parentElement!).opacity, WAIT).toBe('1');
    expect(look()).toEqual({ size: '28px', background: 'rgba(255, 255, 255, 0)' });
    expect(getComputedStyle(bar).borderBottomLeftRadius).toBe('32px');
    for (const [offset, expected] of [
      [12, { size: '25px', background: 'rgba(255, 255, 255, 0.5)' }],
      [24, { size: '22px', background: 'rgb(255, 255, 255)' }],
      [200, { size: '22px', background: 'rgb(255, 255, 255)' }],
      [0, { size: '28px', background: 'rgba(255, 255, 255, 0)' }],
    ] as const) {
      list().scrollTop = offset;
      await expect.poll(look, WAIT).toEqual(expected);
    }
  });

  it("a card opens the editor with its reminder, the screen's categories and a category named by its subject", async () => {
    const rows = reminderRows(12);
    rows[1] = new ClsUpcomingReminder({
      ...rows[1],
      subject: 'Bills',
      message: 'Pay the electricity bill before the due date!',
      interval: 3,
      scheduleType: 'Weekly',
      id: 4242,
    });
    await openMainScreen(rows);
    // Only the cards in view exist; each ends its entry fully shown.
    const shownCards = () => {
      const all = cards();
      return {
        last: all.at(-1)?.querySelector('button')?.getAttribute('aria-label')?.split(',')[0],
        allShown: all.length > 0 && all.every((c) => getComputedStyle(c).opacity === '1'),
      };
    };
    await expect.poll(shownCards, WAIT).toMatchObject({ allShown: true });
    expect(cards().length).toBeLessThan(12);
    // So do the last two, scrolled to (positions 10 and 11 start with the tenth).
    const strip = document.querySelector<HTMLElement>('[data-testid="upcoming-strip-scroll"]')!;
    strip.scrollLeft = strip.scrollWidth;
    await expect.poll(shownCards, WAIT).toEqual({ last: 'Category 11', allShown: true });
    strip.scrollLeft = 0;
    const card = browserPage.getByRole('button', {
      name: 'Bills, Pay the electricity bill before the due ..., 02-03-2025 07:30 AM',
      exact: true,
    });
    await card.click();
    await expect.poll(stack, WAIT).toEqual(['main-home-screen', 'page-editor']);
    const shown = JSON.parse(topText()) as {
      reminder: Record<string, unknown>;
      categories: string;
      selected: Record<string, unknown>;
    };
    expect(shown.categories).toBe('Birthday,Bills,Health');
    expect(shown.selected).toEqual({ id: 0, category: 'Bills' });
    expect(shown.reminder).toMatchObject({
      id: 4242,
      subject: 'Bills',
      message: 'Pay the electricity bill before the due date!',
      remiderDate: '01-03-2025',
      remiderTime: '07:30 AM',
      scheduleType: 'Weekly',
      scheduleInterval: 3,
      endLess: true,
      endDate: '',
      endTime: '',
      reminderOn: 1,
      remiderType: 'Personal Reminder',
      fromWhere: 'Mob',
    });
  });

  it('cards show their whole short subject; "No Reminders" opens a new reminder with no category', async () => {
    // As the client caches it when the server has no reminders.
    const placeholder = new ClsUpcomingReminder({
      ...reminderRows(1)[0],
      id: 0,
      subject: 'No Reminders',
      message: ' ',
      startColor: '#FA7D82',
      endColor: '#FFB295',
      imagePath: 'assets/home/bell-off.png',
    });
    const dentist = new ClsUpcomingReminder({
      ...reminderRows(1)[0],
      subject: 'Dentist appointment',
      id: 77,
    });
    await openMainScreen([placeholder, dentist]);
    await expect.poll(() => cards().length, WAIT).toBe(2);
    const subjects = cards().map((c) => c.querySelector<HTMLElement>('.upcoming-card-subject')!);
    for (const subject of subjects) {
      // Nothing cut: the text fits its box both ways.
      expect(subject.scrollWidth, String(subject.textContent)).toBeLessThanOrEqual(
        subject.clientWidth,
      );
      expect(subject.scrollHeight, String(subject.textContent)).toBeLessThanOrEqual(
        subject.clientHeight,
      );
    }

    await browserPage.getByRole('button', { name: /^No Reminders/ }).click();
    await expect.poll(stack, WAIT).toEqual(['main-home-screen', 'page-editor']);
    const shown = JSON.parse(topText()) as {
      reminder: Record<string, unknown>;
      selected: Record<string, unknown>;
    };
    // A new reminder (no id) and no category chosen: the box starts empty.
    expect(shown.reminder.id).toBeUndefined();
    expect(shown.selected).toEqual({});
  });

  it("a category row opens the type selection with the card's categories and that one chosen", async () => {
    await openMainScreen(reminderRows(2));
    const row = browserPage.getByRole('button', { name: 'Bills Reminder Count: 2' });
    await expect.element(row).toBeVisible();
    expect(row.element().querySelector('b')?.textContent).toBe('2');
    expect(row.element().getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    // The bottom bar lies over the screen's lower edge: the card clears it at the end of the list.
    list().scrollTop = list().scrollHeight;
    await row.click();
    await expect.poll(stack, WAIT).toEqual(['main-home-screen', 'page-reminder-selection']);
    expect(topText()).toBe('Birthday,Bills,Health|11:Bills');
  });

  it('the home tab replays the entry: the views come back fully shown with what the cache holds now', async () => {
    await openMainScreen(reminderRows(2));
    await expect.poll(() => cards().length, WAIT).toBe(2);
    await clsLocalService.instance.replaceUpcomingReminders(reminderRows(1));
    // "More" waits for its page's code, so the main screen stays with another tab selected.
    await browserPage.getByRole('button', { name: 'More' }).click();
    await expect
      .poll(() => document.querySelector('[aria-current="page"]')?.getAttribute('aria-label'), WAIT)
      .toBe('More');
    await browserPage.getByRole('button', { name: 'Home' }).click();
    await expect.poll(() => cards().length, WAIT).toBe(1);
    const views = ['tip-banner', 'upcoming-strip', 'category-card-view'];
    await expect
      .poll(
        () =>
          views.map(
            (id) => getComputedStyle(document.querySelector(`[data-testid="${id}"]`)!).opacity,
          ),
        WAIT,
      )
      .toEqual(['1', '1', '1']);
    // Once its code is in, the more menu opens after all.
    moreMenuCode.arrive();
    await expect
      .poll(() => document.querySelector('[data-testid="page-more-menu"]'), WAIT)
      .not.toBeNull();
  });

  it('"View All" opens the reminder list with the screen\'s categories; back, the strip reads the cache again', async () => {
    await openMainScreen(reminderRows(1));
    const viewAll = browserPage.getByRole('button', { name: 'View All' });
    const target = viewAll.element().getBoundingClientRect();
    expect(Math.min(target.width, target.height)).toBeGreaterThanOrEqual(44);
    await viewAll.click();
    await expect.poll(stack, WAIT).toEqual(['main-home-screen', 'page-reminder-list']);
    expect(topText()).toBe('Birthday,Bills,Health');
    // The list page refreshed the cache meanwhile: the dashboard shows it when it draws again.
    await clsLocalService.instance.replaceUpcomingReminders([
      new ClsUpcomingReminder({ ...reminderRows(1)[0], subject: 'Dentist', message: 'At 5' }),
    ]);
    appNavigator.pop();
    await expect.poll(stack, WAIT).toEqual(['main-home-screen']);
    await expect
      .poll(() => cards().map((c) => c.querySelector('button')?.getAttribute('aria-label')), WAIT)
      .toEqual(['Dentist, At 5, 02-03-2025 07:30 AM']);
  });
});
