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
  /** Portrait-up only in the native app; the web app follows the device. */
  lockPortrait(): Promise<void>;
  /** White navigation bar with dark icons; transparent status bar with dark icons. */
  styleSystemBars(): Promise<void>;
}

/** A rectangle of the page in CSS pixels, as `getBoundingClientRect()` gives it. */
export interface AdBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** One banner of the banner unit, 320 × 50. */
export interface BannerAd {
  /**
   * Requests the banner with a default request (no keywords or options).
   * Call once per banner.
   *
   * @returns resolves once the banner has loaded; rejects with the ad service's
   * error when it fails to load. A failed banner shows nothing.
   */
  load(): Promise<void>;
  /**
   * Draws the loaded banner over `box`, the place its control keeps for it.
   * Drawing again (the box moved) places it anew.
   */
  draw(box: AdBox): Promise<void>;
  /** Takes a drawn banner off the screen for now (its page is covered); `draw` brings it back. */
  hide(): Promise<void>;
  /**
   * Removes the banner from the screen and frees it, loaded or not. Safe to
   * call more than once; a load that ends after it changes nothing.
   */
  release(): Promise<void>;
}

/** One loaded interstitial of the interstitial unit. */
export interface InterstitialAd {
  /**
   * Shows the ad full-screen over the app. Nothing is reported back: not its
   * close, not a failure to show.
   *
   * @returns resolves once the ad service has taken it; rejects when it cannot show it.
   */
  show(): Promise<void>;
  /** Frees the ad without showing it. */
  release(): void;
}

export interface AdsPort {
  /** Starts the ad service; callers do not wait for it. */
  initialize(): Promise<void>;
  /** Makes a banner for the banner unit; nothing is requested until its `load`. */
  createBanner(): BannerAd;
  /**
   * Requests an interstitial for the interstitial unit with a default request.
   *
   * @returns resolves with the loaded ad; rejects with the ad service's error.
   */
  loadInterstitial(): Promise<InterstitialAd>;
}

/** The hardware back button (Android). */
export interface BackButtonPort {
  /** Registers the handler; returns a function that removes it. */
  onBackButton(handler: () => void): () => void;
}

/** Opens web addresses outside the app's pages. */
export interface BrowserPort {
  /**
   * Opens `url` with the platform's default handler (natively the system's
   * browser view, in a browser a new tab).
   *
   * @returns rejects when the platform could not open it.
   */
  open(url: string): Promise<void>;
}

/** A picture the user chose in the photo gallery. */
export interface PickedPicture {
  /** Its file name (the last path segment names the upload). */
  name: string;
  data: Blob;
}

export interface GalleryPort {
  /**
   * Opens the platform's picture picker on the photo gallery.
   *
   * @returns the chosen picture, or "cancelled" when the user backed out;
   * rejects when the picker failed or the chosen file is not a picture.
   */
  pickImage(): Promise<PickedPicture | 'cancelled'>;
}

/** The contacts permission as the platform reports it. */
export type ContactsPermission =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'prompt';

/** One contact of the address book: its display name and its phone numbers, in order. */
export interface AddressBookContact {
  /** Empty when the contact has none. */
  displayName: string;
  /** Empty when unknown; the order of a read. */
  givenName: string;
  /** Each number exactly as the address book holds it. */
  phones: string[];
}

export interface AddressBookPort {
  /** The permission's status, without asking the user. */
  checkPermission(): Promise<ContactsPermission>;
  /** Asks the user; undefined when the platform answers nothing. */
  requestPermission(): Promise<ContactsPermission | undefined>;
  /**
   * Every contact, ordered by given name (natively the whole address book; in a
   * browser the contacts the user picks or the vCard file the user chooses).
   *
   * @returns "cancelled" when the user backed out; rejects when it cannot be read.
   */
  readAll(): Promise<AddressBookContact[] | 'cancelled'>;
}

export interface SharePort {
  /**
   * Hands a plain text to the share sheet (text only, no subject).
   *
   * @returns "copied" when there is no share sheet and the text went to the
   * clipboard instead, "cancelled" when the user closed the sheet.
   */
  shareText(text: string): Promise<'shared' | 'copied' | 'cancelled'>;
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
  browser: BrowserPort;
  gallery: GalleryPort;
  addressBook: AddressBookPort;
  share: SharePort;
}
