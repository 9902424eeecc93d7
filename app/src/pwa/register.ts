/// <reference types="vite-plugin-pwa/info" />
// Starts the app's service worker in a browser (never inside the native shell,
// whose files are on the phone already, nor on the dev server, which has none).
// Loaded after the first paint, so neither this code nor workbox-window is part
// of what draws the splash.
import { Capacitor } from '@capacitor/core';
import { pwaInfo } from 'virtual:pwa-info';
import { Workbox } from 'workbox-window';
import { errorText } from '../platform/errorText';
import { debugLog } from '../platform';
import { reloadOnUpdateWhileUntouched } from './updatePolicy';
import { APP_WORKER_SCOPE, APP_WORKER_URL } from './workerPlace';

export async function registerAppWorker(): Promise<void> {
  // `pwaInfo` is set by the build that writes the worker (not by `npm start`,
  // and whatever NODE_ENV the build ran with).
  if (!pwaInfo || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) {
    return;
  }
  const onControlling = reloadOnUpdateWhileUntouched(window, () => window.location.reload());
  // Watched before registering, not through workbox-window: the browser looks for
  // a new version by itself at each start, and that version can take over before
  // register() returns, which workbox-window would never report.
  const startedByWorker = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker.addEventListener('controllerchange', () =>
    onControlling(startedByWorker),
  );
  const workbox = new Workbox(APP_WORKER_URL, { scope: APP_WORKER_SCOPE });
  try {
    // Waits for the load event itself, so the first downloads keep the line.
    await workbox.register();
  } catch (error) {
    // Without a worker the app still runs; it just needs the network to start.
    debugLog(`The offline worker could not be registered: ${errorText(error)}`);
  }
}
