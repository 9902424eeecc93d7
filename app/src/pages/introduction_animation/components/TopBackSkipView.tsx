import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { topBarMotion } from '../animationModel';
import { Moving } from './Moving';

/** The bar over every page: only a back arrow, sliding down into view over 0.0 to 0.2. */
export function TopBackSkipView({ onBackClick }: { onBackClick: () => void }) {
  return (
    <div className="intro-top-bar-frame">
      <Moving
        motion={topBarMotion}
        className="intro-top-bar"
        hideOffScreen
        testId="top-back-skip-view"
      >
        <button type="button" className="intro-back-button" aria-label="Back" onClick={onBackClick}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
      </Moving>
    </div>
  );
}
