import { IonButton } from '@ionic/react';
import { useEffect } from 'react';
import { TextFieldCtrl, useFocusHandle, useTextController } from '../ui/formControls';
import { pageMotion, parallax, POSITIONS } from './onboardingMotion';
import { codeNextClick, type CodePageActions } from './registration';
import { hideKeyboard, SlidingBlock, usePositionController } from './SlidingBlock';
import { useOnePress } from '../ui/useOnePress';

const textMotion = parallax('code', 2);
const pictureMotion = parallax('code', 4);

/** The code page: the OTP sent to WhatsApp, checked by the server. */
export function CodeEntryPage({ onNextClick }: { onNextClick: () => void }) {
  const code = useTextController('');
  const focus = useFocusHandle();
  const controller = usePositionController();

  // The field takes the focus when the page is shown, and offers one-time-code autofill.
  useEffect(() => {
    const field = focus.current as HTMLIonTextareaElement | null;
    void field?.getInputElement().then((input) => {
      input.setAttribute('autocomplete', 'one-time-code');
      input.setAttribute('name', 'otp');
    });
    let wasShown = controller.value === POSITIONS.code;
    return controller.subscribe((position) => {
      const shown = position === POSITIONS.code;
      if (shown && !wasShown) void focus.current?.setFocus();
      wasShown = shown;
    });
  }, [controller, focus]);

  const actions: CodePageActions = {
    next: onNextClick,
    focusField: () => void focus.current?.setFocus(),
    hideKeyboard,
  };

  const nextClick = useOnePress(() => codeNextClick(code.text, actions));

  return (
    <SlidingBlock
      motion={pageMotion.code}
      className="intro-page code-entry-page"
      hideOffScreen
      testId="code-entry-page"
    >
      <SlidingBlock motion={textMotion} className="intro-row">
        <h2 className="intro-title">OTP Verification</h2>
      </SlidingBlock>
      <SlidingBlock motion={textMotion} className="intro-row">
        <p className="intro-text">
          Please enter the 6-digit OTP number sent to your WhatsApp for verification.
        </p>
      </SlidingBlock>
      <SlidingBlock motion={textMotion} className="intro-row intro-otp-row">
        <TextFieldCtrl
          hint="Enter OTP"
          multiLine={false}
          readOnly={false}
          kind="Number"
          controller={code}
          fn={focus}
        />
      </SlidingBlock>
      <SlidingBlock motion={pictureMotion} className="intro-row">
        <img className="intro-picture" src="assets/onboarding/shield-lock.png" alt="" />
      </SlidingBlock>
      <IonButton className="intro-next-button" shape="round" onClick={nextClick}>
        Next
      </IonButton>
    </SlidingBlock>
  );
}
