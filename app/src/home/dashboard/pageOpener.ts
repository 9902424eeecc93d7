// The dashboard opens one page at a time: taps while a page is loading or
// shown above are ignored, so a double tap opens one editor. A page whose code
// cannot arrive says so.
import { errorText } from '../../platform/errorText';
import { debugLog } from '../../platform';
import { Services } from '../../data/serverClient';

export class PageOpener {
  private busy = false;

  /** Runs `open` (import the page, push it) unless a page is open; settles when it closes. */
  open(open: () => Promise<unknown>): void {
    if (this.busy) return;
    this.busy = true;
    open()
      .catch((error: unknown) => {
        debugLog(`Dashboard: the page could not be opened: ${errorText(error)}`);
        Services.msgBox(`The page could not be opened: ${errorText(error)}`, 'Error');
      })
      .finally(() => {
        this.busy = false;
      });
  }
}
