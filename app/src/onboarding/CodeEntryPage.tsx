/*
 * Shows the one-time code field and passes what was typed to codeNextClick, from either the button
 * or the Enter key. The shared animation position drives the page: it places the sliding blocks,
 * gives the field focus on arrival, and is what usePagePress is given to tie a press to this page.
 * The typed text is kept twice, as state for drawing the field and in a ref for the press handler.
 */
import { IonButton, IonInput } from '@ionic/react';
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { useTextController } from '../ui/formControls';
import { pageMotion, parallax, POSITIONS } from './onboardingMotion';
import { codeNextClick, type CodePageActions } from './registration';
import { hideKeyboard, SlidingBlock, usePositionController } from './SlidingBlock';
import { usePagePress } from './usePagePress';

const textMotion = parallax('code', 2);
const pictureMotion = parallax('code', 4);

/** The code page: the OTP sent to WhatsApp, checked by the server. */
export function CodeEntryPage({ onNextClick }: { onNextClick: () => void }) {
  const code = useTextController('');
  const fieldRef = useRef<HTMLIonInputElement | null>(null);
  const controller = usePositionController();

  // The field takes the focus when the page is shown.
  useEffect(() => {
    // Remembers whether the last reported position was this page's, so focus is requested on
    // arrival and not again while the position stays there. Starting from the current value means
    // that a page mounted already in place does not take the focus by itself.
    let wasShown = controller.value === POSITIONS.code;
    return controller.subscribe((position) => {
      const shown = position === POSITIONS.code;
      if (shown && !wasShown) void fieldRef.current?.setFocus();
      wasShown = shown;
    });
  }, [controller]);

  const actions: CodePageActions = {
    next: onNextClick,
    // The ref holds the ion-input element, not the native input inside it, so focus goes through
    // its asynchronous setFocus; the promise is not awaited.
    focusField: () => void fieldRef.current?.setFocus(),
    hideKeyboard,
  };

  // The text as last typed: an Enter right after a key comes before the next render.
  const typed = useRef('');
  // The ref is read inside the callback, at the moment of the press, so the handler does not
  // depend on which render created it.
  const nextClick = usePagePress(POSITIONS.code, () => codeNextClick(typed.current, actions));
  // One line: Enter is the keyboard's "go", the same as Next.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    nextClick();
  };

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
        <div className="text-field-row">
          <IonInput
            ref={fieldRef}
            className="text-field-ctrl"
            // Named by the page's heading; the placeholder is only a hint.
            aria-label="OTP Verification"
            placeholder="Enter OTP"
            value={code.text}
            onIonInput={(e) => {
              // The ref is written before the state, so a press that comes ahead of the re-render
              // already finds this text. A missing value becomes an empty string.
              typed.current = String(e.detail.value ?? '');
              code.setText(typed.current);
            }}
            inputmode="numeric"
            enterkeyhint="go"
            autocomplete="one-time-code"
            name="otp"
            autocapitalize="off"
            onKeyDown={onKeyDown}
          />
        </div>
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
