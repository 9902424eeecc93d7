/*
 * Lays out a page for editing one name and keeps no state of its own. The caller's state object
 * supplies the lock, the text controller and the handlers, and the view passes them to the shared
 * form controls.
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
import type { FocusHandle, TextController } from './formControls';
import { GetActionButton, GetEditIcon, labelField, TextFieldCtrl } from './formControls';
import './NameEditorView.css';

/** What a one-name editor page hands its view: the lock, the field and the actions. */
export interface NameEditorState {
  /**
   * Switches three things together: true shows the edit icon, disables the field and removes Save
   * and Cancel; false does the reverse.
   */
  form: { isViewOnly: boolean };
  name: TextController;
  focus: FocusHandle;
  saveData: () => void;
  /**
   * Serves both the edit icon and Cancel, so it must work from the locked and the unlocked page.
   */
  fnClickCancel: (value: boolean) => void;
  /**
   * The back arrow calls this directly in either lock state, without saving first.
   */
  goBack: () => void;
}

/**
 * The label appears in three places: the hidden page heading, above the field and as the field's
 * own label.
 */
export interface NameEditorViewProps {
  testId: string;
  /** The label over the field, e.g. "Category". */
  label: string;
  hint: string;
  state: NameEditorState;
}

/** The page of an editor for a single name (categories, groups): locked view, edit icon, Save/Cancel. */
export function NameEditorView({ testId, label, hint, state: s }: NameEditorViewProps) {
  const { form } = s;
  return (
    <IonPage className="name-editor-page" data-testid={testId}>
      <IonHeader className="ion-no-border">
        <IonToolbar className="name-editor-toolbar">
          <IonButtons slot="start">
            <IonButton className="name-editor-back" aria-label="Back" onClick={s.goBack}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <div className="name-editor-title">Nudgio Reminder</div>
          <h1 className="visually-hidden">{label}</h1>
        </IonToolbar>
      </IonHeader>
      <IonContent className="name-editor-content">
        <div className="name-editor-body">
          {form.isViewOnly && (
            <div className="name-editor-edit-row">
              <GetEditIcon onTap={s.fnClickCancel} />
            </div>
          )}
          {labelField(label)}
          <TextFieldCtrl
            hint={hint}
            label={label}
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
