import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { topBarMotion } from './onboardingMotion';
import { SlidingBlock } from './SlidingBlock';

/** The bar over every page: only a back arrow, sliding down into view over 0.0 to 0.2. */
export function OnboardingBackBar({ onBackClick }: { onBackClick: () => void }) {
  return (
    <div className="intro-top-bar-frame">
      <SlidingBlock
        motion={topBarMotion}
        className="intro-top-bar"
        hideOffScreen
        testId="onboarding-back-bar"
      >
        <button type="button" className="intro-back-button" aria-label="Back" onClick={onBackClick}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
      </SlidingBlock>
    </div>
  );
}
