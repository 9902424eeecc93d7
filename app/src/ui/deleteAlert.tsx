import { IonButton, IonModal } from '@ionic/react';
import { useRef } from 'react';
import './deleteAlert.css';

export interface DeleteAlertDialogProps {
  isOpen: boolean;
  /** Called with the answer before the dialog closes; not called on back or outside tap. */
  onAnswer: (yes: boolean) => void;
  /** Called once the dialog is gone, however it was closed. */
  onClosed: () => void;
  question?: string;
  /** Said under the question: what goes, for a question that needs more than "Are you sure?". */
  detail?: string;
}

export function DeleteAlertDialog({
  isOpen,
  onAnswer,
  onClosed,
  question = 'Are you sure?',
  detail,
}: DeleteAlertDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const answer = (yes: boolean) => {
    onAnswer(yes);
    void modal.current?.dismiss();
  };
  return (
    <IonModal ref={modal} isOpen={isOpen} className="delete-alert-dialog" onDidDismiss={onClosed}>
      <div className="delete-alert-panel" role="alertdialog" aria-labelledby="delete-alert-title">
        <div id="delete-alert-title" className="delete-alert-title">
          Alert!
        </div>
        <div className="delete-alert-question">{question}</div>
        {detail !== undefined && <p className="delete-alert-detail">{detail}</p>}
        <div className="delete-alert-buttons">
          <IonButton className="delete-alert-no" onClick={() => answer(false)}>
            No
          </IonButton>
          <IonButton className="delete-alert-yes" onClick={() => answer(true)}>
            Yes
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
