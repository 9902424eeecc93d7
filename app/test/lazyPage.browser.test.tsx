/*
 * Mounts the app's navigation in a real browser with a home screen whose chunk load the test
 * settles by hand. A test makes a controlled load, wraps it with lazyPage, mounts, sends the
 * navigator to 'home' and then answers the attempts one by one. What is on screen is read from
 * test ids inside ion-nav. Effects and page changes happen later than the calls that cause them,
 * so most checks poll. The navigator is shared by all the tests, and each mount registers its
 * routes again.
 */
import { IonApp, IonContent, IonPage } from '@ionic/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { page as screen } from 'vitest/browser';
import { appNavigator } from '../src/navigation/navigator';
import { AppNav } from '../src/navigation/AppNav';
import { lazyPage, type LazyPage } from '../src/navigation/LazyPage';
import type { FakePlatform } from './fakes';
import { installFakePlatform } from './ionicSetup';

/**
 * The test id carries the name, so 'home' shows up in pageStack as 'page-home'.
 */
function Named({ name }: { name: string }) {
  return (
    <IonPage data-testid={`page-${name}`}>
      <IonContent>{name}</IonContent>
    </IonPage>
  );
}
const Home: ComponentType = () => <Named name="home" />;

/** A chunk load the test answers by hand; counts the attempts. */
function controlledLoad() {
  // One entry for each call of load, added at once because a promise's executor runs
  // synchronously. The length therefore counts attempts, answered or not.
  const attempts: Array<{ resolve: (c: ComponentType) => void; reject: (e: Error) => void }> = [];
  const load = () =>
    new Promise<ComponentType>((resolve, reject) => attempts.push({ resolve, reject }));
  return { load, attempts };
}

/**
 * One entry for each direct child of ion-nav, in document order. The id may sit on the child or
 * deeper inside it; a child with neither gives undefined, which makes the comparison fail instead
 * of hiding the extra page.
 */
const pageStack = () =>
  Array.from(document.querySelectorAll('ion-nav > *')).map((el) =>
    (el.matches('[data-testid]') ? el : el.querySelector('[data-testid]'))?.getAttribute(
      'data-testid',
    ),
  );

/** Every test id attached to the page from now on, to tell whether a stand-in ever showed. */
function watchAttached(): string[] {
  // The array is returned while still empty and fills up later, so callers must keep the reference
  // and read it after the change they watch.
  const seen: string[] = [];
  new MutationObserver((changes) => {
    for (const change of changes)
      change.addedNodes.forEach((node) => {
        if (!(node instanceof Element)) return;
        // When a whole subtree is attached at once, the observer reports only its top node, so the
        // descendants are searched too. The node itself is listed because querySelectorAll leaves
        // it out.
        for (const el of [node, ...Array.from(node.querySelectorAll('[data-testid]'))]) {
          const id = el.getAttribute('data-testid');
          if (id) seen.push(id);
        }
      });
  }).observe(document.body, { childList: true, subtree: true });
  return seen;
}

let fake: FakePlatform;

async function mountWithHome(home: LazyPage) {
  appNavigator.registerRoutes({
    splashscreen: () => <Named name="splash" />,
    home: () => <home.Page />,
    login: () => <Named name="login" />,
    noInternet: () => <Named name="offline" />,
  });
  await render(
    <IonApp>
      <AppNav root={() => <Named name="splash" />} syncBrowserHistory={false} />
    </IonApp>,
  );
  // Every test starts from the same point: the navigator is attached and the splash page alone is
  // on the stack.
  await expect.poll(() => appNavigator.isAttached).toBe(true);
  await expect.poll(pageStack).toEqual(['page-splash']);
}

beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(async () => {
  await cleanup();
});

describe('a screen in its own chunk', () => {
  it('stands in with an empty page while its chunk loads, then draws the screen in that place', async () => {
    const chunk = controlledLoad();
    const home = lazyPage(chunk.load);
    await mountWithHome(home);

    void appNavigator.reset('home', { animated: false });
    await expect.poll(pageStack).toEqual(['lazy-page']);
    // The stand-in starts the load from an effect, once it has been drawn.
    await expect.poll(() => chunk.attempts).toHaveLength(1);

    chunk.attempts[0].resolve(Home);
    await expect.poll(pageStack).toEqual(['page-home']);
    expect(appNavigator.rootRoute).toBe('home');
  });

  it('draws a screen loaded beforehand at once, with no stand-in', async () => {
    const chunk = controlledLoad();
    const home = lazyPage(chunk.load);
    // preload calls load synchronously, so the attempt can be answered on the next line.
    const preloaded = home.preload();
    chunk.attempts[0].resolve(Home);
    await preloaded;
    await mountWithHome(home);
    const attached = watchAttached();

    void appNavigator.reset('home', { animated: false });
    await expect.poll(pageStack).toEqual(['page-home']);
    expect(attached).not.toContain('lazy-page');
    // The one load served both the preload and the page.
    expect(chunk.attempts).toHaveLength(1);
  });

  it('says so when the chunk cannot be loaded, and "Try Again" loads it again', async () => {
    const chunk = controlledLoad();
    const home = lazyPage(chunk.load);
    await mountWithHome(home);
    void appNavigator.reset('home', { animated: false });
    await expect.poll(() => chunk.attempts.length).toBe(1);

    chunk.attempts[0].reject(new Error('Failed to fetch dynamically imported module'));
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent('This screen could not be loaded. Check the connection and try again.');
    // The log keeps the error's own message, while the user sees a general text.
    expect(fake.logLines).toContain(
      'A screen could not be loaded: Failed to fetch dynamically imported module',
    );

    await screen.getByRole('button', { name: 'Try Again' }).click();
    // A failed load is not remembered: the button starts a second attempt, and the answer must go
    // to index 1.
    await expect.poll(() => chunk.attempts.length).toBe(2);
    chunk.attempts[1].resolve(Home);
    await expect.poll(pageStack).toEqual(['page-home']);
  });
});
