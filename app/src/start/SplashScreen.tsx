import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { runSplash, type StartScreen } from './launchDecision';
import { holdUntilSplashLeaves } from '../push/pushNotifications';
import { appNavigator } from '../navigation/navigator';
import { platform } from '../platform';
import { setupTokenAfterStart as setupToken } from '../push/pushStart';
import './SplashScreen.css';

const ROUTE_OF: Record<StartScreen, 'home' | 'login' | 'noInternet'> = {
  home: 'home',
  login: 'login',
  noInternet: 'noInternet',
};

/**
 * The logged-in launch's cache refresh: categories, then upcoming reminders.
 * Loaded when started, so the server client is not part of the splash's download.
 */
export async function loadData(): Promise<boolean> {
  const { refreshCaches } = await import('../data/cacheRefresh');
  return refreshCaches();
}

export function SplashScreen() {
  const pageRef = useRef<HTMLDivElement>(null);
  const state = useSplashScreenState(pageRef);
  return (
    <IonPage
      ref={pageRef}
      className="splash-screen"
      data-testid="splash-screen"
      data-ret-wid={state.retWid}
    >
      <IonContent fullscreen scrollY={false}>
        <div className="splash-body">
          <img
            className="splash-logo"
            src="assets/images/logo.svg"
            alt=""
            width={130}
            height={130}
          />
          <div className="splash-title">Nudgio Reminder</div>
        </div>
      </IonContent>
    </IonPage>
  );
}

function useSplashScreenState(pageRef: RefObject<HTMLDivElement | null>) {
  const [retWid, setRetWid] = useState<StartScreen>('home');

  useEffect(() => {
    const { preferences, network, log } = platform();
    const release = holdUntilSplashLeaves();
    // When its 3 s began on the page's clock, written in the same task as the
    // timer starts, so a launch test can measure from it however slow the load.
    pageRef.current?.setAttribute('data-started-at', String(Date.now()));
    const cancel = runSplash(
      { preferences, network, log, setupToken, loadData },
      (screen) => {
        // The target becomes the only page: the splash never stays below anything.
        void appNavigator.reset(ROUTE_OF[screen], { animated: false }).finally(release);
      },
      setRetWid,
    );
    return () => {
      cancel();
      release();
    };
  }, [pageRef]);

  return { retWid };
}
