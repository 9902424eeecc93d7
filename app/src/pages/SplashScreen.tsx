/*
 * Shows the logo and app name while runSplash works out which screen the launch leads to. The
 * mount effect hands it the platform services and two callbacks: one swaps this page for the
 * chosen route, the other stores a screen name that the page exposes as data-ret-wid.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { runSplash, type StartScreen } from '../logic/startup';
import { appNavigator } from '../utils/navigation';
import { platform } from '../utils/platform';
import { setupToken } from '../utils/pushSetup';
import { refreshCaches } from '../utils/cacheRefresh';
import './SplashScreen.css';

/**
 * The Record type makes a StartScreen value without a route a compile error.
 */
const ROUTE_OF: Record<StartScreen, 'home' | 'login' | 'noInternet'> = {
  home: 'home',
  login: 'login',
  noInternet: 'noInternet',
};

/** The logged-in launch's cache refresh: categories, then upcoming reminders. */
export const loadData = refreshCaches;

export function SplashScreen() {
  const state = useSplashScreenState();
  return (
    <IonPage className="splash-screen" data-testid="splash-screen" data-ret-wid={state.retWid}>
      <IonContent fullscreen scrollY={false}>
        <div className="splash-body">
          <img className="splash-logo" src="assets/images/logo.png" alt="" height={130} />
          <div className="splash-title">Nudgio Reminder</div>
        </div>
      </IonContent>
    </IonPage>
  );
}

function useSplashScreenState() {
  // Only the attribute's initial value; it navigates nowhere.
  const [retWid, setRetWid] = useState<StartScreen>('home');

  useEffect(() => {
    const { preferences, network, log } = platform();
    // React keeps the returned value as the effect's cleanup and calls it on unmount.
    return runSplash(
      { preferences, network, log, setupToken, loadData },
      (screen) => {
        void appNavigator.replace(appNavigator.route(ROUTE_OF[screen]), { animated: false });
      },
      setRetWid,
    );
  }, []);

  return { retWid };
}
