import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { runSplash, type StartScreen } from '../logic/startup';
import { appNavigator } from '../utils/navigation';
import { platform } from '../utils/platform';
import { setupToken } from '../utils/pushSetup';
import { Services } from '../utils/service';
import './SplashScreen.css';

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
  const [retWid, setRetWid] = useState<StartScreen>('home');

  useEffect(() => {
    const { preferences, network, log } = platform();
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
