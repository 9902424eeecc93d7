/*
 * Drives the app's navigator against a real Ionic stack in a browser and checks page order, the
 * promises that pushes return, the focus and the document title. The navigator is one shared
 * module object, so a test first mounts AppNav and waits until it is attached, then pushes, pops,
 * replaces or resets. Results are read through stack(), which waits for transitions to finish, or
 * by polling where the effect comes later. The fake platform and the named routes are set up
 * before each test, and the rendered tree is removed after it.
 */
import { IonApp, IonContent, IonPage, IonPopover } from '@ionic/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { appNavigator } from '../src/navigation/navigator';
import { AppNav } from '../src/navigation/AppNav';
import { DeleteAlertDialog } from '../src/ui/deleteAlert';
import { TextFieldCtrl, useTextController } from '../src/ui/formControls';
import { installFakePlatform } from './ionicSetup';
import type { FakePlatform } from './fakes';

/**
 * The test id is what stack() reports, so a page named "list" shows up there as "page-list".
 */
function Page({ name }: { name: string }) {
  return (
    <IonPage data-testid={`page-${name}`}>
      <IonContent>{name}</IonContent>
    </IonPage>
  );
}

/**
 * Makes a new component function on each call, so page('list') called twice gives two different
 * components with the same test id.
 */
const page = (name: string) => () => <Page name={name} />;

/**
 * Lists the children of ion-nav in document order, bottom page first. A child is named by its own
 * test id or by the first one inside it, and a child with neither becomes "?", so the number of
 * pages stays right. Some tests call this only for its waiting.
 */
async function stack(): Promise<string[]> {
  // Every transition asked for so far has finished, then one frame for the DOM.
  await appNavigator.settled();
  await new Promise((r) => requestAnimationFrame(() => r(undefined)));
  return Array.from(document.querySelectorAll('ion-nav > *')).map(
    (el) =>
      (el.matches('[data-testid]') ? el : el.querySelector('[data-testid]'))?.getAttribute(
        'data-testid',
      ) ?? '?',
  );
}

let fake: FakePlatform;

// The test page is an iframe, whose history is shared with the runner's: only the
// test that needs history sync turns it on, and it never walks the real history.
async function mount(syncBrowserHistory = false) {
  await render(
    <IonApp>
      <AppNav root={page('root')} syncBrowserHistory={syncBrowserHistory} />
    </IonApp>,
  );
  // The end of rendering does not by itself say that the navigator has its stack, so mount()
  // returns only once the navigator reports it. Tests push straight after this.
  await expect.poll(() => appNavigator.isAttached).toBe(true);
}

beforeEach(() => {
  fake = installFakePlatform();
  // These keys are the names that reset() and route() take. The test ids need not match them:
  // "splashscreen" draws "page-splash" and "noInternet" draws "page-offline".
  appNavigator.registerRoutes({
    splashscreen: page('splash'),
    home: page('home'),
    login: page('login'),
    noInternet: page('offline'),
  });
});
afterEach(async () => {
  await cleanup();
});

