import { useRef, useState } from 'react';
import { useFocusHandle, type TextController } from './formControls';

/** A step of a one-name editor: the new form, and whether the name takes the focus. */
export interface NameFormStep<F> {
  form: F;
  focus?: boolean;
}

/**
 * The state a one-name editor (categories, groups) keeps: the form, the form as last
 * set (for a save's steps after an await), the field's focus and its controller.
 */
export function useNameForm<F extends { name: string }>(initial: () => F) {
  const [form, setForm] = useState<F>(initial);
  const latest = useRef(form);
  const focus = useFocusHandle();

  const apply = (step: NameFormStep<F>) => {
    latest.current = step.form;
    setForm(step.form);
    if (step.focus) void focus.current?.setFocus();
  };

  const name: TextController = {
    text: form.name,
    setText: (text) => apply({ form: { ...latest.current, name: text } }),
  };

  return { form, latest, focus, apply, name };
}
