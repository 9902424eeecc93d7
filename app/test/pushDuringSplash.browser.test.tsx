/*
 * Runs the real splash, navigator and reminder list in the browser, with only the platform and the
 * push service faked, and opens a notification while the splash is up. The order of the steps
 * carries the test: the splash must be drawn and the push set-up listening before the notification
 * is emitted, and only then may the splash's time run out. After that the list has to lie directly
 * on the home page.
 */
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { SplashScreen } from '../src/start/SplashScreen';
import { appNavigator } from '../src/navigation/navigator';
import { setPushService } from '../src/platform/push';
import { AppNav } from '../src/navigation/AppNav';
import { fakePush } from './fakePush';
import { installFakePlatform } from './ionicSetup';

function Named({ name }: { name: string }) {
  return (
    <IonPage data-testid={`page-${name}`}>
      <IonContent>{name}</IonContent>
    </IonPage>
  );
}

/**
 * Lists the pages from the bottom of the stack to the top by their test id. The id may sit on the
 * child of ion-nav itself or somewhere inside it; a child with neither gives undefined, so a page
 * not yet drawn fails the comparison instead of vanishing from it.
 */
const pageStack = () =>
  Array.from(document.querySelectorAll('ion-nav > *')).map((el) =>
    (el.matches('[data-testid]') ? el : el.querySelector('[data-testid]'))?.getAttribute(
      'data-testid',
    ),
  );

afterEach(async () => {
  // Put back here as well as in the test, so that a failure halfway doesn't leave the next case on
  // a frozen clock.
  vi.useRealTimers();
  setPushService(undefined);
  await cleanup();
});

describe('a notification opened while the splash shows', () => {
  it('opens the reminder list over the main screen once the splash has gone; back never finds a splash', async () => {
    const fake = installFakePlatform();
    await fake.preferences.set('isLogin', 'true');
    const push = fakePush({ token: 'tok-1' });
    setPushService(push);
    appNavigator.registerRoutes({
      splashscreen: () => <SplashScreen />,
      home: () => <Named name="home" />,
      login: () => <Named name="login" />,
      noInternet: () => <Named name="offline" />,
    });
    await render(
      <IonApp>
        <AppNav root={() => <Named name="blank" />} syncBrowserHistory={false} />
      </IonApp>,
    );
    await expect.poll(() => appNavigator.isAttached).toBe(true);

    // Only the splash's own 3 s run on a fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited: the page stack below tells when the splash has arrived.
    void appNavigator.replace(appNavigator.route('splashscreen'), { animated: false });
    await expect.poll(() => pageStack()).toEqual(['splash-screen']);
    // The splash's push set-up is listening once the launch decision is made.
    await expect.poll(() => push.listening().opened).toBe(1);

    push.emitOpened({ messageId: 'o-1', notification: { title: 'x' }, data: { screen: 'Chat' } });
    await expect
      .poll(() => fake.logLines)
      .toContain('A new onMessageOpenedApp event was published!');
    // Nothing lands on the splash while it shows.
    expect(pageStack()).toEqual(['splash-screen']);

    vi.advanceTimersByTime(3000);
    // The real clock returns straight after the splash's time is up, so timers set from here on,
    // such as those of page transitions, run normally while the polls wait.
    vi.useRealTimers();
    await expect
      .poll(() => pageStack(), { timeout: 15_000 })
      .toEqual(['page-home', 'reminder-list-page']);
    expect(appNavigator.rootRoute).toBe('home');

    // One step back uncovers home alone, which shows that the splash was replaced and not left
    // underneath.
    fake.pressBack();
    await expect.poll(() => pageStack(), { timeout: 15_000 }).toEqual(['page-home']);
  });
});
