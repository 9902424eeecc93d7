/*
 * Checks the plain functions behind the form controls, then the timing of the message host. Tables
 * feed colour texts, dates and field kinds to the functions and compare the results. The message
 * host runs on fake timers, so its 3 s and 50 s limits can be stepped to the exact millisecond; it
 * is shared, so it is hidden after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pickerValueToDdMmYyyy, todayPickerValue } from '../src/ui/pickerDates';
import { argbFromHex, HexColor } from '../src/ui/hexColor';
import { textFieldLayout } from '../src/ui/textFieldKinds';
import { messageHost } from '../src/data/messageBars';

describe('HexColor', () => {
  // Six digits get an opaque alpha in front, so "6a88e5" becomes 0xff6a88e5, while eight digits
  // bring their own. "FFF" is not read as a shorthand: it is the plain number 0x00000fff, with
  // alpha 0. Repeated "#" signs are dropped, and text that is not hexadecimal gives undefined.
  it.each`
    text           | argb
    ${'#6A88E5'}   | ${0xff6a88e5}
    ${'6a88e5'}    | ${0xff6a88e5}
    ${'#ff0000'}   | ${0xffff0000}
    ${'#80FF0000'} | ${0x80ff0000}
    ${'##FA7D82'}  | ${0xfffa7d82}
    ${'FFF'}       | ${0x00000fff}
    ${''}          | ${undefined}
    ${'#'}         | ${undefined}
    ${'#GG0000'}   | ${undefined}
    ${'red'}       | ${undefined}
  `('$text → $argb', ({ text, argb }) => {
    expect(argbFromHex(text as string)).toBe(argb);
  });

  it('draws unreadable text in a neutral grey instead of failing', () => {
    // Alpha comes first in the text: 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(HexColor('#80FF0000')).toBe('rgba(255, 0, 0, 0.502)');
    expect(HexColor('')).toBe('rgba(158, 158, 158, 1)');
    expect(HexColor(undefined)).toBe(HexColor('not a colour'));
  });
});

describe('date picker text', () => {
  it('hands 5 March 2025 over as 05-03-2025', () => {
    expect(pickerValueToDdMmYyyy('2025-03-05')).toBe('05-03-2025');
    // A time after the date is ignored.
    expect(pickerValueToDdMmYyyy('2025-03-05T10:20:00')).toBe('05-03-2025');
  });

  it('selects the local date, not the UTC one', () => {
    // Half past midnight local time on 1 January. East of Greenwich the UTC date is still 31
    // December, so a version built on UTC would select the wrong day there.
    expect(todayPickerValue(new Date(2026, 0, 1, 0, 30))).toBe('2026-01-01');
  });
});

describe('text field kinds', () => {
  it.each`
    kind                | multiLine | inputMode    | enterKeyHint | minLines | maxLines
    ${'Text'}           | ${true}   | ${'text'}    | ${undefined} | ${2}     | ${5}
    ${'Text'}           | ${false}  | ${'text'}    | ${undefined} | ${1}     | ${undefined}
    ${'TextArea'}       | ${true}   | ${'text'}    | ${undefined} | ${3}     | ${undefined}
    ${'TextGo'}         | ${true}   | ${'text'}    | ${'go'}      | ${3}     | ${undefined}
    ${'Number'}         | ${false}  | ${'numeric'} | ${undefined} | ${1}     | ${undefined}
    ${'NumberGo'}       | ${true}   | ${'tel'}     | ${'go'}      | ${3}     | ${undefined}
    ${'NumberonChange'} | ${true}   | ${'numeric'} | ${'go'}      | ${3}     | ${undefined}
    ${'Email'}          | ${false}  | ${'email'}   | ${undefined} | ${1}     | ${undefined}
    ${'EmailGo'}        | ${true}   | ${'email'}   | ${'go'}      | ${3}     | ${undefined}
    ${'Phone'}          | ${true}   | ${'tel'}     | ${undefined} | ${3}     | ${undefined}
    ${'PhoneGo'}        | ${false}  | ${'tel'}     | ${'go'}      | ${1}     | ${undefined}
  `('$kind multiLine=$multiLine', (row: Record<string, unknown>) => {
    // `layout` takes the remaining columns. `toEqual` treats an undefined value like an absent
    // key, so a kind may simply omit `maxLines` or `enterKeyHint`.
    const { kind, multiLine, ...layout } = row;
    expect(textFieldLayout(kind as string, multiLine as boolean)).toEqual(layout);
  });

  // Kinds are case-sensitive, so "text" is unknown. "toString" is a name that ordinary objects
  // inherit, so a bare lookup in an object would find a function for it.
  it.each(['', 'text', 'Password', 'toString'])('has no field for the unknown kind %j', (kind) => {
    expect(textFieldLayout(kind, false)).toBeUndefined();
  });
});

describe('message host', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    messageHost.hide();
    vi.useRealTimers();
  });

  it('replaces the updating bar at once and hides after 3 s', () => {
    const seen: unknown[] = [];
    const unsubscribe = messageHost.subscribe((bar) => seen.push(bar?.type));
    messageHost.showUpdating();
    messageHost.hide();
    messageHost.showMessage('Saved', 'Sucess');
    expect(messageHost.current()).toMatchObject({ type: 'message', text: 'Saved', isError: false });
    // 2999 ms and then 1 ms more pin the limit at exactly 3000 ms.
    vi.advanceTimersByTime(2999);
    expect(messageHost.current()?.type).toBe('message');
    vi.advanceTimersByTime(1);
    expect(messageHost.current()).toBeUndefined();
    // Four calls in all: subscribing reports nothing by itself, and each undefined is a hide,
    // first the explicit one and then the one from the timer.
    expect(seen).toEqual(['updating', undefined, 'message', undefined]);
    unsubscribe();
  });

  it.each`
    kind         | isError
    ${'Error'}   | ${true}
    ${'error'}   | ${false}
    ${'Sucess'}  | ${false}
    ${'Success'} | ${false}
    ${''}        | ${false}
  `('kind $kind is red: $isError', ({ kind, isError }: { kind: string; isError: boolean }) => {
    messageHost.showMessage('x', kind);
    expect(messageHost.current()).toMatchObject({ isError });
  });

  it('keeps the updating bar for 50 s unless replaced', () => {
    messageHost.showUpdating();
    vi.advanceTimersByTime(49_999);
    expect(messageHost.current()?.type).toBe('updating');
    vi.advanceTimersByTime(1);
    expect(messageHost.current()).toBeUndefined();
  });

  it('does not let an old timer hide a newer bar', () => {
    messageHost.showMessage('first', 'Error');
    vi.advanceTimersByTime(2000);
    messageHost.showMessage('second', 'Error');
    // Now 3500 ms have passed since "first", beyond its 3000 ms, but only 1500 ms since "second".
    // A timer left over from the first bar would have hidden the second one at 3000 ms.
    vi.advanceTimersByTime(1500);
    expect(messageHost.current()).toMatchObject({ text: 'second' });
  });
});
