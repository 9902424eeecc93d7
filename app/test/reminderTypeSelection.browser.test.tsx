/*
 * Runs the reminder type page and the banner component in a real browser over a fake platform, and
 * checks what tapping, typing and going back do to the ads and the page stack. The editor and the
 * recipient picker are replaced by mocks that push their props into `editor`, where a test reads
 * what a card handed on. `start` installs a new fake and mounts the page, so `fake` is read only
 * after it has run. A test drives the ads itself by calling `loaded()` or `fail()` on a recorded
 * request. Page changes slide, so the stack is polled rather than read once.
 */
import { IonContent, IonPage } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { page as browserPage, userEvent } from 'vitest/browser';
import { BannerAd } from '../src/ads/BannerAd';
import { ReminderTypeSelection } from '../src/reminders/ReminderTypeSelection';
import { messageHost } from '../src/data/messageBars';
import { ClsReminder, ClsReminderCategory } from '../src/data/records';
import type { ReadPhrase } from '../src/reminders/phraseFill';
import { appNavigator } from '../src/navigation/navigator';
import type { FakePlatform } from './fakes';
import { installFakePlatform } from './ionicSetup';
import { mountNav, pageStack, registerNamedRoutes } from './browserApp';

// The editor is a screen of its own: a stand-in records what it is opened with.
const editor = vi.hoisted(() => ({ opened: [] as unknown[], pickers: [] as unknown[] }));
// Vitest lifts `vi.mock` above the imports. `editor` comes from `vi.hoisted`, so it already exists
// whenever this factory or its component runs.
vi.mock('../src/reminders/ReminderEditorPage', () => ({
  ReminderEditorPage: (props: unknown) => {
    // Recorded on each render, so a length of 1 in a test rules out a second render as well as a
    // second opening.
    editor.opened.push(props);
    return (
      <IonPage data-testid="page-editor">
        <IonContent>editor</IonContent>
      </IonPage>
    );
  },
}));

vi.mock('../src/recipients/RecipientPickerPage', () => ({
  RecipientPickerPage: (props: unknown) => {
    editor.pickers.push(props);
    return (
      <IonPage data-testid="page-picker">
        <IonContent>picker</IonContent>
      </IonPage>
    );
  },
}));

const categories = [
  new ClsReminderCategory({ id: 1, category: 'Birthday' }),
  new ClsReminderCategory({ id: 2, category: 'Health' }),
];

// One page step slides for a while.
const SLIDE = { timeout: 3000 };

let fake: FakePlatform;

async function start(root: () => React.ReactElement) {
  // The fake goes in before the page mounts, because the page asks for its ads without any tap and
  // the tests look for those requests on this instance.
  fake = installFakePlatform();
  registerNamedRoutes();
  await mountNav(root, { messageHost: true });
}

const card = (name: string) => browserPage.getByRole('button', { name });

// This file-level hook runs before the `beforeEach` inside a describe, so the records are emptied
// before `start` mounts anything that could add to them.
beforeEach(() => {
  editor.opened.length = 0;
  editor.pickers.length = 0;
  messageHost.hide();
});
afterEach(async () => {
  await cleanup();
});

