// Start-up steps 4–6 (the push service, its background handler, the foreground
// options) come in their own chunk with the server client that the push set-up
// reports through, so the first download holds only what draws the splash.
// Start-up begins them once the splash is on screen; the splash's push set-up
// waits for them, so it always finds the service they install.
import { errorText } from '../platform/errorText';
import { debugLog } from '../platform';

let started: Promise<void> | undefined;

/** Runs the start-up push steps once `when` has settled; a failure is logged. */
export function startPush(when: Promise<void>): Promise<void> {
  started ??= when
    .then(() => import('./pushSetup'))
    .then((m) => m.initialisePush())
    .catch((error: unknown) => debugLog(errorText(error)));
  return started;
}

/** The splash's push set-up, after the start-up push steps when start-up has begun them. */
export async function setupTokenAfterStart(): Promise<void> {
  await started;
  const { setupToken } = await import('./pushSetup');
  await setupToken();
}
