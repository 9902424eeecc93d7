import type {
  AdsPort,
  BackButtonPort,
  ConnectionKind,
  DisplayPort,
  LogPort,
  NetworkPort,
  Platform,
  PreferencesPort,
} from './types';

const PREFIX = 'nudgio:';

export const webPreferences: PreferencesPort = {
  async get(key) {
    return localStorage.getItem(PREFIX + key) ?? undefined;
  },
  async set(key, value) {
    localStorage.setItem(PREFIX + key, value);
  },
};

// A browser cannot tell mobile, wired, Bluetooth or VPN apart: online counts as
// Wi-Fi, offline as none, and a browser without the flag as "other".
export function kindFromOnlineFlag(online: boolean | undefined): ConnectionKind {
  if (online === undefined) return 'other';
  return online ? 'wifi' : 'none';
}

export const webNetwork: NetworkPort = {
  async connectionKind() {
    return kindFromOnlineFlag(typeof navigator.onLine === 'boolean' ? navigator.onLine : undefined);
  },
};

export const consoleLog: LogPort = {
  debug(line) {
    console.debug(line);
  },
};

const webDisplay: DisplayPort = {
  async lockPortrait() {
    // Desktop browsers refuse orientation locks outside full screen; the app
    // is shown as a phone-sized column instead.
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (o: string) => Promise<void>;
    };
    await orientation.lock?.('portrait-primary').catch(() => undefined);
  },
  async styleSystemBars() {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', '#ffffff');
  },
};

const webAds: AdsPort = {
  async initialize() {
    consoleLog.debug('Ads are not available in the browser');
  },
};

const webBackButton: BackButtonPort = {
  // Browser back goes through the navigator's history sync instead.
  onBackButton() {
    return () => undefined;
  },
};

export function createWebPlatform(): Platform {
  return {
    kind: 'web',
    preferences: webPreferences,
    network: webNetwork,
    log: consoleLog,
    display: webDisplay,
    ads: webAds,
    backButton: webBackButton,
  };
}
