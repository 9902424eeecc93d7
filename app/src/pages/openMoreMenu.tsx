// The way back from the account pages: a new more menu in place of the page.
import { errorText } from '../logic/errorText';
import { appNavigator } from '../utils/navigation';
import { debugLog } from '../utils/platform';
import { Services } from '../utils/service';

/**
 * Puts a new more menu in place of the top page (the page is not kept beneath
 * it, so going back and forth does not pile pages up).
 */
export async function openNewMoreMenu(): Promise<void> {
  try {
    const { MoreMenuList } = await import('./MoreMenuList');
    await appNavigator.replace(() => <MoreMenuList />);
  } catch (error) {
    // Only the menu's code failing to arrive (offline, a new build) ends here.
    debugLog(errorText(error));
    Services.msgBox(`The page could not be opened: ${errorText(error)}`, 'Error');
  }
}
