export type TextFieldKind =
  | 'Text'
  | 'TextArea'
  | 'TextGo'
  | 'Number'
  | 'NumberGo'
  | 'NumberonChange'
  | 'Email'
  | 'EmailGo'
  | 'Phone'
  | 'PhoneGo';

export interface TextFieldLayout {
  inputMode: 'text' | 'numeric' | 'tel' | 'email';
  /** The keyboard's action key; undefined is the platform default. */
  enterKeyHint: 'go' | undefined;
  /** Lines shown when empty. */
  minLines: number;
  /** Lines before the field scrolls; undefined grows without limit. */
  maxLines: number | undefined;
}

const KINDS: Record<TextFieldKind, Pick<TextFieldLayout, 'inputMode' | 'enterKeyHint'>> = {
  Text: { inputMode: 'text', enterKeyHint: undefined },
  TextArea: { inputMode: 'text', enterKeyHint: undefined },
  TextGo: { inputMode: 'text', enterKeyHint: 'go' },
  Number: { inputMode: 'numeric', enterKeyHint: undefined },
  NumberGo: { inputMode: 'tel', enterKeyHint: 'go' },
  NumberonChange: { inputMode: 'numeric', enterKeyHint: 'go' },
  Email: { inputMode: 'email', enterKeyHint: undefined },
  EmailGo: { inputMode: 'email', enterKeyHint: 'go' },
  Phone: { inputMode: 'tel', enterKeyHint: undefined },
  PhoneGo: { inputMode: 'tel', enterKeyHint: 'go' },
};

/** How a field of `kind` looks; undefined for a kind the form controls don't know. */
export function textFieldLayout(kind: string, multiLine: boolean): TextFieldLayout | undefined {
  if (!Object.hasOwn(KINDS, kind)) return undefined;
  const keyboard = KINDS[kind as TextFieldKind];
  if (!multiLine) return { ...keyboard, minLines: 1, maxLines: undefined };
  return kind === 'Text'
    ? { ...keyboard, minLines: 2, maxLines: 5 }
    : { ...keyboard, minLines: 3, maxLines: undefined };
}
