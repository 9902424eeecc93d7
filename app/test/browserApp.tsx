// Shared set-up of the browser tests that mount the app's navigator in Chromium:
// named stand-in pages for the fixed routes, the mount itself, the stack's test
// ids, the web store, quiet SQLite logs.
import { IonApp, IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { afterAll, beforeAll, expect } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { clsLocalService } from '../src/data/localDatabase';
import { appNavigator } from '../src/navigation/navigator';
import { setSqliteOpener } from '../src/platform/sqlite';
import { createWebSqliteOpener } from '../src/platform/sqlite.web';
import { AppNav } from '../src/navigation/AppNav';
import { MessageHost } from '../src/ui/MessageHost';

/** The web store. */
export const webSqlite = () => createWebSqliteOpener();

/** An empty local database on the web store, opened through `web` from now on. */
export async function freshWebStore(web: ReturnType<typeof webSqlite>) {
  await clsLocalService.resetForTests();
  await web.remove('NudgioReminder.db');
  setSqliteOpener(web);
}

/** After a test: unmount, and forget the local database and its opener. */
export async function unmountAndForgetStore() {
  await cleanup();
  await clsLocalService.resetForTests();
  setSqliteOpener(undefined);
}

/** A stand-in page showing its name, with the test id `page-<name>`. */
export function Named({ name }: { name: string }) {
  return (
    <IonPage data-testid={`page-${name}`}>
      <IonContent>{name}</IonContent>
    </IonPage>
  );
}

/** The fixed routes as named stand-ins; `home` may be the real main screen. */
export function registerNamedRoutes(home: () => ReactElement = () => <Named name="home" />) {
  appNavigator.registerRoutes({
    splashscreen: () => <Named name="splash" />,
    home,
    login: () => <Named name="login" />,
    noInternet: () => <Named name="offline" />,
  });
}

/** Renders the navigator over `root` (and the snack bar host if asked) and waits until it is attached. */
export async function mountNav(root: () => ReactElement, options: { messageHost?: boolean } = {}) {
  await render(
    <IonApp>
      <AppNav root={root} syncBrowserHistory={false} />
      {options.messageHost ? <MessageHost /> : null}
    </IonApp>,
  );
  await expect.poll(() => appNavigator.isAttached).toBe(true);
}

/** Test ids of the pages on the stack, bottom first. */
export const pageStack = () =>
  Array.from(document.querySelectorAll('ion-nav > *')).map((el) =>
    (el.matches('[data-testid]') ? el : el.querySelector('[data-testid]'))?.getAttribute(
      'data-testid',
    ),
  );

/** The text of the top page. */
export const topText = () => document.querySelector('ion-nav > :last-child')?.textContent ?? '';

/** The native plugin's web part logs to the console; keep the test output readable. */
export function quietSqliteLogs() {
  const log = console.log;
  beforeAll(() => {
    console.log = (...args: unknown[]) => {
      const first = args[0];
      if (
        typeof first === 'string' &&
        (first.startsWith('####') || first.startsWith('jeep-sqlite'))
      )
        return;
      log(...args);
    };
  });
  afterAll(() => {
    console.log = log;
  });
}
