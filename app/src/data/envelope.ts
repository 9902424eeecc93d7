// The envelope check every screen runs on a server answer.
import type { JsonObject } from './records';
import { firstElement, Services, textOf } from './serverClient';

export type EnvelopeStatus = 'Fail' | 'Sucess';

/** Which key of the first element carries the text for the user. */
export type MessageKey = 'message' | 'msg';

/**
 * The screen's success work. Its result decides the blue bar: nothing shows the
 * server's text, a text shows that text instead, false shows no bar.
 */
export type SuccessWork = (
  first: JsonObject,
) => void | string | false | Promise<void | string | false>;

/**
 * "Fail": the server's text in a red bar, nothing else. "Sucess": the success
 * work, then a blue bar. Any other status: nothing. Fails, like the screens'
 * own reading, when the answer has no first element.
 */
export async function validateResponse(
  /** An `ApiResponse` or a decoded answer. */
  answer: unknown,
  messageKey: MessageKey,
  onSuccess?: SuccessWork,
): Promise<EnvelopeStatus | undefined> {
  const first = firstElement(answer);
  if (first.Status === 'Fail') {
    Services.msgBox(textOf(first[messageKey]), 'Error');
    return 'Fail';
  }
  if (first.Status === 'Sucess') {
    const shown = await onSuccess?.(first);
    if (shown !== false) Services.msgBox(shown ?? textOf(first[messageKey]), 'Sucess');
    return 'Sucess';
  }
  return undefined;
}
