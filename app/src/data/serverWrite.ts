// A screen's write to the server (a save, a delete): the request, the
// envelope, and what the user is told when a step fails.
import { errorText } from '../platform/errorText';
import { validateResponse, type SuccessWork } from './envelope';
import { debugLog } from '../platform';
import { Services, type ApiResponse } from './serverClient';

export interface WriteWording {
  /** "category" */
  noun: string;
  /** "saved", "deleted" */
  done: string;
}

/**
 * Sends the write and reads its answer by "message": "Fail" shows the server's
 * text in red; "Sucess" runs `onSuccess` (a cache refresh and the screen's
 * step), then shows the text in blue. True only after "Sucess" and its work.
 * A failed request, answer or refresh is logged and said in a red bar, which
 * also ends the updating bar (it would otherwise go on for 50 s).
 */
export async function writeThroughServer(
  send: () => Promise<ApiResponse>,
  { noun, done }: WriteWording,
  onSuccess?: SuccessWork,
): Promise<boolean> {
  let accepted = false;
  try {
    const response = await send();
    const status = await validateResponse(response, 'message', (first) => {
      accepted = true;
      return onSuccess?.(first);
    });
    return status === 'Sucess';
  } catch (error) {
    // Services has logged its own failures; this line also names the step.
    debugLog(`${noun} not ${done}: ${errorText(error)}`);
    Services.msgBox(
      accepted
        ? `The ${noun} was ${done}, but the list could not be refreshed: ${errorText(error)}`
        : `The ${noun} could not be ${done}: ${errorText(error)}`,
      'Error',
    );
    return false;
  }
}
