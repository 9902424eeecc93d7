/// <reference types="vite-plugin-pwa/info" />
// Starts the app's service worker in a browser (never inside the native shell,
// whose files are on the phone already, nor on the dev server, which has none).
// Loaded after the first paint, so neither this code nor workbox-window is part
// of what draws the splash.
import { Capacitor } from '@capacitor/core';
import { pwaInfo } from 'virtual:pwa-info';
import { Workbox } from 'workbox-window';
import { errorText } from '../logic/errorText';
import { debugLog } from '../utils/platform';
import { APP_WORKER_SCOPE, APP_WORKER_URL } from './workerPlace';

/**
 * A new version's worker takes over at once (skipWaiting, clientsClaim) and is
 * what the next start runs. The page it takes over keeps its own code; it is
 * reloaded only while nobody has touched it yet (the splash, as a rule), so a
 * half-typed form is never thrown away, and no later screen of the old version
 * has to be fetched from a worker that no longer holds it.
 */
export function reloadOnUpdateWhileUntouched(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  reload: () => void,
): (isUpdate: boolean) => void {
  let touched = false;
  const kinds = ['pointerdown', 'keydown'] as const;
  const mark = () => {
    touched = true;
    for (const kind of kinds) target.removeEventListener(kind, mark, true);
  };
  for (const kind of kinds) target.addEventListener(kind, mark, true);
  return (isUpdate) => {
    if (isUpdate && !touched) reload();
  };
}

export async function registerAppWorker(): Promise<void> {
  // `pwaInfo` is set by the build that writes the worker (not by `npm start`,
  // and whatever NODE_ENV the build ran with).
  if (!pwaInfo || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) {
    return;
  }
  const onControlling = reloadOnUpdateWhileUntouched(window, () => window.location.reload());
  const workbox = new Workbox(APP_WORKER_URL, { scope: APP_WORKER_SCOPE });
  workbox.addEventListener('controlling', (event) => onControlling(event.isUpdate === true));
  try {
    // Waits for the load event itself, so the first downloads keep the line.
    await workbox.register();
  } catch (error) {
    // Without a worker the app still runs; it just needs the network to start.
    debugLog(`The offline worker could not be registered: ${errorText(error)}`);
  }
}
