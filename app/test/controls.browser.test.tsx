/*
 * Renders the form controls, the delete dialog and the message bar in a real browser and drives
 * them with clicks and keys. Small harness components hold the state a screen would own and mirror
 * part of it into `output` elements, which the tests poll. A new fake platform is installed before
 * each test, and its log lines can be checked. Afterwards the message host is hidden, the clock
 * restored and the tree unmounted, because the host is shared by the tests.
 */
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { useState } from 'react';
import { installFakePlatform } from './ionicSetup';
import type { FakePlatform } from './fakes';
import {
  DateTextField,
  GetActionButton,
  GetEditIcon,
  TextFieldCtrl,
  useTextController,
} from '../src/ui/formControls';
import { DeleteAlertDialog } from '../src/ui/deleteAlert';
import { MessageHost } from '../src/ui/MessageHost';
import { Services } from '../src/data/serverClient';
import { messageHost } from '../src/data/messageBars';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(async () => {
  messageHost.hide();
  vi.useRealTimers();
  await cleanup();
});

/**
 * The harness passes the picked day on and does not write it to the controller, which leaves the
 * field's text to whoever handles `onPicked`.
 */
function DateHarness({ onPicked }: { onPicked: (d: string) => void }) {
  const controller = useTextController('');
  return (
    <IonApp>
      <DateTextField label="Start Date" controller={controller} enabled onPicked={onPicked} />
    </IonApp>
  );
}