describe('navigator', () => {
  it('settles a push with the result handed to pop, even when closed mid-slide', async () => {
    await mount();
    const result = appNavigator.push<string>(page('editor'));
    // There is no await between the push and this pop, so the page is closed while it is still
    // opening. The result must reach the push's promise all the same.
    appNavigator.pop('saved');
    expect(await result).toBe('saved');
    expect(await stack()).toEqual(['page-root']);
  });

  it('keeps two instances of one page apart and closes them in order', async () => {
    await mount();
    const first = appNavigator.push(page('list'));
    const second = appNavigator.push(page('list'));
    expect(await stack()).toEqual(['page-root', 'page-list', 'page-list']);
    // The page on top takes the value, so the second push settles with 2, and only the next pop
    // settles the first one with 1.
    appNavigator.pop(2);
    expect(await second).toBe(2);
    appNavigator.pop(1);
    expect(await first).toBe(1);
  });

  it('replaces the top page so that it never comes back', async () => {
    await mount();
    const opened = appNavigator.push(page('offline'));
    await appNavigator.replace(page('home'), { animated: false });
    // Replacing a page settles its push with undefined. If it stayed pending, a caller awaiting
    // the page would hang, as this test would until its timeout.
    expect(await opened).toBeUndefined();
    expect(await stack()).toEqual(['page-root', 'page-home']);
    // Closing the replacement must uncover the root directly, which shows that "page-offline" was
    // not left in between.
    appNavigator.pop();
    expect(await stack()).toEqual(['page-root']);
  });

  it('resets to a named route and settles every open page', async () => {
    await mount();
    const a = appNavigator.push(page('a'));
    const b = appNavigator.push(page('b'));
    await appNavigator.reset('login', { animated: false });
    // Promise.all waits for both, so a single push left unsettled by the reset is enough to fail
    // the test.
    expect(await Promise.all([a, b])).toEqual([undefined, undefined]);
    expect(await stack()).toEqual(['page-login']);
    expect(appNavigator.canGoBack()).toBe(false);
  });

  it('tells which named route the bottom page was opened as', async () => {
    await mount();
    // The root that <AppNav/> was given, a pushed route, a plain page: none counts.
    void appNavigator.push(appNavigator.route('home'));
    expect(appNavigator.rootRoute).toBeUndefined();
    await appNavigator.reset('login', { animated: false });
    expect(appNavigator.rootRoute).toBe('login');
    // After the reset the stack holds one page, so replacing the top page here also replaces the
    // bottom one, and the route name moves from "login" to "home".
    await appNavigator.replace(appNavigator.route('home'), { animated: false });
    expect(appNavigator.rootRoute).toBe('home');
    void appNavigator.push(page('list'));
    expect(appNavigator.rootRoute).toBe('home');
    await appNavigator.reset('home', { animated: false });
    // This component draws the same test id as the "home" route but does not come from route(), so
    // the bottom page no longer counts as a named route.
    await appNavigator.replace(page('home'), { animated: false });
    expect(appNavigator.rootRoute).toBeUndefined();
  });

  it('closes the top page on browser back', async () => {
    await mount(true);
    // With history sync on, the state at this moment belongs to the root's entry. It is kept so
    // that the event below can carry it without moving the real history.
    const rootEntry: unknown = history.state;
    const opened = appNavigator.push(page('a'));
    await stack();
    // What the browser hands over when the user goes back to the root entry.
    window.dispatchEvent(new PopStateEvent('popstate', { state: rootEntry }));
    expect(await opened).toBeUndefined();
    expect(await stack()).toEqual(['page-root']);
  });

  it('ignores browser back to an entry from before a reset', async () => {
    await mount(true);
    const beforeReset: unknown = history.state;
    await appNavigator.reset('home', { animated: false });
    const opened = appNavigator.push(page('a'));
    await stack();
    window.dispatchEvent(new PopStateEvent('popstate', { state: beforeReset }));
    expect(await stack()).toEqual(['page-home', 'page-a']);
    expect(appNavigator.depth).toBe(2);
    // The value arriving at the push's promise proves that the page was still open and in the
    // navigator's care after the ignored event.
    appNavigator.pop('done');
    expect(await opened).toBe('done');
  });

  it('closes the top page on the hardware back button, and leaves the root alone', async () => {
    await mount();
    const opened = appNavigator.push(page('b'));
    await stack();
    fake.pressBack();
    expect(await opened).toBeUndefined();
    expect(await stack()).toEqual(['page-root']);
    // Only the root is left now, so this press has nothing to close and the stack must stay as it
    // was.
    fake.pressBack();
    expect(await stack()).toEqual(['page-root']);
  });

  // Both overlays go through the same two presses: the first closes the overlay and leaves the
  // page, the second closes the page.
  it.each(['delete dialog', 'popover'])(
    'closes an open %s on the hardware back button before the page',
    async (overlay) => {
      await mount();
      const answers: boolean[] = [];
      const opened = appNavigator.push(() => (
        <IonPage data-testid="page-form">
          <IonContent>
            {overlay === 'popover' ? (
              <IonPopover isOpen>choices</IonPopover>
            ) : (
              <DeleteAlertDialog
                isOpen
                onAnswer={(yes) => answers.push(yes)}
                onClosed={() => undefined}
              />
            )}
          </IonContent>
        </IonPage>
      ));
      // Counts the modals and popovers that lack Ionic's "overlay-hidden" class, so one check
      // serves both cases, and an overlay that is still in the DOM but hidden does not count.
      const presented = () =>
        document.querySelectorAll(
          'ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden)',
        ).length;
      await expect.poll(presented).toBe(1);
      // An overlay can be up while its page is still sliding in, so the page's own transition is
      // waited for before the press.
      await stack();
      fake.pressBack();
      await expect.poll(presented).toBe(0);
      expect(await stack()).toEqual(['page-root', 'page-form']);
      // Dismissing the dialog by the back button gives no answer at all, neither yes nor no. In
      // the popover case nothing ever adds to this list.
      expect(answers).toEqual([]);
      fake.pressBack();
      expect(await opened).toBeUndefined();
      expect(await stack()).toEqual(['page-root']);
    },
  );
});

/**
 * A component of its own, because the controller comes from a hook and Titled draws the field only
 * on a condition, where a hook may not be called.
 */
function FirstField({ label }: { label: string }) {
  const controller = useTextController();
  return (
    <TextFieldCtrl
      hint={label}
      multiLine={false}
      readOnly={false}
      kind="Text"
      controller={controller}
    />
  );
}