describe('reminder type selection', () => {
  // The tests compare this with `toBe`, so the page has to hand on this very object; an equal copy
  // would fail.
  const selected = categories[1];
  beforeEach(() =>
    start(() => <ReminderTypeSelection categories={categories} selectedCategory={selected} />),
  );

  it('shows the two cards in order, each asking for its own interstitial, and one banner', async () => {
    await expect.element(card('Personal Reminder')).toBeVisible();
    await expect.element(card('Group Reminder')).toBeVisible();
    const names = Array.from(document.querySelectorAll('.menu-card-name')).map(
      (e) => e.textContent,
    );
    expect(names).toEqual(['Personal Reminder', 'Group Reminder']);
    await expect
      .element(card('Personal Reminder'))
      .toHaveTextContent(/Utilize a personal reminder for important events/);
    expect(card('Personal Reminder').element().getBoundingClientRect().height).toBe(120);
    expect(fake.ads.interstitialRequests).toHaveLength(2);
    expect(fake.ads.banners).toHaveLength(1);
    expect(fake.ads.banners[0].loadCalls).toBe(1);
  });

  it('"Personal Reminder" before any ad has loaded opens one editor at once, for a new reminder', async () => {
    // Two clicks in quick succession must give one push, which the depth and the single recorded
    // opening below check.
    await card('Personal Reminder').dblClick();
    await expect.poll(pageStack, SLIDE).toEqual(['reminder-type-selection', 'page-editor']);
    // A second push would be on the navigator's stack long before the first slide ends.
    expect(appNavigator.depth).toBe(2);
    expect(fake.ads.shown).toEqual([]);
    // No ad was shown, so none was used up and the count stays at the two requests made on
    // mounting.
    expect(fake.ads.interstitialRequests).toHaveLength(2);
    expect(editor.opened).toHaveLength(1);
    const props = editor.opened[0] as {
      reminder: ClsReminder;
      categories: ClsReminderCategory[];
      selectedCategory?: ClsReminderCategory;
    };
    expect(props.reminder).toBeInstanceOf(ClsReminder);
    expect(props.reminder.id).toBeUndefined();
    expect(props.categories).toBe(categories);
    expect(props.selectedCategory).toBe(selected);
  });

  it('with its ad loaded, a card shows that ad, opens the editor beneath it and asks for the next', async () => {
    await expect.poll(() => fake.ads.interstitialRequests.length).toBe(2);
    // The first card made the first request.
    const personalAd = fake.ads.interstitialRequests[0].loaded();
    // With both ads ready, `[personalAd]` below proves that the card picks its own ad and not just
    // one that has loaded.
    fake.ads.interstitialRequests[1].loaded();

    await card('Personal Reminder').click();
    await expect.poll(() => fake.ads.shown).toEqual([personalAd]);
    await expect.poll(pageStack, SLIDE).toEqual(['reminder-type-selection', 'page-editor']);
    // Two requests from mounting, plus one to replace the ad just shown.
    expect(fake.ads.interstitialRequests).toHaveLength(3);
  });

  it('"Group Reminder" shows its own ad, then opens one recipient picker beneath it with the categories', async () => {
    await expect.poll(() => fake.ads.interstitialRequests.length).toBe(2);
    // Requests follow the order of the cards, so index 1 belongs to the group card. The double
    // click below must still show this ad once and push one picker.
    const groupAd = fake.ads.interstitialRequests[1].loaded();
    await card('Group Reminder').dblClick();
    await expect.poll(() => fake.ads.shown).toEqual([groupAd]);
    await expect.poll(pageStack, SLIDE).toEqual(['reminder-type-selection', 'page-picker']);
    expect(appNavigator.depth).toBe(2);
    expect(editor.opened).toEqual([]);
    expect(editor.pickers).toHaveLength(1);
    const props = editor.pickers[0] as {
      categories: ClsReminderCategory[];
      selectedCategory?: ClsReminderCategory;
    };
    expect(props.categories).toBe(categories);
    expect(props.selectedCategory).toBe(selected);
    // The card asks for its next ad.
    expect(fake.ads.interstitialRequests).toHaveLength(3);
  });

  it('its banner, under the list, goes off while the editor covers the page and back after', async () => {
    await expect.poll(() => fake.ads.banners.length).toBe(1);
    const banner = fake.ads.banners[0];
    banner.loaded();
    await expect.poll(() => banner.draws).toHaveLength(1);
    const list = browserPage
      .getByTestId('reminder-type-selection')
      .element()
      .getBoundingClientRect();
    // The banner's lower edge meets the page's: with a page bottom at 800, a banner 50 high is
    // drawn at top 750.
    expect(banner.draws[0]).toMatchObject({ height: 50, top: list.bottom - 50 });

    await card('Personal Reminder').click();
    await expect.poll(() => banner.hides, SLIDE).toBe(1);
    appNavigator.pop();
    await expect.poll(() => banner.draws, SLIDE).toHaveLength(2);
    // Uncovering the page draws the same banner again: a second draw, still one hide and no
    // release.
    expect(banner.hides).toBe(1);
    expect(banner.released).toBe(false);
  });

  it('a typed line opens one editor for a new reminder, filled from it, without an ad', async () => {
    await expect.poll(() => fake.ads.interstitialRequests.length).toBe(2);
    // An ad is ready on purpose of the check below: `shown` staying empty then means that this
    // path skips ads, not that there was none to show.
    fake.ads.interstitialRequests[0].loaded();
    const field = browserPage.getByRole('textbox', { name: 'Remind me…' });
    // Nothing to fill from yet.
    await expect.element(browserPage.getByRole('button', { name: 'Fill in' })).toBeDisabled();
    await field.fill('  every day at 9pm take the pills  ');
    // The second Enter arrives right after the first and must not open another editor.
    await userEvent.keyboard('{Enter}{Enter}');
    await expect.poll(pageStack, SLIDE).toEqual(['reminder-type-selection', 'page-editor']);
    expect(appNavigator.depth).toBe(2);
    expect(fake.ads.shown).toEqual([]);
    expect(editor.opened).toHaveLength(1);
    const props = editor.opened[0] as {
      reminder: ClsReminder;
      categories: ClsReminderCategory[];
      selectedCategory?: ClsReminderCategory;
      phrase: ReadPhrase;
    };
    expect(props.reminder.id).toBeUndefined();
    expect(props.categories).toBe(categories);
    expect(props.selectedCategory).toBe(selected);
    // The outer spaces are trimmed before the line is handed on.
    expect(props.phrase.line).toBe('every day at 9pm take the pills');
    // "every day" gives the type, "9pm" becomes "09:00 PM", and the words left over become the
    // notes.
    expect(props.phrase.result.form).toMatchObject({
      scheduleType: 'Daily',
      time: '09:00 PM',
      notes: 'take the pills',
    });
  });

  it('the back arrow leaves one main screen on the stack', async () => {
    await card('Personal Reminder').click();
    await expect.poll(pageStack, SLIDE).toEqual(['reminder-type-selection', 'page-editor']);
    // Back on the selection, its arrow leads home.
    appNavigator.pop();
    await expect.poll(pageStack, SLIDE).toEqual(['reminder-type-selection']);
    // The selection is the only page left, so there is nothing beneath it to pop to. Home has to
    // take its place, which keeps the depth at 1.
    await browserPage.getByRole('button', { name: 'Back' }).click();
    await expect.poll(pageStack, SLIDE).toEqual(['page-home']);
    expect(appNavigator.depth).toBe(1);
  });
});

