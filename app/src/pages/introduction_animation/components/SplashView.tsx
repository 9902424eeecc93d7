/*
 * Draws the opening onboarding page as one Moving block, so picture, title, text and button travel
 * together, without the nested motions CareView has. The button mounts nothing itself: it asks the
 * position controller to animate to POSITIONS.number.
 */
import { IonButton } from '@ionic/react';
import { pageMotion, POSITIONS } from '../animationModel';
import { Moving, usePositionController } from './Moving';

/** The first page; "Let's begin" brings the number page. */
export function SplashView() {
  // A hook, so it must run on each render, not inside the click handler.
  const controller = usePositionController();
  return (
    <Moving
      motion={pageMotion.splash}
      className="intro-page splash-view"
      hideOffScreen
      testId="splash-view"
    >
      <img
        className="intro-splash-image"
        src="assets/introduction_animation/introduction_image.png"
        alt=""
      />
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
    </Moving>
  );
}
