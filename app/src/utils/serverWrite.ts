// A list screen's delete after the user said yes: the request, the envelope,
// and whether the list is to be reloaded.
import { errorText } from '../logic/errorText';
import { validateResponse, type SuccessWork } from './envelope';
import { debugLog } from './platform';
import { Services, type ApiResponse } from './service';

/**
 * Sends the delete and reads its answer: "Fail" shows the server's "message" in
 * red, "Sucess" runs `onSuccess` (a cache refresh) and then shows it in blue.
 * True only when the list is to be reloaded. A failed request, answer or
 * refresh is logged and said in a red bar (it replaces the updating bar, which
 * would otherwise go on for 50 s); the list then stays as it is.
 */
export async function deleteThroughServer(
  remove: () => Promise<ApiResponse>,
  what: string,
  onSuccess?: SuccessWork,
): Promise<boolean> {
  let deleted = false;
  try {
    const response = await remove();
    const status = await validateResponse(
      response,
      'message',
      onSuccess &&
        ((first) => {
          deleted = true;
          return onSuccess(first);
        }),
    );
    return status === 'Sucess';
  } catch (error) {
    // Services has logged its own failures; an unreadable answer is logged here.
    debugLog(`Delete ${what}: ${errorText(error)}`);
    Services.msgBox(
      deleted
        ? `The ${what} was deleted, but the list could not be refreshed: ${errorText(error)}`
        : `The ${what} could not be deleted: ${errorText(error)}`,
      'Error',
    );
    return false;
  }
}
