// The top bar of the account pages: a back arrow, then the app's name and logo
// in the middle of the bar.
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import './LogoTitleBar.css';

export function LogoTitleBar({ onBack }: { onBack: () => void }) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="logo-title-bar">
        <IonButtons slot="start">
          <IonButton className="logo-title-back" aria-label="Back" onClick={onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <div className="logo-title">
          <span>Nudgio Reminder</span>
          <img src="assets/images/logo.png" height={42} alt="" />
        </div>
      </IonToolbar>
    </IonHeader>
  );
}
