// The screens and states the e2e flows cannot reach in a browser, checked as the
// flows check theirs (axe's WCAG 2.2 A/AA rules and Chromium's accessible names):
// the onboarding's care page, which no button leads to; the no-internet page
// while Try Again checks; a push banner, which needs a push service; and the
// banner ad's strip once an ad has loaded, which needs an ad service. (An interstitial draws nothing in the page: the ads port
// shows it over the app.)
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { MoreMenuPage } from '../src/account/MoreMenuPage';
import { CategoryListPage } from '../src/categories/CategoryListPage';
import { clsLocalService } from '../src/data/localDatabase';
import { ClsReminderCategory } from '../src/data/records';
import { CarePage } from '../src/onboarding/CarePage';
import { AnimationController, POSITIONS } from '../src/onboarding/onboardingMotion';
import { PositionContext } from '../src/onboarding/SlidingBlock';
import { setSqliteOpener } from '../src/platform/sqlite';
import type { ConnectionKind } from '../src/platform/types';
import { PushBanner } from '../src/push/PushBanner';
import { NoInternetPage } from '../src/start/NoInternetPage';
import { PUSH_BANNER_MS, pushBannerHost } from '../src/push/pushNotifications';
import { accessibilityFaultsHere } from './accessibilityHere';
import { freshWebStore, mountNav, registerNamedRoutes, webSqlite } from './browserApp';
import type { FakePlatform } from './fakes';
import { installFakePlatform } from './ionicSetup';
import '../src/onboarding/onboarding.css';

// Waits for conditions only; generous because CI is busy.
const WAIT = { timeout: 15_000 };
const web = webSqlite();

let fake: FakePlatform;

beforeAll(() => setSqliteOpener(web));
beforeEach(async () => {
  await freshWebStore(web);
  fake = installFakePlatform();
  registerNamedRoutes();
});
afterEach(async () => {
  vi.restoreAllMocks();
  pushBannerHost.hide();
  await cleanup();
});
afterAll(async () => {
  await clsLocalService.resetForTests();
});

/** Until every finite animation (slides, fades) has ended, so colours are read as they settle. */
const animationsEnded = () =>
  expect
    .poll(
      () =>
        document
          .getAnimations()
          .every(
            (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
          ),
      WAIT,
    )
    .toBe(true);

describe('accessibility of the screens the flows do not reach', () => {
  it('the care page', async () => {
    const controller = new AnimationController(undefined, undefined, POSITIONS.care);
    await render(
      <IonApp>
        <IonPage>
          <IonContent>
            <PositionContext.Provider value={controller}>
              <div className="intro-stack">
                <CarePage />
              </div>
            </PositionContext.Provider>
          </IonContent>
        </IonPage>
      </IonApp>,
    );
    const care = document.querySelector<HTMLElement>('[data-testid="care-page"]');
    await expect.poll(() => care?.checkVisibility({ visibilityProperty: true }), WAIT).toBe(true);
    expect(care?.textContent).toContain('Care');
    expect(await accessibilityFaultsHere('care page')).toEqual([]);
  });

  it('the no-internet page while Try Again checks the network', async () => {
    let answer = (_kind: ConnectionKind) => undefined as void;
    fake.network.connectionKind = () => new Promise((resolve) => (answer = resolve));
    await mountNav(() => <NoInternetPage />);
    const button = () => document.querySelector<HTMLElement>('.no-internet-button');
    await expect.poll(() => button()?.textContent, WAIT).toBe('Try Again');
    button()?.click();
    await expect.poll(() => button()?.hasAttribute('disabled'), WAIT).toBe(true);
    await animationsEnded();
    expect(await accessibilityFaultsHere('no internet, checking')).toEqual([]);
    answer('none');
    await expect.poll(() => button()?.hasAttribute('disabled'), WAIT).toBe(false);
  });

  it('a push banner over a page', async () => {
    // The banner's 4 s are held, so the checks see it shown however long they take.
    const realSetTimeout = window.setTimeout.bind(window);
    vi.spyOn(window, 'setTimeout').mockImplementation(((
      run: () => void,
      ms?: number,
      ...rest: unknown[]
    ) => (ms === PUSH_BANNER_MS ? 0 : realSetTimeout(run, ms, ...rest))) as typeof setTimeout);
    await mountNav(() => (
      <IonPage>
        <IonContent>
          <h1>Beneath</h1>
        </IonContent>
      </IonPage>
    ));
    await render(<PushBanner />);
    pushBannerHost.show({
      title: 'Reminder',
      body: 'Stand-up in ten minutes',
      data: { screen: 'reminders' },
    });
    const banner = () => document.querySelector('[data-testid="push-banner"]');
    await expect.poll(() => banner()?.textContent, WAIT).toContain('Stand-up in ten minutes');
    await animationsEnded();
    expect(await accessibilityFaultsHere('push banner')).toEqual([]);
    expect(banner()).not.toBeNull();
  });

  it.each`
    screen         | open                          | strip
    ${'list'}      | ${() => <CategoryListPage />} | ${'.swipe-list-banner'}
    ${'more menu'} | ${() => <MoreMenuPage />}     | ${'.more-menu-banner'}
  `('the $screen with a banner ad loaded', async ({ screen, open, strip }) => {
    await clsLocalService.instance.replaceCategories([
      new ClsReminderCategory({ id: 1, category: 'Meeting' }),
    ]);
    await mountNav(open as () => React.ReactElement);
    await expect.poll(() => fake.ads.banners.length, WAIT).toBe(1);
    fake.ads.banners[0].loaded();
    const box = () =>
      document.querySelector(`${strip as string} .banner-ad-widget`)?.getBoundingClientRect();
    await expect.poll(() => box()?.height, WAIT).toBe(50);
    await animationsEnded();
    expect(await accessibilityFaultsHere(`${screen as string}, banner loaded`)).toEqual([]);
  });
});
