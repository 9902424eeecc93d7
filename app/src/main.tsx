import { IonApp, setupIonicReact } from '@ionic/react';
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

import { LoginPage } from './pages/LoginPage';
import { MainHomeScreen } from './pages/MainHomeScreen';
import { NoInternetPage } from './pages/NoInternetPage';
import { SplashScreen } from './pages/SplashScreen';
import { AppNav } from './widgets/AppNav';
import { MessageHost } from './widgets/MessageHost';
import { PushBanner } from './widgets/PushBanner';
import { appNavigator, type PageBuilder, type RouteName } from './utils/navigation';
import { platform, setPlatform } from './utils/platform';
import { createPlatform } from './utils/platform/choose';
import { setSqliteOpener } from './utils/platform/sqlite';
import { createSqliteOpener } from './utils/platform/sqlite.choose';
import { initialisePush } from './utils/pushSetup';
import { errorText } from './logic/errorText';

export const ROUTES: Record<RouteName, PageBuilder> = {
  splashscreen: () => <SplashScreen />,
  home: () => <MainHomeScreen />,
  login: () => <LoginPage />,
  noInternet: () => <NoInternetPage />,
};

const INITIAL_ROUTE: RouteName = 'splashscreen';

/** The root application: routes, theme, the page stack and the bar hosts. */
export function MyApp2() {
  return (
    <IonApp>
      <AppNav root={ROUTES[INITIAL_ROUTE]} />
      <MessageHost />
      <PushBanner />
    </IonApp>
  );
}

async function main(): Promise<void> {
  // 1. The screen toolkit, iOS style on every device.
  setPlatform(await createPlatform());
  setSqliteOpener(createSqliteOpener());
  setupIonicReact({ mode: 'ios', animated: true });
  document.title = 'Nudgio Reminder';
  const { display, ads, log } = platform();
  const logFailure = (error: unknown) => log.debug(errorText(error));
  // 2. Portrait only, 3. ads: neither is awaited.
  display.lockPortrait().catch(logFailure);
  ads.initialize().catch(logFailure);
  // 4–6. Push service, background handler, foreground presentation.
  await initialisePush().catch(logFailure);
  // 7. The application, with its system bars styled first.
  display.styleSystemBars().catch(logFailure);
  appNavigator.registerRoutes(ROUTES);
  const container = document.getElementById('root');
  if (!container) throw new Error('Missing #root element');
  // No StrictMode: its doubled effects would run the launch decision twice.
  createRoot(container).render(<MyApp2 />);
}

void main();
