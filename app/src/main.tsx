import { IonApp, setupIonicReact } from '@ionic/react';
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@fontsource/work-sans/400.css';
import '@fontsource/work-sans/500.css';
import '@fontsource/work-sans/700.css';
import './theme/theme.css';

import { NoInternetPage } from './start/NoInternetPage';
import { SplashScreen } from './start/SplashScreen';
import { AppNav } from './navigation/AppNav';
import { lazyPage } from './navigation/LazyPage';
import { MessageHost } from './ui/MessageHost';
import { installIonicAccessibilityFixes } from './ui/ionicAccessibility';
import { appNavigator, type PageBuilder, type RouteName } from './navigation/navigator';
import { debugLog, platform, setPlatform } from './platform';
import { createPlatform } from './platform/choose';
import { setSqliteOpener } from './platform/sqlite';
import { createSqliteOpener } from './platform/sqlite.choose';
import { startPush } from './push/pushStart';
import { errorText } from './platform/errorText';

// The screens after the splash come in their own chunks, so the first download
// holds only what draws the splash. The no-internet page stays in it: it is
// the one shown when there may be no network to fetch a chunk from.
const mainHome = lazyPage(() => import('./home/MainHomeScreen').then((m) => m.MainHomeScreen));
const login = lazyPage(() => import('./onboarding/LoginPage').then((m) => m.LoginPage));

export const ROUTES: Record<RouteName, PageBuilder> = {
  splashscreen: () => <SplashScreen />,
  home: () => <mainHome.Page />,
  login: () => <login.Page />,
  noInternet: () => <NoInternetPage />,
};

const INITIAL_ROUTE: RouteName = 'splashscreen';

/**
 * Settles once the first frame with content is on screen, so what is loaded
 * after it does not hold that frame up (at the next task where the browser
 * cannot tell).
 */
function firstPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (
      typeof PerformanceObserver === 'undefined' ||
      !PerformanceObserver.supportedEntryTypes?.includes('paint')
    ) {
      setTimeout(resolve, 0);
      return;
    }
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}

const painted = firstPaint();

// The push banner shows nothing until a message arrives; it loads after the first paint.
const PushBanner = lazy(() =>
  import('./push/PushBanner').then(
    (m) => ({ default: m.PushBanner }),
    (error: unknown) => {
      debugLog(`The push banner could not be loaded: ${errorText(error)}`);
      return { default: () => null };
    },
  ),
);

function AfterFirstPaint({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let live = true;
    void painted.then(() => live && setShown(true));
    return () => {
      live = false;
    };
  }, []);
  return shown ? <Suspense fallback={null}>{children}</Suspense> : null;
}

/** The root application: routes, theme, the page stack and the bar hosts. */
export function MyApp2() {
  return (
    <IonApp>
      <AppNav root={ROUTES[INITIAL_ROUTE]} />
      <MessageHost />
      <AfterFirstPaint>
        <PushBanner />
      </AfterFirstPaint>
    </IonApp>
  );
}

async function main(): Promise<void> {
  // 1. The screen toolkit, iOS style on every device. In a browser nothing is
  //    fetched before the splash is drawn.
  setPlatform(await createPlatform());
  setSqliteOpener(createSqliteOpener());
  setupIonicReact({ mode: 'ios', animated: true });
  installIonicAccessibilityFixes();
  document.title = 'Nudgio Reminder';
  const { display, ads, log } = platform();
  const logFailure = (error: unknown) => log.debug(errorText(error));
  // 2. Portrait only, 3. ads: neither is awaited.
  display.lockPortrait().catch(logFailure);
  ads.initialize().catch(logFailure);
  // 4–6. Push service, background handler, foreground presentation: in their
  //      own chunk once the splash shows; the splash's push set-up waits for them.
  void startPush(painted);
  // 7. The application, with its system bars styled first.
  display.styleSystemBars().catch(logFailure);
  appNavigator.registerRoutes(ROUTES);
  const container = document.getElementById('root');
  if (!container) throw new Error('Missing #root element');
  // No StrictMode: its doubled effects would run the launch decision twice.
  createRoot(container).render(<MyApp2 />);
  // The splash's 3 s are time to fetch the screens it may lead to.
  void painted.then(() => {
    for (const page of [login, mainHome]) page.preload().catch(logFailure);
    // The offline worker (browsers only): its own chunk, registered after the load event.
    void import('./pwa/register').then((m) => m.registerAppWorker(), logFailure);
  });
}

void main();
