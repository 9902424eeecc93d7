// The way back from the account pages: a new more menu in place of the page.
import { appNavigator } from '../utils/navigation';
import { pageOpenFailed } from './openPage';

/**
 * Back to the more menu. The account pages are opened from the menu, so when
 * it lies beneath, the top page closes onto it: a new menu on top would pile a
 * menu onto the stack on every round trip. Alone on the stack, a new menu takes
 * the page's place.
 */
export async function openNewMoreMenu(): Promise<void> {
  if (appNavigator.canGoBack()) {
    appNavigator.pop();
    return;
  }
  try {
    const { MoreMenuList } = await import('./MoreMenuList');
    await appNavigator.replace(() => <MoreMenuList />);
  } catch (error) {
    // Only the menu's code failing to arrive (offline, a new build) ends here.
    pageOpenFailed(error);
  }
}
