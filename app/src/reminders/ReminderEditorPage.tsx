import {
  IonButton,
  IonContent,
  IonDatetime,
  IonModal,
  IonPage,
  IonSelect,
  IonSelectOption,
  type SelectCustomEvent,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { pickerValueToHhMmA, timePickerValue } from '../ui/pickerDates';
import type { ClsReminder, ClsReminderCategory } from '../data/records';
import { categoryPictureSrc } from '../data/pictures';
import { appNavigator } from '../navigation/navigator';
import { useOnePress } from '../ui/useOnePress';
import {
  DateTextField,
  GetActionButton,
  GetEditIcon,
  labelField,
  TextFieldCtrl,
  useFocusHandle,
  type FocusHandle,
  type TextController,
} from '../ui/formControls';
import {
  categoryName,
  clearData as clearForm,
  createdForm,
  fnClickCancel as cancelForm,
  loadData,
  type FormFocus,
  type FormStep,
  type ReminderForm,
} from './reminderForm';
import { LogoTitleBar, type LogoTitleBarClasses } from '../ui/LogoTitleBar';
import { cancelPendingErrors, saveData as saveForm } from './reminderSave';
import {
  fillFromPhrase,
  missingFields,
  type PhraseFill,
  type PhraseReview,
  type ReadPhrase,
} from './phraseFill';
import { PHRASE_HINT, PhraseLineField, PhraseReviewNote } from './PhraseLine';
import { readTypedLine } from './phraseReader';
import {
  fnSetEndOn as setEndOn,
  fnSetInterval as setInterval,
  fnSetRepeatType as setRepeatType,
  fnSetWeekDays as setWeekDays,
  repeatTypes,
  scheduleDisplay,
  type ScheduleStep,
} from './repeatOptions';
import './ReminderEditorPage.css';

export interface ReminderEditorPageProps {
  /** A record without id is a new reminder. */
  reminder: ClsReminder;
  categories: ClsReminderCategory[];
  selectedCategory?: ClsReminderCategory;
  /** The recipients of a group reminder, sent as they are. */
  recipientIds?: string[];
  /** A typed line to fill the form from when it opens. */
  phrase?: ReadPhrase;
}

const TITLE_BAR: LogoTitleBarClasses = {
  bar: 'reminder-dialog-toolbar',
  back: 'reminder-dialog-back',
  title: 'reminder-dialog-title',
};

type TextKey = 'category' | 'notes' | 'date' | 'time' | 'endDate' | 'endTime';
type TimeTarget = 'time' | 'endTime';
interface FocusRequest {
  target: FormFocus;
  /** Wait for the closing overlay first. */
  afterOverlay: boolean;
}

/** The editor of one reminder: category, notes, schedule, start and end. */
export function ReminderEditorPage(props: ReminderEditorPageProps) {
  const s = useReminderEditorPageState(props);
  const { form } = s;
  const shown = scheduleDisplay(form);
  const enabled = !form.isViewOnly;

  return (
    <IonPage className="reminder-editor-page" data-testid="reminder-editor-page">
      <LogoTitleBar onBack={s.goBack} classes={TITLE_BAR} heading="Reminder" />
      <IonContent className="reminder-dialog-content">
        <div className="reminder-dialog-body">
          {form.isViewOnly && (
            <div className="reminder-edit-row">
              <GetEditIcon onTap={s.fnClickCancel} />
            </div>
          )}
          {enabled && (
            <div className="reminder-row reminder-phrase-row">
              {s.phraseOpen ? (
                <PhraseLineField onFill={s.fillFromLine} inputRef={s.phraseInput} />
              ) : (
                <button
                  type="button"
                  className="reminder-phrase-button"
                  onClick={() => s.setPhraseOpen(true)}
                >
                  {PHRASE_HINT}
                </button>
              )}
            </div>
          )}
          {s.review && <PhraseReviewNote review={s.review} missing={missingFields(form)} />}
          {labelField('Category')}
          <div className="reminder-row">
            <CategoryBox
              category={form.category}
              focus={s.focus.category}
              onOpen={() => s.setSheetOpen(true)}
            />
          </div>
          {labelField('Notes')}
          <TextFieldCtrl
            hint="Enter Reminder Notes (Optional) "
            label="Notes"
            multiLine
            readOnly={false}
            kind="Text"
            controller={s.ctrl('notes')}
            enaCtrl={enabled}
            fn={s.focus.notes}
          />
          <ChoiceRow
            testId="repeat-type"
            label="Repeat Type"
            placeholder="Select Repeat type"
            selectedText={shown.scheduleType}
            choices={repeatTypes}
            onPick={s.fnSetRepeatType}
          />
          {shown.showInterval && (
            <ChoiceRow
              testId="repeat-interval"
              label="Repeat Interval"
              placeholder="select Repeat Interval"
              selectedText={shown.intervalText}
              choices={form.repeatIntervals.map((c) => c.text)}
              onPick={s.fnSetInterval}
            />
          )}
          {shown.showWeekDays && (
            <div className="reminder-row">
              <IonSelect
                className="reminder-select"
                data-testid="week-days"
                label="Week Days"
                labelPlacement="stacked"
                placeholder="Select Week Days"
                interface="popover"
                interfaceOptions={{ cssClass: 'reminder-select-menu' }}
                multiple
                value={form.reminderDays}
                onIonChange={(e: SelectCustomEvent<string[]>) =>
                  s.fnSetWeekDays(Array.isArray(e.detail.value) ? e.detail.value : [])
                }
              >
                {form.weekDayChoices.map((day) => (
                  <IonSelectOption key={day} value={day}>
                    {day}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </div>
          )}
          <DateTimePair
            fields={['date', 'time']}
            labels={['Date', 'Time']}
            state={s}
            enabled={enabled}
            onPickedDate={s.fnSetOrderDate}
            onTapTime={s._selectTime2}
          />
          {shown.showEndOn && (
            <ChoiceRow
              testId="end-on"
              label="Reminder End On"
              placeholder="Select Reminder End On"
              selectedText={shown.endOnText}
              choices={form.endOnChoices.map((c) => c.text)}
              onPick={s.fnSetEndOn}
            />
          )}
          {shown.showEndFields && (
            <DateTimePair
              fields={['endDate', 'endTime']}
              labels={['End Date', 'End Time']}
              state={s}
              enabled={enabled}
              onPickedDate={s.fnSetEndDate}
              onTapTime={s._selectEndTime}
              testId="end-fields"
            />
          )}
          {!form.isViewOnly && <GetActionButton onSave={s.saveData} onCancel={s.fnClickCancel} />}
        </div>
        <CategorySheet
          open={s.sheetOpen}
          categories={props.categories}
          chosen={s.chosenCategory}
          onPick={s.pickCategory}
          onClose={() => s.setSheetOpen(false)}
        />
        <TimePicker
          target={s.timePicker}
          onChange={s.moveTimePicker}
          onPicked={s.setPickedTime}
          onClose={s.closeTimePicker}
        />
      </IonContent>
    </IonPage>
  );
}

/** The chosen category; a tap opens the sheet. It takes the focus when the category is missing. */
function CategoryBox({
  category,
  focus,
  onOpen,
}: {
  category: string;
  focus: FocusHandle;
  onOpen: () => void;
}) {
  const focusRef = focus;
  return (
    <button
      ref={(box) => {
        focusRef.current = box && { setFocus: async () => box.focus() };
      }}
      type="button"
      className="category-box"
      data-testid="category-box"
      aria-label={category ? `Category: ${category}` : 'Category'}
      onClick={onOpen}
    >
      {category}
    </button>
  );
}

/**
 * A drop-down pick. The select keeps no value of its own (it shows
 * `selectedText`), so that picking the entry already shown still reports: the
 * same end choice picked again can still change the stored end value.
 */
function pick(handler: (text: string) => void) {
  return (e: SelectCustomEvent<string>) => {
    const text = e.detail.value;
    e.target.value = undefined;
    if (typeof text === 'string') handler(text);
  };
}

/** One drop-down of texts in a row of its own, reporting the text picked. */
function ChoiceRow({
  testId,
  label,
  placeholder,
  selectedText,
  choices,
  onPick,
}: {
  testId: string;
  label: string;
  placeholder: string;
  selectedText: string | undefined;
  choices: readonly string[];
  onPick: (text: string) => void;
}) {
  return (
    <div className="reminder-row">
      <IonSelect
        className="reminder-select"
        data-testid={testId}
        label={label}
        labelPlacement="stacked"
        placeholder={placeholder}
        interface="popover"
        interfaceOptions={{ cssClass: 'reminder-select-menu' }}
        selectedText={selectedText}
        onIonChange={pick(onPick)}
      >
        {choices.map((text) => (
          <IonSelectOption key={text} value={text}>
            {text}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}

/** A date field and its time field side by side: the start, or the end. */
function DateTimePair({
  fields: [dateKey, timeKey],
  labels: [dateLabel, timeHint],
  state,
  enabled,
  onPickedDate,
  onTapTime,
  testId,
}: {
  fields: ['date', 'time'] | ['endDate', 'endTime'];
  labels: [string, string];
  state: Pick<ReturnType<typeof useReminderEditorPageState>, 'ctrl' | 'focus'>;
  enabled: boolean;
  onPickedDate: (date: string) => void;
  onTapTime: () => void;
  testId?: string;
}) {
  return (
    <div className="reminder-pair" data-testid={testId}>
      <DateTextField
        label={dateLabel}
        controller={state.ctrl(dateKey)}
        enabled={enabled}
        focus={state.focus[dateKey]}
        onPicked={onPickedDate}
      />
      <TimeField
        hint={timeHint}
        controller={state.ctrl(timeKey)}
        enabled={enabled}
        focus={state.focus[timeKey]}
        onTap={onTapTime}
      />
    </div>
  );
}

/**
 * A time field. A tap opens the picker rather than placing a cursor, also while
 * the form is locked (a disabled field takes no taps, so a clear button lies on
 * top); once the focus is moved here the time can be typed as well.
 */
function TimeField({
  hint,
  controller,
  enabled,
  focus,
  onTap,
}: {
  hint: string;
  controller: TextController;
  enabled: boolean;
  focus: FocusHandle;
  onTap: () => void;
}) {
  return (
    <div className="time-field" data-testid={`time-field-${hint}`}>
      <TextFieldCtrl
        hint={hint}
        multiLine={false}
        readOnly={false}
        kind="Text"
        controller={controller}
        enaCtrl={enabled}
        fn={focus}
      />
      <button
        type="button"
        className="time-field-tap"
        aria-label={`Pick ${hint}${controller.text ? `, ${controller.text}` : ''}`}
        onClick={onTap}
      />
    </div>
  );
}

function TimePicker({
  target,
  onChange,
  onPicked,
  onClose,
}: {
  target: { field: TimeTarget; value: string } | undefined;
  onChange: (value: string) => void;
  onPicked: (field: TimeTarget, value: string) => void;
  onClose: () => void;
}) {
  return (
    <IonModal
      isOpen={target !== undefined}
      className="date-picker-modal"
      aria-label={target?.field === 'endTime' ? 'End Time' : 'Time'}
      onDidDismiss={onClose}
    >
      <div className="date-picker-panel">
        {target && (
          <IonDatetime
            presentation="time"
            hourCycle="h12"
            locale="en-US"
            value={target.value}
            onIonChange={(e) => {
              const next = e.detail.value;
              if (typeof next === 'string') onChange(next);
            }}
          />
        )}
        <div className="date-picker-buttons">
          <IonButton fill="clear" onClick={onClose}>
            Cancel
          </IonButton>
          <IonButton
            fill="clear"
            onClick={() => {
              if (target) onPicked(target.field, target.value);
              onClose();
            }}
          >
            OK
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

function CategorySheet({
  open,
  categories,
  chosen,
  onPick,
  onClose,
}: {
  open: boolean;
  categories: ClsReminderCategory[];
  chosen: ClsReminderCategory | undefined;
  onPick: (category: ClsReminderCategory) => void;
  onClose: () => void;
}) {
  return (
    <IonModal
      isOpen={open}
      className="category-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      aria-label="Categories"
      onDidDismiss={onClose}
    >
      <div className="category-sheet-list" role="listbox" aria-label="Categories">
        {categories.length === 0 && <div className="category-sheet-empty">No categories yet.</div>}
        {categories.map((category, index) => (
          <CategoryRow
            key={category.id ?? `row-${index}`}
            category={category}
            isSelected={chosen !== undefined && chosen.id === category.id}
            onPick={onPick}
          />
        ))}
      </div>
    </IonModal>
  );
}

/** One row of the category sheet: round picture and name; the chosen one framed. */
function _customPopupItemBuilderExample2(
  category: ClsReminderCategory,
  isSelected: boolean,
  onPick: (category: ClsReminderCategory) => void,
) {
  const name = categoryName(category);
  return (
    <button
      type="button"
      role="option"
      aria-selected={isSelected}
      className={`category-row${isSelected ? ' is-selected' : ''}`}
      data-testid="category-row"
      onClick={() => onPick(category)}
    >
      <span className="category-picture">
        {category.image ? <img src={categoryPictureSrc(category.image)} alt="" /> : null}
      </span>
      <span className="category-name">{name}</span>
    </button>
  );
}

function CategoryRow({
  category,
  isSelected,
  onPick,
}: {
  category: ClsReminderCategory;
  isSelected: boolean;
  onPick: (category: ClsReminderCategory) => void;
}) {
  return _customPopupItemBuilderExample2(category, isSelected, onPick);
}

/**
 * Resolves once the overlay now closing (a picker, a drop-down, the sheet) is
 * gone, and a frame later: Ionic hands the focus back to whatever opened an
 * overlay when it has closed, which would undo an earlier focus move.
 */
function afterOverlayCloses(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      document.removeEventListener('ionModalDidDismiss', done);
      document.removeEventListener('ionPopoverDidDismiss', done);
      requestAnimationFrame(() => resolve());
    };
    document.addEventListener('ionModalDidDismiss', done);
    document.addEventListener('ionPopoverDidDismiss', done);
  });
}

/** The form as the screen opens: loaded, then filled from the typed line if there is one. */
function openedForm(
  { reminder, categories, selectedCategory, phrase }: ReminderEditorPageProps,
  now: Date,
): { form: ReminderForm; fill?: PhraseFill } {
  const { form } = loadData(createdForm(), reminder, selectedCategory, now);
  if (!phrase) return { form };
  const fill = fillFromPhrase(form, phrase, categories, now);
  return { form: fill.form, fill };
}

export function useReminderEditorPageState(props: ReminderEditorPageProps) {
  const { categories, selectedCategory, recipientIds } = props;
  const [opened] = useState(() => openedForm(props, new Date()));
  const [form, setForm] = useState<ReminderForm>(opened.form);
  // The form as last set, for handlers that run after an await.
  const latest = useRef(opened.form);
  // What the last typed line left to the person; gone with a reset.
  const [review, setReview] = useState<PhraseReview | undefined>(opened.fill?.review);
  const [phraseOpen, setPhraseOpen] = useState(false);
  const phraseInput = useRef<HTMLInputElement>(null);
  // The notes, the form's first text field, take the focus when the screen opens
  // (a category given or not).
  const [focusRequest, setFocusRequest] = useState<FocusRequest | undefined>({
    target: 'notes',
    afterOverlay: false,
  });
  const [chosenCategory, setChosenCategory] = useState(opened.fill?.category ?? selectedCategory);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [timePicker, setTimePicker] = useState<{ field: TimeTarget; value: string }>();

  const notes = useFocusHandle();
  const date = useFocusHandle();
  const time = useFocusHandle();
  const endDate = useFocusHandle();
  const endTime = useFocusHandle();
  // A missing category moves the focus to the category box, where it is put right.
  const category = useFocusHandle();
  const focus: Record<FormFocus, FocusHandle> = {
    category,
    notes,
    date,
    time,
    endDate,
    endTime,
  };

  useEffect(() => {
    if (!focusRequest) return undefined;
    const handle = focus[focusRequest.target];
    let live = true;
    const ready = focusRequest.afterOverlay ? afterOverlayCloses() : Promise.resolve();
    void ready.then(async () => {
      const field = handle.current;
      // A field drawn this very moment has no inner input until it is ready;
      // asking for that input waits for it.
      if (field instanceof HTMLElement && 'getInputElement' in field) {
        await (field as HTMLElement & { getInputElement(): Promise<unknown> }).getInputElement();
      }
      if (live) await field?.setFocus();
    });
    return () => {
      live = false;
    };
    // The handles are stable refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focusRequest]);

  useEffect(() => cancelPendingErrors, []);

  useEffect(() => {
    if (phraseOpen) phraseInput.current?.focus();
  }, [phraseOpen]);

  const requestFocus = (target: FormFocus, afterOverlay = false) =>
    setFocusRequest({ target, afterOverlay });

  /** Takes a step; `fromOverlay` when a closing picker or drop-down made it. */
  const apply = (step: FormStep | ScheduleStep<ReminderForm>, fromOverlay = false) => {
    const next = 'form' in step ? step.form : step.fields;
    latest.current = next;
    setForm(next);
    if (step.focus) requestFocus(step.focus, fromOverlay);
  };
  const update = (next: ReminderForm) => apply({ form: next });

  const ctrl = (key: TextKey): TextController => ({
    text: form[key],
    setText: (value) => update({ ...latest.current, [key]: value }),
  });

  const clearData = () => {
    apply(clearForm(latest.current, selectedCategory, new Date()));
    if (selectedCategory) setChosenCategory(selectedCategory);
    setReview(undefined);
  };

  // The line fills the form for review; only Save sends it.
  const fillFromLine = async (line: string) => {
    const phrase = await readTypedLine(line, categories);
    if (!phrase) return;
    const fill = fillFromPhrase(latest.current, phrase, categories, new Date());
    update(fill.form);
    if (fill.category) setChosenCategory(fill.category);
    setReview(fill.review);
    setPhraseOpen(false);
  };

  const fnClickCancel = (value: boolean) => {
    if (latest.current.saveMode === 'I') clearData();
    else apply(cancelForm(latest.current, value, selectedCategory, new Date()));
  };

  const saveData = useOnePress(() =>
    saveForm({
      form: latest.current,
      recipientIds,
      focus: (target) => requestFocus(target),
      clearData,
      // The stack becomes one new main screen.
      goHome: () => appNavigator.reset('home'),
    }),
  );

  // Back to the page beneath (the type selection, the list or the main screen):
  // a new type selection on top would leave the first one under it.
  const goBack = () => {
    if (appNavigator.canGoBack()) appNavigator.pop();
    else void appNavigator.reset('home');
  };

  return {
    form,
    focus,
    ctrl,
    review,
    phraseOpen,
    setPhraseOpen,
    phraseInput,
    fillFromLine: (line: string) => void fillFromLine(line),
    chosenCategory,
    sheetOpen,
    setSheetOpen,
    timePicker,
    goBack,
    saveData,
    clearData,
    fnClickCancel,
    fnSetRepeatType: (type: string) => apply(setRepeatType(latest.current, type, new Date()), true),
    fnSetInterval: (text: string) => update(setInterval(latest.current, text)),
    fnSetEndOn: (text: string) => apply(setEndOn(latest.current, text, new Date()), true),
    fnSetWeekDays: (names: string[]) => update(setWeekDays(latest.current, names)),
    fnSetOrderDate: (text: string) =>
      apply({ form: { ...latest.current, date: text }, focus: 'time' }, true),
    fnSetEndDate: (text: string) => update({ ...latest.current, endDate: text }),
    pickCategory: (category: ClsReminderCategory) => {
      setChosenCategory(category);
      setSheetOpen(false);
      apply(
        { form: { ...latest.current, category: categoryName(category) }, focus: 'notes' },
        true,
      );
    },
    _selectTime2: () => setTimePicker({ field: 'time', value: timePickerValue(new Date()) }),
    _selectEndTime: () => setTimePicker({ field: 'endTime', value: timePickerValue(new Date()) }),
    setPickedTime: (field: TimeTarget, value: string) =>
      update({ ...latest.current, [field]: pickerValueToHhMmA(value) }),
    moveTimePicker: (value: string) => setTimePicker((open) => open && { ...open, value }),
    closeTimePicker: () => setTimePicker(undefined),
  };
}