describe('DateTextField', () => {
  it('hands the picked day as dd-MM-yyyy and leaves the field to the screen', async () => {
    // Only `Date` is faked, so timers keep running for the picker's animations and for polling.
    // Months count from 0, so this is 1 March 2025, and the calendar opens on the month whose day
    // 5 is clicked below.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 1, 9, 0) });
    const picked: string[] = [];
    const screen = await render(<DateHarness onPicked={(d) => picked.push(d)} />);
    await screen.getByTestId('date-text-field').click();
    // English (United States) whatever the phone's language.
    expect(document.querySelector('ion-datetime')?.locale).toBe('en-US');
    await page.getByRole('button', { name: /March 5/ }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    // Day first and both parts padded to two digits: 5 March 2025 becomes "05-03-2025", and it is
    // handed over once.
    expect(picked).toEqual(['05-03-2025']);
    expect(fake.logLines).not.toContain('Date is not selected');
  });

  it('logs a dismissed picker and picks nothing', async () => {
    const picked: string[] = [];
    const screen = await render(<DateHarness onPicked={(d) => picked.push(d)} />);
    await screen.getByTestId('date-text-field').click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Polled, since the log line may arrive only after the picker has finished closing.
    await expect.poll(() => fake.logLines).toContain('Date is not selected');
    expect(picked).toEqual([]);
  });
});

describe('buttons', () => {
  it('Save calls onSave, Cancel passes true, the edit icon passes false', async () => {
    const calls: unknown[] = [];
    const screen = await render(
      <div>
        <GetActionButton
          onSave={() => calls.push('save')}
          onCancel={(c) => calls.push(['cancel', c])}
        />
        <GetEditIcon onTap={(c) => calls.push(['edit', c])} />
      </div>,
    );
    await screen.getByRole('button', { name: 'Save' }).click();
    await screen.getByRole('button', { name: 'Cancel' }).click();
    await screen.getByTestId('edit-icon').click();
    // The booleans line up with the value `fnClickCancel` takes in the category form: true for
    // Cancel, false for the edit icon. Swapping them would unlock the form on Cancel.
    expect(calls).toEqual(['save', ['cancel', true], ['edit', false]]);
  });
});

/**
 * The `output` shows the controller's text, so the tests see what a screen would read and not
 * merely what the textarea displays.
 */
function FieldHarness({ enaCtrl, readOnly }: { enaCtrl?: boolean; readOnly: boolean }) {
  const controller = useTextController('start');
  return (
    <div>
      <TextFieldCtrl
        hint="Notes"
        multiLine={false}
        readOnly={readOnly}
        kind="Text"
        controller={controller}
        enaCtrl={enaCtrl}
      />
      <output data-testid="value">{controller.text}</output>
    </div>
  );
}

describe('TextFieldCtrl', () => {
  // Leaving `enaCtrl` out counts as enabled. A disabled field can't take the focus, while a
  // read-only one can but ignores typing, so the two columns on the right differ in the last row.
  it.each`
    enaCtrl      | readOnly | editable | focusable
    ${undefined} | ${false} | ${true}  | ${true}
    ${false}     | ${false} | ${false} | ${false}
    ${true}      | ${true}  | ${false} | ${true}
  `('enaCtrl=$enaCtrl readOnly=$readOnly', async ({ enaCtrl, readOnly, editable, focusable }) => {
    const screen = await render(
      <FieldHarness enaCtrl={enaCtrl as boolean | undefined} readOnly={readOnly as boolean} />,
    );
    const textarea = screen.container.querySelector('textarea')!;
    await expect.poll(() => textarea !== null).toBe(true);
    // Calling `focus()` on a disabled textarea does nothing, which makes `document.activeElement`
    // a fair test of whether the field can be focused.
    textarea.focus();
    // Puts the caret after "start", so that the typed text is appended and an editable field ends
    // up with "start more".
    textarea.setSelectionRange(textarea.value.length, textarea.value.length);
    expect(document.activeElement === textarea).toBe(focusable);
    // Keys go to whatever has the focus, so typing makes sense only when the textarea got it.
    if (focusable) await userEvent.keyboard(' more');
    await expect
      .poll(() => screen.getByTestId('value').element().textContent)
      .toBe(editable ? 'start more' : 'start');
  });

  it('shows an empty row for an unknown kind', async () => {
    const Harness = () => {
      const c = useTextController('');
      return (
        <TextFieldCtrl hint="x" multiLine={false} readOnly={false} kind="Password" controller={c} />
      );
    };
    const screen = await render(<Harness />);
    // An unknown kind must not fall back to a plain text field: there is nothing to type into.
    expect(screen.container.querySelector('textarea, input')).toBeNull();
  });
});

function LinesHarness({
  kind,
  multiLine,
  text,
}: {
  kind: string;
  multiLine: boolean;
  text: string;
}) {
  const controller = useTextController(text);
  return (
    <div data-testid={`lines-${kind}-${multiLine}-${text.split('\n').length}`}>
      <TextFieldCtrl
        hint="Notes"
        multiLine={multiLine}
        readOnly={false}
        kind={kind}
        controller={controller}
      />
    </div>
  );
}

describe('TextFieldCtrl lines', () => {
  // Eight lines exceed the cap of five for multi-line "Text", which then scrolls. The same text in
  // "TextArea" has no cap and grows to all eight lines.
  const eight = 'a\nb\nc\nd\ne\nf\ng\nh';
  // `shown` is the visible height in lines and `scrolls` tells whether text is hidden below it.
  // Empty fields still show their minimum, and a "Text" field that is not multi-line starts at one
  // line yet grows to three for three lines.
  const rows = [
    { kind: 'Text', multiLine: true, text: '', shown: 2, scrolls: false },
    { kind: 'Text', multiLine: true, text: eight, shown: 5, scrolls: true },
    { kind: 'Text', multiLine: false, text: '', shown: 1, scrolls: false },
    { kind: 'Text', multiLine: false, text: 'a\nb\nc', shown: 3, scrolls: false },
    { kind: 'TextArea', multiLine: true, text: '', shown: 3, scrolls: false },
    { kind: 'TextArea', multiLine: true, text: eight, shown: 8, scrolls: false },
  ];

  it('shows the lines of each kind and scrolls only past the cap', async () => {
    const screen = await render(
      <div>
        {rows.map((row, i) => (
          <LinesHarness key={i} kind={row.kind} multiLine={row.multiLine} text={row.text} />
        ))}
      </div>,
    );
    const areas = () => Array.from(screen.container.querySelectorAll('textarea'));
    await expect.poll(() => areas().length).toBe(rows.length);
    // One line's height, from the field that grows without limit.
    const measure = () => {
      const all = areas();
      // Index 5 is the last entry of `rows`, whose eight lines are all visible, so an eighth of
      // its height is one line. Moving that row or changing its text would falsify all the
      // measurements.
      const line = all[5].clientHeight / 8;
      // Rounding and the one pixel of slack absorb fractional line heights, which would otherwise
      // look like extra lines or like scrolling.
      return all.map((t) => ({
        shown: Math.round(t.clientHeight / line),
        scrolls: t.scrollHeight > t.clientHeight + 1,
      }));
    };
    await expect.poll(measure).toEqual(rows.map(({ shown, scrolls }) => ({ shown, scrolls })));
  });
});

/**
 * The harness owns the open state and ends it in `onClosed` alone. An answer by itself changes
 * nothing here, so the dialog has to report both events.
 */
function DialogHarness({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  const [open, setOpen] = useState(true);
  return (
    <IonApp>
      <DeleteAlertDialog isOpen={open} onAnswer={onAnswer} onClosed={() => setOpen(false)} />
      <output data-testid="open">{String(open)}</output>
    </IonApp>
  );
}

describe('DeleteAlertDialog', () => {
  it.each`
    button   | answer
    ${'Yes'} | ${true}
    ${'No'}  | ${false}
  `(
    '"$button" reports $answer while the dialog is still open, then closes',
    async ({ button, answer }) => {
      // Each entry pairs the answer with whether the modal was still in the document when it was
      // reported. For "Yes" the expected list is [[true, true]]: one answer, given before the
      // dialog went away.
      const answers: Array<[boolean, boolean]> = [];
      const screen = await render(
        <DialogHarness
          onAnswer={(yes) =>
            answers.push([yes, document.querySelector('ion-modal.delete-alert-dialog') !== null])
          }
        />,
      );
      await expect.element(page.getByText('Are you sure?')).toBeVisible();
      await page.getByRole('button', { name: button as string }).click();
      expect(answers).toEqual([[answer, true]]);
      await expect.poll(() => screen.getByTestId('open').element().textContent).toBe('false');
    },
  );

  it.each(['outside tap', 'Escape key'])('reports nothing when closed by %s', async (how) => {
    const answers: boolean[] = [];
    const screen = await render(<DialogHarness onAnswer={(yes) => answers.push(yes)} />);
    await expect.element(page.getByText('Alert!')).toBeVisible();
    if (how === 'outside tap') {
      const modal = document.querySelector('ion-modal.delete-alert-dialog')!;
      // The backdrop is inside the modal's shadow root, where a query on the document would not
      // find it.
      (modal.shadowRoot!.querySelector('ion-backdrop') as HTMLElement).click();
    } else {
      await userEvent.keyboard('{Escape}');
    }
    await expect.poll(() => screen.getByTestId('open').element().textContent).toBe('false');
    // The dialog has closed by now, yet no answer came: dismissing it is not the same as "No",
    // which reports false.
    expect(answers).toEqual([]);
  });
});

describe('message bar', () => {
  it('is red only for "Error", replaces the updating bar, and leaves after 3 s', async () => {
    const screen = await render(<MessageHost />);
    Services.showUPSnakBar();
    await expect
      .element(screen.getByTestId('updating-bar'))
      .toHaveTextContent('Updating. Please Wait...');
    // The updating bar sits on the bottom edge across the full width.
    const snack = screen.getByTestId('updating-bar').element().getBoundingClientRect();
    // The rectangle is relative to the viewport, so left 0, right `innerWidth` and bottom
    // `innerHeight` mean that the bar touches three edges.
    expect([snack.left, snack.right, snack.bottom]).toEqual([0, innerWidth, innerHeight]);
    Services.msgBox('Server said no', 'Error');
    await expect.element(screen.getByTestId('message-bar')).toHaveAttribute('data-kind', 'error');
    // The message must take the place of the updating bar, not stack on top of it.
    expect(screen.container.querySelector('[data-testid="updating-bar"]')).toBeNull();
    const bar = screen.getByTestId('message-bar').element();
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(198, 40, 40)');
    expect(getComputedStyle(bar).borderLeftColor).toBe('rgb(87, 87, 86)');
    // The message bar floats clear of the edges (measured where its slide ends).
    for (const slide of bar.getAnimations()) slide.finish();
    const floating = bar.getBoundingClientRect();
    expect(floating.left).toBeGreaterThan(0);
    expect(floating.right).toBeLessThan(innerWidth);
    expect(floating.bottom).toBeLessThan(innerHeight);

    // The red bar is still up here, so the change to "info" also shows that one message replaces
    // another. Only the exact kind "Error" is red; this one is not.
    Services.msgBox('Saved', 'Sucess');
    await expect.element(screen.getByTestId('message-bar')).toHaveAttribute('data-kind', 'info');
    // The clock is real in this test. The bar stays for 3 s, longer than a poll waits by default,
    // so the limit is raised to 6 s.
    await expect
      .poll(() => screen.container.querySelector('[data-testid="message-bar"]'), { timeout: 6000 })
      .toBeNull();
  });
});
