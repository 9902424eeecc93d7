import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { checkLoginInternet, type StartScreen, type StartupState } from '../logic/startup';
import { appNavigator } from '../utils/navigation';
import { platform } from '../utils/platform';
import { setupToken } from '../utils/pushSetup';
import { Services } from '../utils/service';
import './SplashScreen.css';

export const SPLASH_MS = 3000;

const ROUTE_OF: Record<StartScreen, 'home' | 'login' | 'noInternet'> = {
  home: 'home',
  login: 'login',
  noInternet: 'noInternet',
};

/** Refreshes the category and upcoming-reminder caches, in that order. */
export async function loadData(): Promise<boolean> {
  await Services.getReminderCategory();
  await Services.getReminderByid();
  return true;
}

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
  // The decision and the 3 s wait run side by side; the ref is what the timer reads.
  const retWidRef = useRef<StartScreen>('home');
  const [retWid, setRetWid] = useState<StartScreen>('home');
  const [, setLoginState] = useState<StartupState>({ euid: '', isLogin: '' });

  useEffect(() => {
    const { preferences, network, log } = platform();
    void checkLoginInternet(
      { preferences, network, log, setupToken, loadData },
      (screen) => {
        retWidRef.current = screen;
        setRetWid(screen);
      },
      setLoginState,
    );
    const timer = setTimeout(() => {
      void appNavigator.replace(appNavigator.route(ROUTE_OF[retWidRef.current]), {
        animated: false,
      });
    }, SPLASH_MS);
    return () => clearTimeout(timer);
  }, []);

  return { retWid };
}
