/*
 * Collects the phone number and starts its registration when Next is pressed. PhoneNumberField
 * owns the text and the chosen country and reports each change upwards; this page keeps the latest
 * report and hands it to numberNextClick together with the actions that function may use. Moving
 * on is left to the onNextClick passed in by the login screen.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { numberTitleMotion, pageMotion, parallax, POSITIONS } from './onboardingMotion';
import {
  INITIAL_PHONE,
  numberNextClick,
  type NumberPageState,
  type PageActions,
} from './registration';
import { SlidingBlock } from './SlidingBlock';
import { PhoneNumberField, type PhoneNumberChange } from './PhoneNumberField';
import { usePagePress } from './usePagePress';

const textMotion = parallax('number', 2);
const pictureMotion = parallax('number', 4);

/** The number page: registration of the WhatsApp number. */
export function NumberEntryPage({ onNextClick }: { onNextClick: () => void }) {
  // Until the field reports its first change, a press hands over the initial phone, empty text and
  // valid as false.
  const [state, setState] = useState<NumberPageState>({
    phone: INITIAL_PHONE,
    typed: '',
    valid: false,
  });
  const inputRef = useRef<HTMLInputElement | null>(null);

  // The field's `value` is stored as `phone`. All three parts are replaced together, so the
  // validity always belongs to the same text and number.
  const onChange = ({ value, typed, valid }: PhoneNumberChange) =>
    setState({ phone: value, typed, valid });

  const actions: PageActions = {
    next: onNextClick,
    // The same ref is passed down to PhoneNumberField, which puts it on its native input, so the
    // page can focus a field it does not draw itself.
    focusField: () => inputRef.current?.focus(),
  };

  // A failed request has been logged by Services; the page stays as it was.
  // One registration per press, so a double tap cannot skip the code page.
  const nextClick = usePagePress(POSITIONS.number, () => numberNextClick(state, actions));

  return (
    <SlidingBlock
      motion={pageMotion.number}
      className="intro-page number-entry-page"
      hideOffScreen
      testId="number-entry-page"
    >
      <SlidingBlock motion={numberTitleMotion} className="intro-row">
        <h2 className="intro-title">Whatsapp Number</h2>
      </SlidingBlock>
      <SlidingBlock motion={textMotion} className="intro-row">
        <p className="intro-text">Please enter your Whatsapp Number for Registration.</p>
      </SlidingBlock>
      <SlidingBlock motion={textMotion} className="intro-row">
        <PhoneNumberField onChange={onChange} inputRef={inputRef} />
      </SlidingBlock>
      <SlidingBlock motion={pictureMotion} className="intro-row">
        <img className="intro-picture" src="assets/onboarding/phone.png" alt="" />
      </SlidingBlock>
      <IonButton className="intro-next-button" shape="round" onClick={nextClick}>
        Next
        <IonIcon slot="end" icon={arrowForward} aria-hidden="true" />
      </IonButton>
    </SlidingBlock>
  );
}
