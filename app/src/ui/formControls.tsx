// The controls the forms share. They keep no state of their own beyond what a
// picker needs while open: values come from the screen, actions go back to it.
import { IonButton, IonDatetime, IonIcon, IonInput, IonModal, IonTextarea } from '@ionic/react';
import { pencil } from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import {
  FIRST_PICKABLE_DATE,
  LAST_PICKABLE_DATE,
  pickerValueToDdMmYyyy,
  todayPickerValue,
} from './pickerDates';
import { textFieldLayout } from './textFieldKinds';
import { debugLog } from '../platform';
import './formControls.css';

export { HexColor } from './hexColor';

/** The editable text a field shows and changes. */
export interface TextController {
  text: string;
  setText(value: string): void;
}

/** A screen-held text controller. */
export function useTextController(initial = ''): TextController {
  const [text, setText] = useState(initial);
  return { text, setText };
}

/** Something that can take the keyboard focus. */
export interface Focusable {
  setFocus(): Promise<void>;
}

export type FocusHandle = RefObject<Focusable | null>;

export function useFocusHandle(): FocusHandle {
  return useRef<Focusable | null>(null);
}

/** A bold label line above a group of inputs. */
export function labelField(text: string) {
  return (
    <div className="label-field" data-testid="label-field">
      {text}
    </div>
  );
}

export interface TextFieldCtrlProps {
  hint: string;
  /**
   * What the field is for, as the heading above it says; screen readers read it as
   * the field's name. Absent: the hint, where the hint is all the field shows.
   */
  label?: string;
  multiLine: boolean;
  readOnly: boolean;
  kind: string;
  controller: TextController;
  /** Absent means enabled. */
  enaCtrl?: boolean;
  fn?: FocusHandle;
  /** With `multiLine`: the lines shown when empty and before it scrolls, in place of the kind's. */
  lines?: { min: number; max?: number };
}

export function TextFieldCtrl({
  hint,
  label,
  multiLine,
  readOnly,
  kind,
  controller,
  enaCtrl,
  fn,
  lines,
}: TextFieldCtrlProps) {
  const kindLayout = textFieldLayout(kind, multiLine);
  const layout =
    kindLayout && multiLine && lines
      ? { ...kindLayout, minLines: lines.min, maxLines: lines.max }
      : kindLayout;
  const ownRef = useRef<HTMLIonTextareaElement | null>(null);
  const enabled = enaCtrl !== false;

  useEffect(() => {
    const field = ownRef.current;
    if (!field) return;
    // Suggestions on; ion-textarea has no property for it.
    void field.getInputElement().then((input) => input.setAttribute('autocorrect', 'on'));
    if (!enabled) return;
    // The first field of a screen takes the focus; later ones leave it there.
    const active = document.activeElement;
    const focusTaken =
      active && active !== document.body && active.closest('ion-textarea, ion-input');
    if (!focusTaken) void field.setFocus();
    // Only on first show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!layout) return <div className="text-field-row" data-testid="text-field-empty" />;

  const fnRef = fn;
  const bindRef = (element: HTMLIonTextareaElement | null) => {
    ownRef.current = element;
    if (fnRef) fnRef.current = element;
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // "go" only ends the editing.
    if (layout.enterKeyHint === 'go' && event.key === 'Enter') {
      event.preventDefault();
      void ownRef.current?.getInputElement().then((input) => input.blur());
    }
  };

  return (
    <div className="text-field-row">
      <IonTextarea
        ref={bindRef}
        className="text-field-ctrl"
        data-kind={kind}
        aria-label={label ?? hint}
        placeholder={hint}
        value={controller.text}
        onIonInput={(e) => controller.setText(e.detail.value ?? '')}
        readonly={readOnly}
        disabled={!enabled}
        inputmode={layout.inputMode}
        enterkeyhint={layout.enterKeyHint}
        autocapitalize="off"
        spellcheck
        rows={layout.minLines}
        autoGrow
        style={
          layout.maxLines
            ? ({ '--max-lines': String(layout.maxLines) } as Record<string, string>)
            : undefined
        }
        onKeyDown={onKeyDown}
      />
    </div>
  );
}

export interface DateTextFieldProps {
  label: string;
  controller: TextController;
  enabled: boolean;
  focus?: FocusHandle;
  onPicked: (date: string) => void;
}

/** A read-only field that opens a date picker; the picked date goes to `onPicked`. */
export function DateTextField({ label, controller, enabled, focus, onPicked }: DateTextFieldProps) {
  const [open, setOpen] = useState(false);
  const [value, setValue] = useState(todayPickerValue());
  const picked = useRef(false);
  const focusRef = focus;

  const openPicker = () => {
    if (!enabled) return;
    picked.current = false;
    setValue(todayPickerValue());
    setOpen(true);
  };

  const confirm = () => {
    picked.current = true;
    setOpen(false);
    onPicked(pickerValueToDdMmYyyy(value));
  };

  return (
    <div className="text-field-row">
      <IonInput
        ref={(element) => {
          if (focusRef) focusRef.current = element;
        }}
        className="date-text-field"
        label={label}
        labelPlacement="floating"
        value={controller.text}
        readonly
        disabled={!enabled}
        onClick={openPicker}
        data-testid="date-text-field"
      />
      <IonModal
        isOpen={open}
        className="date-picker-modal"
        onDidDismiss={() => {
          setOpen(false);
          if (!picked.current) debugLog('Date is not selected');
        }}
      >
        <div className="date-picker-panel">
          <IonDatetime
            presentation="date"
            locale="en-US"
            value={value}
            min={FIRST_PICKABLE_DATE}
            max={LAST_PICKABLE_DATE}
            onIonChange={(e) => {
              const next = e.detail.value;
              if (typeof next === 'string') setValue(next);
            }}
          />
          <div className="date-picker-buttons">
            <IonButton fill="clear" onClick={() => setOpen(false)}>
              Cancel
            </IonButton>
            <IonButton fill="clear" onClick={confirm}>
              OK
            </IonButton>
          </div>
        </div>
      </IonModal>
    </div>
  );
}

export function GetActionButton({
  onCancel,
  onSave,
}: {
  onCancel: (cancel: boolean) => void;
  onSave: () => void;
}) {
  return (
    <div className="action-button-row">
      <IonButton className="form-button save-button" shape="round" onClick={() => onSave()}>
        Save
      </IonButton>
      <IonButton className="form-button cancel-button" shape="round" onClick={() => onCancel(true)}>
        Cancel
      </IonButton>
    </div>
  );
}

export function GetSingleButton({
  caption,
  onPressed,
}: {
  caption: string;
  onPressed: () => void;
}) {
  return (
    <div className="action-button-row">
      <IonButton className="form-button save-button" shape="round" onClick={() => onPressed()}>
        {caption}
      </IonButton>
    </div>
  );
}

export function GetEditIcon({ onTap }: { onTap: (cancel: boolean) => void }) {
  return (
    <button
      type="button"
      className="edit-icon"
      aria-label="Edit"
      data-testid="edit-icon"
      onClick={() => onTap(false)}
    >
      <IonIcon icon={pencil} aria-hidden="true" />
    </button>
  );
}
