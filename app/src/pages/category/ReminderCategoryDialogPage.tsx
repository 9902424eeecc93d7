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
import { useEffect, useRef, useState } from 'react';
import type { ClsReminderCategory } from '../../utils/models';
import { appNavigator } from '../../utils/navigation';
import { useOnePress } from '../../utils/useOnePress';
import {
  GetActionButton,
  GetEditIcon,
  labelField,
  TextFieldCtrl,
  useFocusHandle,
  type TextController,
} from '../../utils/wid_general';
import {
  clearData as clearForm,
  fnClickCancel as cancelForm,
  loadData,
  saveData as saveForm,
  type CategoryForm,
  type CategoryStep,
} from './categoryForm';
import './ReminderCategoryDialogPage.css';

export interface ReminderCategoryDialogPageProps {
  /** Without id: a new category. The same object as the caller's; a save writes the name into it. */
  category: ClsReminderCategory;
}

/** Creates a category (several in a row) or changes one's name. */
export function ReminderCategoryDialogPage({ category }: ReminderCategoryDialogPageProps) {
  const s = useReminderCategoryDialogPageState(category);
  const { form } = s;
  return (
    <IonPage className="category-dialog-page" data-testid="category-dialog-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="category-dialog-toolbar">
          <IonButtons slot="start">
            <IonButton className="category-dialog-back" aria-label="Back" onClick={s.goBack}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <div className="category-dialog-title">Nudgio Reminder</div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="category-dialog-content">
        <div className="category-dialog-body">
          {form.isViewOnly && (
            <div className="category-edit-row">
              <GetEditIcon onTap={s.fnClickCancel} />
            </div>
          )}
          {labelField('Category')}
          <TextFieldCtrl
            hint="Enter Category Name"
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

/** `ReminderCategoryDialogPageState`: the mode, the lock, the name and its focus. */
export function useReminderCategoryDialogPageState(category: ClsReminderCategory) {
  const [form, setForm] = useState<CategoryForm>(() => loadData(category));
  // The form as last set, for the save's steps after an await.
  const latest = useRef(form);
  const focus = useFocusHandle();
  // This page's place on the stack, so a save that ends after the page was
  // closed by hand does not close the page below.
  const [place] = useState(() => appNavigator.depth);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const apply = (step: CategoryStep) => {
    latest.current = step.form;
    setForm(step.form);
    if (step.focus) void focus.current?.setFocus();
  };

  const name: TextController = {
    text: form.name,
    setText: (text) => apply({ form: { ...latest.current, name: text } }),
  };

  const clearData = () => apply(clearForm(latest.current));

  const saveData = useOnePress(() =>
    saveForm({
      category,
      form: latest.current,
      clearData,
      close: () => {
        if (open.current && appNavigator.depth === place) appNavigator.pop();
      },
    }),
  );

  return {
    form,
    name,
    focus,
    saveData,
    clearData,
    fnClickCancel: (value: boolean) => apply(cancelForm(latest.current, value)),
    // Closes without saving.
    goBack: () => appNavigator.pop(),
  };
}
