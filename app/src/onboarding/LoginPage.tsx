import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { AnimationController, backTarget, nextTarget } from './onboardingMotion';
import { CarePage } from './CarePage';
import { CodeEntryPage } from './CodeEntryPage';
import { hideKeyboard, PositionContext } from './SlidingBlock';
import { NumberEntryPage } from './NumberEntryPage';
import { BeginPage } from './BeginPage';
import { OnboardingBackBar } from './OnboardingBackBar';
import { WelcomePage } from './WelcomePage';
import './onboarding.css';

const KEYBOARD_CLOSE_MS = 2000;

/** The login screen's state: the one animation position and the two actions. */
export function useIntroductionAnimationScreenState() {
  // initState: a new controller at 0.0 each time the screen is built.
  const [controller] = useState(() => new AnimationController());

  useEffect(() => {
    const timer = setTimeout(hideKeyboard, KEYBOARD_CLOSE_MS);
    // dispose: the controller is released with the screen.
    return () => {
      clearTimeout(timer);
      controller.dispose();
    };
  }, [controller]);

  // Both read the position at the moment of the press, also mid-slide.
  const _onNextClick = () => {
    const target = nextTarget(controller.value);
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
            <BeginPage />
            <NumberEntryPage onNextClick={state._onNextClick} />
            <CodeEntryPage onNextClick={state._onNextClick} />
            <WelcomePage />
            <CarePage />
            <OnboardingBackBar onBackClick={state._onBackClick} />
          </div>
        </PositionContext.Provider>
      </IonContent>
    </IonPage>
  );
}
