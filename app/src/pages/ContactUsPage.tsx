import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { appNavigator } from '../utils/navigation';
import { useOnePress } from '../utils/useOnePress';
import {
  GetSingleButton,
  labelField,
  TextFieldCtrl,
  useFocusHandle,
  type TextController,
} from '../utils/wid_general';
import { LogoTitleBar } from '../widgets/LogoTitleBar';
import { saveData as sendMessage } from './contactForm';
import { openNewMoreMenu } from './openMoreMenu';
import './ContactUsPage.css';

/** A free-text message to the operator. */
export function ContactUsPage() {
  const s = useContactUsPageState();
  return (
    <IonPage className="contact-us-page" data-testid="contact-us-page">
      <LogoTitleBar onBack={() => void openNewMoreMenu()} />
      <IonContent className="contact-us-content">
        {labelField('Enter Your Message')}
        <TextFieldCtrl
          hint="Enter Your Message "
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
  // This page's place on the stack: an answer that arrives after the page was
  // closed by hand must not replace the page below.
  const [place] = useState(() => appNavigator.depth);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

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
      clearData: () => message.setText(''),
      openMoreMenu: () => {
        if (open.current && appNavigator.depth === place) void openNewMoreMenu();
      },
    }),
  );

  return { message, focus, saveData };
}
