// The contact form without drawing: its check, the send and the answer.
import { errorText } from '../platform/errorText';
import { validateResponse } from '../data/envelope';
import { Services } from '../data/serverClient';

export const EMPTY_MESSAGE = 'Please Enter Your Message';
export const THANK_YOU = 'Your Message Send Sucessfully. We will connect with you shorlty.';

export interface ContactHost {
  /** The field's text, exactly as typed. */
  text: string;
  /** Puts the cursor in the message field. */
  focusMessage(): void;
  /** Empties the message field. */
  clearData(): void;
  /** Leaves for a new more menu. */
  openMoreMenu(): void;
}

/** Only the empty text is refused: blanks count as a message. */
export function validateData(host: ContactHost): boolean {
  if (host.text !== '') return true;
  Services.msgBox(EMPTY_MESSAGE, 'Error');
  host.focusMessage();
  return false;
}

/**
 * "Send Messsage". "Fail" shows the server's "msg" in red and keeps the text;
 * "Sucess" empties the field, opens a new more menu and thanks the user. A
 * failed request says so in red (which also ends the updating bar) and keeps
 * the text for another try. True only after "Sucess".
 */
export async function saveData(host: ContactHost): Promise<boolean> {
  if (!validateData(host)) return false;
  try {
    const answer = await Services.validateOTP('ContactUS', host.text);
    const status = await validateResponse(answer, 'msg', () => {
      host.clearData();
      host.openMoreMenu();
      return THANK_YOU;
    });
    return status === 'Sucess';
  } catch (error) {
    Services.msgBox(`Your message could not be sent: ${errorText(error)}`, 'Error');
    return false;
  }
}
