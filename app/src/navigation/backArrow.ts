// Pages that the platform's back gesture closes (the groups list, the member
// list) draw their own back arrow where there is no such gesture.
import { platform } from '../platform';

/**
 * True in the web build: an installed web app on iOS has no back gesture at all,
 * and in a browser tab the browser's own back button is easy to miss. Inside the
 * native shell the iOS swipe and the Android back button close the page.
 */
export function needsBackArrow(): boolean {
  return platform().kind === 'web';
}