describe('focus on a page change', () => {
  function Titled({ name, field = false }: { name: string; field?: boolean }) {
    return (
      <IonPage data-testid={`page-${name}`}>
        <IonContent>
          <h1>{name}</h1>
          {/* A page that places the focus itself (a form's first field) keeps it there. */}
          {field && <FirstField label={`${name} field`} />}
        </IonContent>
      </IonPage>
    );
  }
  // Names the focused element by the label of the ion-textarea around it, then by its own label,
  // then by its text. The first step is needed because the focus sits on the inner textarea, while
  // the last one covers headings.
  const focused = () =>
    document.activeElement?.closest('ion-textarea')?.getAttribute('aria-label') ??
    document.activeElement?.getAttribute('aria-label') ??
    document.activeElement?.textContent;

  // The focus column only feeds the test's title. The expected value is built from the other two:
  // "form" with a field gives "form field", and "list" without one gives "list".
  it.each`
    opened    | field    | focus
    ${'list'} | ${false} | ${'list'}
    ${'form'} | ${true}  | ${'form field'}
  `('a new $opened page has the focus on $focus', async ({ opened, field }) => {
    await mount();
    void appNavigator.push(() => <Titled name={opened as string} field={field as boolean} />);
    await stack();
    await expect.poll(focused).toBe(field ? `${opened} field` : opened);
  });

  it('closing a page puts the focus on the heading of the page beneath', async () => {
    await mount();
    void appNavigator.push(() => <Titled name="beneath" />);
    await expect.poll(focused).toBe('beneath');
    void appNavigator.push(() => <Titled name="top" />);
    // Seeing the focus on "top" first makes the last poll meaningful: "beneath" can then only be a
    // move back, not the focus left from before.
    await expect.poll(focused).toBe('top');
    appNavigator.pop();
    await expect.poll(focused).toBe('beneath');
  });
});

describe('the document title names the page on top', () => {
  function Headed({ name, heading }: { name: string; heading?: string }) {
    return (
      <IonPage data-testid={`page-${name}`}>
        <IonContent>
          {heading !== undefined && <h1 className="visually-hidden">{heading}</h1>}
        </IonContent>
      </IonPage>
    );
  }
  /** Draws its heading only when asked, as a lazy page does once its chunk is in. */
  function LateHeading({ show }: { show: Promise<void> }) {
    const [shown, setShown] = useState(false);
    // The void operator makes the effect return undefined. React takes an effect's return value
    // for a cleanup function, and a promise is not one.
    useEffect(() => void show.then(() => setShown(true)), [show]);
    return <Headed name="late" heading={shown ? 'Profile' : undefined} />;
  }

  it('follows pushes and pops, and gives the title back when the stack goes', async () => {
    // Set before mounting, so that the last assertion can tell a restored title from one that was
    // merely cleared.
    document.title = 'Before';
    await mount();
    await expect.poll(() => document.title).toBe('Nudgio Reminder');
    void appNavigator.push(() => <Headed name="list" heading="Reminders" />);
    await expect.poll(() => document.title).toBe('Reminders – Nudgio Reminder');
    // The spaces around the heading must not reach the title, which reads "Reminder" with no
    // padding.
    void appNavigator.push(() => <Headed name="editor" heading=" Reminder " />);
    await expect.poll(() => document.title).toBe('Reminder – Nudgio Reminder');
    appNavigator.pop();
    await expect.poll(() => document.title).toBe('Reminders – Nudgio Reminder');
    // A page headed by the app's own name, or by nothing, is titled by the name alone.
    void appNavigator.push(() => <Headed name="home" heading="Nudgio Reminder" />);
    await expect.poll(() => document.title).toBe('Nudgio Reminder');
    // Unmounting is what gives the old title back, so it is done here, ahead of the shared hook
    // that runs after the test.
    await cleanup();
    expect(document.title).toBe('Before');
  });

  // The order of the headings matters: the first h1 is inert and an h2 precedes the wanted h1, so
  // taking either the first heading or the first h1 would give a wrong title.
  it("prefers the page's h1 to a section's heading, and skips inert parts", async () => {
    await mount();
    void appNavigator.push(() => (
      <IonPage data-testid="page-home">
        <IonContent>
          <div inert>
            <h1>Hidden part</h1>
          </div>
          <h2>Upcoming Reminders</h2>
          <h1>Dashboard</h1>
        </IonContent>
      </IonPage>
    ));
    await expect.poll(() => document.title).toBe('Dashboard – Nudgio Reminder');
  });

  it('takes a heading drawn after the page opened', async () => {
    await mount();
    // The placeholder only satisfies the type. A Promise runs its executor at once, so draw is
    // already the resolve function when the next statement starts.
    let draw = () => undefined as void;
    const show = new Promise<void>((resolve) => (draw = resolve));
    void appNavigator.push(() => <LateHeading show={show} />);
    expect(await stack()).toEqual(['page-root', 'page-late']);
    expect(document.title).toBe('Nudgio Reminder');
    draw();
    await expect.poll(() => document.title).toBe('Profile – Nudgio Reminder');
  });
});
