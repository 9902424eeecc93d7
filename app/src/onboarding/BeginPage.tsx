/*
 * Draws the opening page as one block placed by the shared animation position. Its button sends
 * that position straight to the number page's value instead of asking the login screen for the
 * next step, and the blocks subscribed to the controller slide along.
 */
import { IonButton } from '@ionic/react';
import { pageMotion, POSITIONS } from './onboardingMotion';
import { SlidingBlock, usePositionController } from './SlidingBlock';

/** The first page; "Let's begin" brings the number page. */
export function BeginPage() {
  // Throws during render when no PositionContext provider sits above this page.
  const controller = usePositionController();
  return (
    <SlidingBlock
      motion={pageMotion.splash}
      className="intro-page begin-page"
      hideOffScreen
      testId="begin-page"
    >
      <img className="intro-splash-image" src="assets/onboarding/phone-with-reminders.png" alt="" />
      <h1 className="intro-title">Nudgio Reminder</h1>
      <p className="intro-text">
        Nudgio Reminder effortlessly enabling you to set and receive reminders through WhatsApp
        messages.
      </p>
      <IonButton
        className="intro-begin-button"
        shape="round"
        onClick={() => controller.animateTo(POSITIONS.number)}
      >
        Let&apos;s begin
      </IonButton>
    </SlidingBlock>
  );
}
