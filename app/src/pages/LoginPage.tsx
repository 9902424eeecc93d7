/*
 * Shows the login flow as a stack of views that stay mounted together and are driven by one
 * animation controller shared through PositionContext. RelaxView and MoodDiaryVew receive the Next
 * action and TopBackSkipView receives Back. Each action turns the controller's current position
 * into a target and starts a move towards it. The controller lives as long as the screen and is
 * disposed on unmount.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import {
  AnimationController,
  backTarget,
  nextTarget,
} from './introduction_animation/animationModel';
import { CareView } from './introduction_animation/components/CareView';
import { MoodDiaryVew } from './introduction_animation/components/MoodDiaryVew';
import { hideKeyboard, PositionContext } from './introduction_animation/components/Moving';
import { RelaxView } from './introduction_animation/components/RelaxView';
import { SplashView } from './introduction_animation/components/SplashView';
import { TopBackSkipView } from './introduction_animation/components/TopBackSkipView';
import { WelcomeView } from './introduction_animation/components/WelcomeView';
import './introduction_animation/introduction_animation.css';

const KEYBOARD_CLOSE_MS = 2000;

/** The login screen's state: the one animation position and the two actions. */
export function useIntroductionAnimationScreenState() {
  // initState: a new controller at 0.0 each time the screen is built.
  const [controller] = useState(() => new AnimationController());

  useEffect(() => {
    // Runs once, 2000 ms after mount, whichever view is then in front.
    const timer = setTimeout(hideKeyboard, KEYBOARD_CLOSE_MS);
    // dispose: the controller is released with the screen.
    return () => {
      // Leaving within those two seconds would otherwise let the timer close a keyboard opened on
      // the following screen.
      clearTimeout(timer);
      controller.dispose();
    };
  }, [controller]);

  // Both read the position at the moment of the press, also mid-slide.
  const _onNextClick = () => {
    const target = nextTarget(controller.value);
    // An undefined target means the press changes nothing. Comparing with undefined, not testing
    // truthiness, keeps 0 usable as a position.
    if (target !== undefined) controller.animateTo(target);
  };
  const _onBackClick = () => controller.animateTo(backTarget(controller.value));

  return { controller, _onNextClick, _onBackClick };
}

export function LoginPage() {
  const state = useIntroductionAnimationScreenState();
  return (
    <IonPage data-testid="login-page" className="intro-screen">
      <IonContent fullscreen scrollY={false}>
        <PositionContext.Provider value={state.controller}>
          <div className="intro-stack">
            <SplashView />
            <RelaxView onNextClick={state._onNextClick} />
            <MoodDiaryVew onNextClick={state._onNextClick} />
            <WelcomeView />
            <CareView />
            <TopBackSkipView onBackClick={state._onBackClick} />
          </div>
        </PositionContext.Provider>
      </IonContent>
    </IonPage>
  );
}
