/*
 * Pins down how `validateResponse` turns a server answer into a returned status, optional success
 * work and a message bar. Every test starts with the updating bar up, so finding "updating"
 * afterwards proves that no message replaced it. Answers are passed both as bare arrays and
 * wrapped in an `ApiResponse`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { validateResponse } from '../src/data/envelope';
import { messageHost } from '../src/data/messageBars';
import { ApiResponse, EnvelopeError, Services } from '../src/data/serverClient';
import { currentBar } from './serverClientHarness';

const response = (data: unknown) => new ApiResponse(200, 'OK', new Headers(), data);

describe('validateResponse', () => {
  beforeEach(() => {
    Services.showUPSnakBar();
  });

  it('"Fail": the server text in a red bar, no success work', async () => {
    const work = vi.fn();
    // Both text keys are filled, so the bar's text shows that the key named in the second argument
    // was the one read.
    const status = await validateResponse(
      [{ Status: 'Fail', msg: 'Wrong OTP', message: 'other' }],
      'msg',
      work,
    );
    expect(status).toBe('Fail');
    expect(work).not.toHaveBeenCalled();
    expect(currentBar()).toEqual({ kind: 'message', text: 'Wrong OTP', red: true });
  });

  it('"Sucess": the success work first, then a blue bar', async () => {
    const seen: string[] = [];
    const status = await validateResponse(
      response([{ Status: 'Sucess', message: 'Reminder saved' }]),
      'message',
      async (first) => {
        // Gives up the turn once: if the work were not awaited, the message bar would be up before
        // the next line records its type.
        await Promise.resolve();
        seen.push(`work:${String(first.message)}:${messageHost.current()?.type}`);
      },
    );
    expect(status).toBe('Sucess');
    // The updating bar was still up while the work ran.
    expect(seen).toEqual(['work:Reminder saved:updating']);
    expect(currentBar()).toEqual({ kind: 'message', text: 'Reminder saved', red: false });
  });

  // The match is exact: the success status is spelled "Sucess", so even "Success" runs no work and
  // returns undefined.
  it.each([['Success'], ['sucess'], [true], [undefined]])(
    'any other status (%j) does nothing',
    async (Status) => {
      const work = vi.fn();
      expect(await validateResponse([{ Status, message: 'x' }], 'message', work)).toBeUndefined();
      expect(work).not.toHaveBeenCalled();
      expect(currentBar()).toBe('updating');
    },
  );

  it.each([
    ['Fail', true],
    ['Sucess', false],
  ])('a missing message key shows "null" (%s)', async (Status, red) => {
    await validateResponse([{ Status, message: 'under the other key' }], 'msg');
    expect(currentBar()).toEqual({ kind: 'message', text: 'null', red });
  });

  it('the success work can replace the text or show no bar', async () => {
    await validateResponse([{ Status: 'Sucess', msg: 'ok' }], 'msg', () => 'Thank you');
    expect(currentBar()).toMatchObject({ text: 'Thank you', red: false });

    // Puts the updating bar back, since "Thank you" replaced it; returning false must then leave
    // it up.
    Services.showUPSnakBar();
    await validateResponse([{ Status: 'Sucess', message: 'Updated' }], 'message', () => false);
    expect(currentBar()).toBe('updating');
  });

  // Each outer item is an argument list, so the answers are an empty array, a string, an object
  // outside an array, and an array holding null.
  it.each([[[]], ['Server busy'], [{ Status: 'Sucess' }], [[null]]])(
    'fails when there is no envelope: %j',
    async (answer) => {
      await expect(validateResponse(answer, 'message')).rejects.toBeInstanceOf(EnvelopeError);
    },
  );
});
