/*
 * Offers a retry while the device is offline. Each tap reruns the connection check through
 * noInternetTarget and, once a connection is found, hands the resulting screen to the navigator.
 * The checking flag disables the button for the length of that run.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { noInternetTarget } from './launchDecision';
import { appNavigator } from '../navigation/navigator';
import { platform } from '../platform';
import './NoInternetPage.css';

export function NoInternetPage() {
  const { navigationPage, checking } = useNoInternetPageState();
  return (
    <IonPage data-testid="no-internet-page">
      <IonContent fullscreen>
        <div className="no-internet-body">
          <div className="no-internet-ring">
            <img className="no-internet-picture" src="assets/images/nonet.jpg" alt="" />
          </div>
          <h1 className="no-internet-heading">Ooops!</h1>
          <p className="no-internet-text">{'No Internet Connection found. '}</p>
          <p className="no-internet-text">{'Checkout your connection. '}</p>
          <IonButton
            className="no-internet-button"
            shape="round"
            disabled={checking}
            onClick={() => void navigationPage()}
          >
            Try Again
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

function useNoInternetPageState() {
  const [checking, setChecking] = useState(false);

  const navigationPage = async () => {
    setChecking(true);
    try {
      const { preferences, network, log } = platform();
      // The stored euid decides here, not isLogin as at launch: when online, a euid containing
      // "Empty" gives login and other text gives home.
      const target = await noInternetTarget({ preferences, network, log });
      if (target) await appNavigator.replace(appNavigator.route(target));
    } finally {
      // Runs on failure too; otherwise one rejected check would leave the button disabled.
      setChecking(false);
    }
  };

  return { navigationPage, checking };
}
