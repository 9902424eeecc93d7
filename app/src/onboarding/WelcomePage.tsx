import { IonButton, IonIcon } from '@ionic/react';
import { logInOutline } from 'ionicons/icons';
import { appNavigator } from '../navigation/navigator';
import { useOnePress } from '../ui/useOnePress';
import { pageMotion, parallax } from './onboardingMotion';
import { welcomeNextClick } from './registration';
import { SlidingBlock } from './SlidingBlock';

const textMotion = parallax('welcome', 2);
const pictureMotion = parallax('welcome', 4);

/** The welcome page: "Get Started" completes the log-in. */
export function WelcomePage() {
  // The main screen becomes the only page: back from the hub must not lead a
  // logged-in user into the onboarding pages again.
  const nextClick = useOnePress(() => welcomeNextClick(() => void appNavigator.reset('home')));

  return (
    <SlidingBlock
      motion={pageMotion.welcome}
      className="intro-page welcome-page"
      hideOffScreen
      testId="welcome-page"
    >
      <SlidingBlock motion={pictureMotion} className="intro-row">
        <img className="intro-picture" src="assets/onboarding/tick.png" alt="" />
      </SlidingBlock>
      <SlidingBlock motion={textMotion} className="intro-row">
        <h2 className="intro-title">Welcome</h2>
      </SlidingBlock>
      <SlidingBlock motion={textMotion} className="intro-row">
        <p className="intro-text">
          Nudgio Reminder app for quick and easy scheduling of reminders.
        </p>
      </SlidingBlock>
      <IonButton className="intro-next-button" shape="round" onClick={nextClick}>
        Get Started
        <IonIcon slot="end" icon={logInOutline} aria-hidden="true" />
      </IonButton>
    </SlidingBlock>
  );
}
