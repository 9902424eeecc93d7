// The top bar of the account pages: a back arrow, then the app's name and logo
// in the middle of the bar. Screens with a look of their own name their classes.
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import './LogoTitleBar.css';

export interface LogoTitleBarClasses {
  bar: string;
  back: string;
  title: string;
}

const ACCOUNT_PAGES: LogoTitleBarClasses = {
  bar: 'logo-title-bar',
  back: 'logo-title-back',
  title: 'logo-title',
};

export function LogoTitleBar({
  onBack,
  classes = ACCOUNT_PAGES,
  heading,
}: {
  onBack: () => void;
  classes?: LogoTitleBarClasses;
  /** The page's heading for screen readers (the bar shows only the app's name). */
  heading?: string;
}) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className={classes.bar}>
        <IonButtons slot="start">
          <IonButton className={classes.back} aria-label="Back" onClick={onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <div className={classes.title}>
          <span>Nudgio Reminder</span>
          <img src="assets/images/logo.png" height={42} alt="" />
        </div>
        {heading && <h1 className="visually-hidden">{heading}</h1>}
      </IonToolbar>
    </IonHeader>
  );
}
