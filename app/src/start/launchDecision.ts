import type { LogPort, NetworkPort, PreferencesPort } from '../platform/types';
import { checkInternet } from './connectivity';
import { readPreference } from '../data/preferences';
import { errorText } from '../platform/errorText';

export type StartScreen = 'home' | 'login' | 'noInternet';

export interface StartupDeps {
  preferences: PreferencesPort;
  network: NetworkPort;
  log: LogPort;
  /** Push set-up; started, never awaited. */
  setupToken(): Promise<void>;
  /** Cache refresh of a logged-in user; started, never awaited. */
  loadData(): Promise<boolean>;
}

/**
 * The launch decision. `setRetWid` is called on each change of the target
 * screen; whatever it holds when the splash time ends is where the app goes
 * (it starts as the main screen).
 */
export async function checkLoginInternet(
  deps: StartupDeps,
  setRetWid: (screen: StartScreen) => void,
): Promise<void> {
  // Only "isLogin" decides; the push set-up reads the euid itself when it reports.
  const isLogin = await readPreference(deps.preferences, 'isLogin');

  const online = await checkInternet(deps.network, deps.log);
  if (!online) {
    setRetWid('noInternet');
    return;
  }
  void runDetached(deps.log, deps.setupToken());
  if (isLogin === 'Empty' || isLogin === '') {
    setRetWid('login');
  } else {
    void runDetached(deps.log, deps.loadData());
    setRetWid('home');
  }
}

/** Where the no-internet page's "Try Again" leads, or undefined to stay. */
export async function noInternetTarget(
  deps: Pick<StartupDeps, 'preferences' | 'network' | 'log'>,
): Promise<'login' | 'home' | undefined> {
  const euid = await readPreference(deps.preferences, 'euid');
  const online = await checkInternet(deps.network, deps.log);
  if (!online) return undefined;
  return euid.includes('Empty') ? 'login' : 'home';
}

// Started work must not surface as an unhandled rejection; its failure is logged.
async function runDetached(log: LogPort, work: Promise<unknown>): Promise<void> {
  try {
    await work;
  } catch (error) {
    log.debug(errorText(error));
  }
}

export const SPLASH_MS = 3000;

/**
 * Runs the launch decision beside the splash wait: when `splashMs` have passed,
 * `leave` gets whatever screen the decision holds then (the main screen if it
 * has not finished). Returns a cancel function for a splash that goes away early.
 */
export function runSplash(
  deps: StartupDeps,
  leave: (screen: StartScreen) => void,
  onChange: (screen: StartScreen) => void = () => undefined,
  splashMs = SPLASH_MS,
): () => void {
  let retWid: StartScreen = 'home';
  void checkLoginInternet(deps, (screen) => {
    retWid = screen;
    onChange(screen);
  }).catch((error: unknown) => deps.log.debug(errorText(error)));
  const timer = setTimeout(() => leave(retWid), splashMs);
  return () => clearTimeout(timer);
}
