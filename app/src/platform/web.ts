import { settings } from '../config';
import { orderByGivenName } from './addressBook/addressBookOrder';
import type {
  AddressBookContact,
  AddressBookPort,
  AdsPort,
  BackButtonPort,
  BrowserPort,
  ConnectionKind,
  DisplayPort,
  GalleryPort,
  LogPort,
  NetworkPort,
  PickedPicture,
  Platform,
  PreferencesPort,
  SharePort,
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
    // The web app follows the device: no screen needs portrait to work, and a
    // phone on a stand or a wheelchair mount may be held sideways for good.
  },
  async styleSystemBars() {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', '#ffffff');
  },
};

export type AdKind = 'banner' | 'interstitial';

const unitVariable: Record<AdKind, string> = {
  banner: 'VITE_ADMOB_BANNER_ID',
  interstitial: 'VITE_ADMOB_INTERSTITIAL_ID',
};
const unitMissingReported = new Set<AdKind>();

/** What a load fails with when the build names no unit for it. */
export function noUnitError(kind: AdKind): Error {
  return new Error(`no ${kind} ad unit id set`);
}

/**
 * The unit id of this build, or undefined when none is set; then nothing is
 * requested, and the log says why once per kind.
 */
export function adUnitId(kind: AdKind, log: LogPort): string | undefined {
  const id = kind === 'banner' ? settings.admobBannerId : settings.admobInterstitialId;
  if (id !== '') return id;
  if (!unitMissingReported.has(kind)) {
    unitMissingReported.add(kind);
    log.debug(`Ads: ${unitVariable[kind]} is not set, so no ${kind} ad is requested`);
  }
  return undefined;
}

export const NO_AD_SERVICE = 'no ad service in the browser';

// Google Mobile Ads exists only in the native shell: in a browser every load
// fails at once, so banner places stay empty and interstitials never show.
export const webAds: AdsPort = {
  async initialize() {
    consoleLog.debug('Ads are not available in the browser');
  },
  createBanner() {
    return {
      async load() {
        throw adUnitId('banner', consoleLog) === undefined
          ? noUnitError('banner')
          : new Error(NO_AD_SERVICE);
      },
      // Never loaded, so there is nothing to draw or free.
      async draw() {},
      async hide() {},
      async release() {},
    };
  },
  async loadInterstitial() {
    throw adUnitId('interstitial', consoleLog) === undefined
      ? noUnitError('interstitial')
      : new Error(NO_AD_SERVICE);
  },
};

const webBackButton: BackButtonPort = {
  // Browser back goes through the navigator's history sync instead.
  onBackButton() {
    return () => undefined;
  },
};

// With "noopener" the new tab cannot reach back into the app, and window.open
// returns null whether or not a tab opened; only a thrown error is a failure.
export const webBrowser: BrowserPort = {
  async open(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

export const NOT_A_PICTURE = 'The chosen file is not a picture.';

/**
 * A file chooser on one hidden input kept in the page: each pick resolves with the
 * chosen file, or undefined when the dialog was closed. A newer pick ends an
 * unanswered one as closed (browsers without the "cancel" event never report it).
 */
function hiddenFilePicker(attrs: { accept: string; label: string; testId: string }) {
  let input: HTMLInputElement | undefined;
  let endPending: (() => void) | undefined;
  return (): Promise<File | undefined> => {
    endPending?.();
    if (!input) {
      input = document.createElement('input');
      input.type = 'file';
      input.accept = attrs.accept;
      input.hidden = true;
      input.setAttribute('aria-label', attrs.label);
      input.dataset.testid = attrs.testId;
      document.body.appendChild(input);
    }
    const chooser = input;
    chooser.value = '';
    return new Promise<File | undefined>((resolve) => {
      const end = () => {
        chooser.removeEventListener('change', onChange);
        chooser.removeEventListener('cancel', onCancel);
        if (endPending === onCancel) endPending = undefined;
      };
      const onChange = () => {
        end();
        resolve(chooser.files?.[0]);
      };
      const onCancel = () => {
        end();
        resolve(undefined);
      };
      chooser.addEventListener('change', onChange);
      chooser.addEventListener('cancel', onCancel);
      endPending = onCancel;
      chooser.click();
    });
  };
}

const pickPictureFile = hiddenFilePicker({
  accept: 'image/*',
  label: 'Choose a picture',
  testId: 'gallery-input',
});

export const webGallery: GalleryPort = {
  async pickImage(): Promise<PickedPicture | 'cancelled'> {
    const file = await pickPictureFile();
    if (!file) return 'cancelled';
    if (!file.type.startsWith('image/')) throw new Error(NOT_A_PICTURE);
    return { name: file.name, data: file };
  },
};

// ----- address book ----------------------------------------------------------
//
// A browser has no address book to read. Where the Contact Picker API exists
// (Chrome on Android) the user picks the contacts to match; elsewhere the user
// chooses a vCard file exported from a phone or a contacts app. Either way the
// user decides each time, so there is no permission to hold: the request only
// stands for the user's consent on the disclosure screen.

interface PickedContact {
  name?: string[];
  tel?: string[];
}
interface ContactPicker {
  select(properties: string[], options: { multiple: boolean }): Promise<PickedContact[]>;
}

function contactPicker(): ContactPicker | undefined {
  const contacts = (navigator as Navigator & { contacts?: ContactPicker }).contacts;
  return contacts && typeof contacts.select === 'function' ? contacts : undefined;
}

/** The vCard file the user chooses, or undefined when the dialog was closed. */
const pickVcardFile = hiddenFilePicker({
  accept: '.vcf,text/vcard',
  label: 'Choose a contacts file (vCard)',
  testId: 'vcard-input',
});

export const NOT_A_VCARD = 'The chosen file holds no contacts (a vCard .vcf file is needed).';

export const webAddressBook: AddressBookPort = {
  async checkPermission() {
    return 'prompt';
  },
  async requestPermission() {
    return 'granted';
  },
  async readAll(): Promise<AddressBookContact[] | 'cancelled'> {
    const picker = contactPicker();
    if (picker) {
      const picked = await picker.select(['name', 'tel'], { multiple: true });
      if (picked.length === 0) return 'cancelled';
      return orderByGivenName(
        picked.map((c) => ({
          displayName: c.name?.[0] ?? '',
          givenName: '',
          phones: (c.tel ?? []).filter((t) => t !== ''),
        })),
      );
    }
    const file = await pickVcardFile();
    if (!file) return 'cancelled';
    // ical.js only arrives with the first file.
    const { readVCards } = await import('./addressBook/vcardReader');
    const read = readVCards(new Uint8Array(await file.arrayBuffer()));
    if (read.skipped > 0) consoleLog.debug(`vCard: ${read.skipped} card(s) could not be read`);
    if (read.contacts.length === 0) throw new Error(NOT_A_VCARD);
    return read.contacts;
  },
};

// The Web Share API where the browser has one; else the clipboard, and the
// screen says so.
export const webShare: SharePort = {
  async shareText(text) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // Not allowed here (no user gesture left, a blocked frame): fall back.
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    }
    // Absent outside secure pages (plain http other than localhost).
    if (!navigator.clipboard) throw new Error('this browser can neither share nor copy text here');
    await navigator.clipboard.writeText(text);
    return 'copied';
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
    browser: webBrowser,
    gallery: webGallery,
    addressBook: webAddressBook,
    share: webShare,
  };
}
