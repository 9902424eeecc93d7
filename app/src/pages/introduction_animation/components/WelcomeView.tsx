import { IonButton, IonIcon } from '@ionic/react';
import { logInOutline } from 'ionicons/icons';
import { appNavigator } from '../../../utils/navigation';
import { useOnePress } from '../../../utils/useOnePress';
import { pageMotion, parallax } from '../animationModel';
import { welcomeNextClick } from '../registration';
import { Moving } from './Moving';

const textMotion = parallax('welcome', 2);
const pictureMotion = parallax('welcome', 4);

/** The welcome page: "Get Started" completes the log-in. */
export function WelcomeView() {
  // The main screen becomes the only page: back from the hub must not lead a
  // logged-in user into the onboarding pages again.
  const nextClick = useOnePress(() => welcomeNextClick(() => void appNavigator.reset('home')));

  return (
    <Moving
      motion={pageMotion.welcome}
      className="intro-page welcome-view"
      hideOffScreen
      testId="welcome-view"
    >
      <Moving motion={pictureMotion} className="intro-row">
        <img className="intro-picture" src="assets/introduction_animation/welcome.png" alt="" />
      </Moving>
      <Moving motion={textMotion} className="intro-row">
        <h2 className="intro-title">Welcome</h2>
      </Moving>
      <Moving motion={textMotion} className="intro-row">
        <p className="intro-text">
          Nudgio Reminder app for quick and easy scheduling of reminders.
        </p>
      </Moving>
      <IonButton className="intro-next-button" shape="round" onClick={nextClick}>
        Get Started
        <IonIcon slot="end" icon={logInOutline} aria-hidden="true" />
      </IonButton>
    </Moving>
  );
}
