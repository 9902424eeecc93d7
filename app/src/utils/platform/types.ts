// Contracts of the platform facilities the app uses. Services and screens only
// see these interfaces; capacitor.ts and web.ts implement them, tests use fakes.

/** A persistent key-value store of strings. */
export interface PreferencesPort {
  /** The stored text, or undefined when the key was never written. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

/** The kinds of network the platform can report. */
export type ConnectionKind =
  'mobile' | 'wifi' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface NetworkPort {
  /** Asks the platform once for the current connection kind. */
  connectionKind(): Promise<ConnectionKind>;
}

/** Plain-text debug lines; never shown to the user. */
export interface LogPort {
  debug(line: string): void;
}

export interface DisplayPort {
  /** Portrait-up only. */
  lockPortrait(): Promise<void>;
  /** White navigation bar with dark icons; transparent status bar with dark icons. */
  styleSystemBars(): Promise<void>;
}

export interface AdsPort {
  /** Starts the ad service; callers do not wait for it. */
  initialize(): Promise<void>;
}

/** The hardware back button (Android). */
export interface BackButtonPort {
  /** Registers the handler; returns a function that removes it. */
  onBackButton(handler: () => void): () => void;
}

export interface Platform {
  /** "native" inside the Capacitor shell, "web" in a browser. */
  kind: 'native' | 'web';
  preferences: PreferencesPort;
  network: NetworkPort;
  log: LogPort;
  display: DisplayPort;
  ads: AdsPort;
  backButton: BackButtonPort;
}
