/*
 * Checks by a table when a new version may reload the page: on an update, and only while no
 * pointer or key has been used. A bare EventTarget and a mock replace the page and its reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { reloadOnUpdateWhileUntouched } from '../src/pwa/updatePolicy';

describe('reload when a new version takes over the page', () => {
  it.each`
    before             | isUpdate | reloads
    ${[]}              | ${true}  | ${true}
    ${[]}              | ${false} | ${false}
    ${['pointerdown']} | ${true}  | ${false}
    ${['keydown']}     | ${true}  | ${false}
    ${['scroll']}      | ${true}  | ${true}
  `(
    'after $before, a takeover with isUpdate $isUpdate reloads: $reloads',
    ({ before, isUpdate, reloads }) => {
      const page = new EventTarget();
      const reload = vi.fn();
      // Called before the events are sent, as it can only notice those that follow.
      const onControlling = reloadOnUpdateWhileUntouched(page, reload);
      for (const type of before as string[]) page.dispatchEvent(new Event(type));
      onControlling(isUpdate as boolean);
      expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    },
  );
});
