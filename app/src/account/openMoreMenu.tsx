// The way back from the account pages: a new more menu in place of the page.
import type { ComponentType } from 'react';
import { appNavigator } from '../navigation/navigator';
import { pageOpenFailed } from '../navigation/openPage';

type MoreMenuLoader = () => Promise<ComponentType>;
let loadMoreMenu: MoreMenuLoader | undefined;

/**
 * Named by the more menu's own module: the account pages it opens reach it
 * through here without importing it, which would make an import circle.
 */
export function setMoreMenuLoader(load: MoreMenuLoader): void {
  loadMoreMenu = load;
}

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
    if (!loadMoreMenu) throw new Error('the more menu has not been loaded');
    const MoreMenu = await loadMoreMenu();
    await appNavigator.replace(() => <MoreMenu />);
  } catch (error) {
    // Only the menu's code failing to arrive (offline, a new build) ends here.
    pageOpenFailed(error);
  }
}