describe('BannerAd', () => {
  beforeEach(() =>
    start(() => (
      <IonPage data-testid="page-banner">
        <IonContent>
          <div data-testid="banner-host" style={{ width: 390 }}>
            <BannerAd />
          </div>
        </IonContent>
      </IonPage>
    )),
  );

  // A function, so each call measures the box anew; a stored rectangle would keep the size from
  // before the load.
  const box = () => browserPage.getByTestId('banner-ad').element().getBoundingClientRect();

  it('is an empty 0 × 0 box until its banner loads, then 320 × 50, centred, drawn there', async () => {
    await expect.poll(() => fake.ads.banners.length).toBe(1);
    const banner = fake.ads.banners[0];
    expect(box()).toMatchObject({ width: 0, height: 0 });
    expect(banner.draws).toEqual([]);

    banner.loaded();
    await expect.poll(() => box().height).toBe(50);
    const shown = box();
    expect(shown.width).toBe(320);
    // The host is 390 wide, which leaves 35 on each side of the banner.
    expect(shown.left).toBe((390 - 320) / 2);
    await expect.poll(() => banner.draws).toHaveLength(1);
    expect(banner.draws[0]).toMatchObject({ width: 320, height: 50, top: shown.top });
  });

  it('logs a failed load, releases the banner and stays 0 × 0', async () => {
    await expect.poll(() => fake.ads.banners.length).toBe(1);
    const banner = fake.ads.banners[0];
    banner.fail('No fill.');
    await expect.poll(() => banner.released).toBe(true);
    expect(fake.logLines).toContain('BannerAd failed to load: No fill.');
    expect(box()).toMatchObject({ width: 0, height: 0 });
    expect(banner.draws).toEqual([]);
  });

  it('releases its banner on close, and a load that ends afterwards changes nothing', async () => {
    await expect.poll(() => fake.ads.banners.length).toBe(1);
    const banner = fake.ads.banners[0];
    // Resetting the stack to home removes the page that holds the banner, and that has to release
    // it.
    await appNavigator.reset('home');
    await expect.poll(() => banner.released, SLIDE).toBe(true);
    banner.fail('No fill.');
    // Lets work already queued by the late failure run first; without this wait the empty log
    // could simply have been read too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.logLines.filter((l) => l.startsWith('BannerAd'))).toEqual([]);
  });
});
