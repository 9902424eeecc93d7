/*
 * Draws a form with one message field and a send button, and passes the typed text to
 * `sendMessage`. The state hook keeps that text twice, as React state for drawing and as a ref for
 * sending, and changes both through `message.setText`. `sendMessage` gets callbacks to focus the
 * field, empty it or open the menu, so it needs no access to the page's state.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useRef, useState } from 'react';
import { useOnePress } from '../ui/useOnePress';
import { useStillOnTop } from '../navigation/useStillOnTop';
import {
  GetSingleButton,
  labelField,
  TextFieldCtrl,
  useFocusHandle,
  type TextController,
} from '../ui/formControls';
import { LogoTitleBar } from '../ui/LogoTitleBar';
import { saveData as sendMessage } from './contactForm';
import { openNewMoreMenu } from './openMoreMenu';
import './ContactUsPage.css';

/** A free-text message to the operator. */
export function ContactUsPage() {
  const s = useContactUsPageState();
  return (
    <IonPage className="contact-us-page" data-testid="contact-us-page">
      <LogoTitleBar onBack={() => void openNewMoreMenu()} heading="Contact Us" />
      <IonContent className="contact-us-content">
        {labelField('Enter Your Message')}
        <TextFieldCtrl
          hint="Enter Your Message "
          label="Enter Your Message"
          multiLine
          lines={{ min: 4, max: 10 }}
          readOnly={false}
          kind="Text"
          controller={s.message}
          fn={s.focus}
        />
        <GetSingleButton caption="Send Messsage" onPressed={s.saveData} />
      </IonContent>
    </IonPage>
  );
}

/** `ContactUsPageState`: the message field and its focus. */
function useContactUsPageState() {
  const [text, setText] = useState('');
  // The text as last typed, for a press that comes before the redraw.
  const latest = useRef(text);
  const focus = useFocusHandle();
  const stillOnTop = useStillOnTop();

  const message: TextController = {
    text,
    setText: (value) => {
      latest.current = value;
      setText(value);
    },
  };

  // One message per press: a double tap must not send it twice.
  const saveData = useOnePress(() =>
    sendMessage({
      text: latest.current,
      focusMessage: () => void focus.current?.setFocus(),
      // Goes through `message.setText` so the ref is emptied with the field; with `setText` alone,
      // the next press would still send the old text.
      clearData: () => message.setText(''),
      // Asked when the callback runs, not at the press: the user may have left the page while the
      // message was being sent.
      openMoreMenu: () => {
        if (stillOnTop()) void openNewMoreMenu();
      },
    }),
  );

  return { message, focus, saveData };
}
