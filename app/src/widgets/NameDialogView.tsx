/*
 * Draws the page for editing a single name from the state object its caller passes in, keeping no
 * state of its own. One flag, form.isViewOnly, picks between two layouts: while it is true the
 * field is disabled and an edit icon stands above it; once it is false the icon goes, the field
 * opens and Save/Cancel appear below.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { FocusHandle, TextController } from '../utils/wid_general';
import { GetActionButton, GetEditIcon, labelField, TextFieldCtrl } from '../utils/wid_general';
import './NameDialogView.css';

/** What a one-name editor page hands its view: the lock, the field and the actions. */
export interface NameDialogState {
  /**
   * Read here but not changed: the caller flips it and the view follows on its next render.
   */
  form: { isViewOnly: boolean };
  name: TextController;
  focus: FocusHandle;
  saveData: () => void;
  /**
   * Serves both modes, as the edit icon's onTap and as the action pair's onCancel, so those
   * widgets choose the boolean, not this view.
   */
  fnClickCancel: (value: boolean) => void;
  /**
   * The toolbar arrow calls this in both modes, so it can arrive in the middle of an edit.
   */
  goBack: () => void;
}

export interface NameDialogViewProps {
  testId: string;
  /** The label over the field, e.g. "Category". */
  label: string;
  hint: string;
  state: NameDialogState;
}

/** The page of an editor for a single name (categories, groups): locked view, edit icon, Save/Cancel. */
export function NameDialogView({ testId, label, hint, state: s }: NameDialogViewProps) {
  const { form } = s;
  return (
    <IonPage className="name-dialog-page" data-testid={testId}>
      <IonHeader className="ion-no-border">
        <IonToolbar className="name-dialog-toolbar">
          <IonButtons slot="start">
            <IonButton className="name-dialog-back" aria-label="Back" onClick={s.goBack}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <div className="name-dialog-title">Nudgio Reminder</div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="name-dialog-content">
        <div className="name-dialog-body">
          {form.isViewOnly && (
            <div className="name-dialog-edit-row">
              <GetEditIcon onTap={s.fnClickCancel} />
            </div>
          )}
          {labelField(label)}
          <TextFieldCtrl
            hint={hint}
            multiLine={false}
            readOnly={false}
            kind="Text"
            controller={s.name}
            enaCtrl={!form.isViewOnly}
            fn={s.focus}
          />
          {!form.isViewOnly && <GetActionButton onSave={s.saveData} onCancel={s.fnClickCancel} />}
        </div>
      </IonContent>
    </IonPage>
  );
}
