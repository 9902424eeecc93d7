// The only place that talks to Capacitor plugins.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';
import { Camera, CameraErrorCode, MediaTypeSelection } from '@capacitor/camera';
import { Network, type ConnectionType } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  type AdMobError,
  type BannerAdOptions,
} from '@capacitor-community/admob';
import { Contacts, type PermissionStatus as ContactsStatus } from '@capacitor-community/contacts';
import { Capacitor } from '@capacitor/core';
import { NavigationBar } from '@capgo/capacitor-navigation-bar';
import type {
  AddressBookContact,
  AdBox,
  ContactsPermission,
  BannerAd,
  ConnectionKind,
  InterstitialAd,
  PickedPicture,
  Platform,
} from './types';
import { orderByGivenName } from './addressBook/addressBookOrder';
import { adUnitId, consoleLog, noUnitError } from './web';
import { AdConsentGate } from './adConsent';

// Capacitor reports only these four; wired, Bluetooth and VPN arrive as "unknown".
export function kindFromConnectionType(type: ConnectionType): ConnectionKind {
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

export function createCapacitorPlatform(): Platform {
  return {
    kind: 'native',
    preferences: {
      async get(key) {
        const { value } = await Preferences.get({ key });
        return value ?? undefined;
      },
      async set(key, value) {
        await Preferences.set({ key, value });
      },
    },
    network: {
      async connectionKind() {
        const status = await Network.getStatus();
        return status.connected ? kindFromConnectionType(status.connectionType) : 'none';
      },
    },
    log: consoleLog,
    display: {
      async lockPortrait() {
        await ScreenOrientation.lock({ orientation: 'portrait-primary' });
      },
      async styleSystemBars() {
        // Style.Light = dark icons on a light bar.
        await StatusBar.setOverlaysWebView({ overlay: true });
        await StatusBar.setStyle({ style: Style.Light });
        await StatusBar.setBackgroundColor({ color: '#00000000' }).catch(() => undefined);
        // Android only: white navigation bar, dark buttons, transparent divider.
        if (Capacitor.getPlatform() === 'android') {
          await NavigationBar.setNavigationBarColor({
            color: '#FFFFFF',
            darkButtons: true,
            dividerColor: '#00000000',
          });
        }
      },
    },
    ads: {
      async initialize() {
        await AdMob.initialize();
        // The consent form, where one is required, comes up at start rather
        // than in the middle of a screen; the first ad request waits for it.
        await adConsent.allowed();
      },
      createBanner() {
        return new NativeBanner();
      },
      loadInterstitial,
    },
    backButton: {
      onBackButton(handler) {
        const registration = App.addListener('backButton', handler);
        return () => {
          void registration.then((r) => r.remove());
        };
      },
    },
    browser: {
      // Custom Tabs on Android, SFSafariViewController on iOS.
      async open(url) {
        await Browser.open({ url });
      },
    },
    gallery: { pickImage: pickFromGallery },
    addressBook: {
      async checkPermission() {
        return permissionOnCheck(await Contacts.checkPermissions());
      },
      async requestPermission() {
        return permissionOnRequest(await Contacts.requestPermissions());
      },
      readAll: readAddressBook,
    },
    share: { shareText },
  };
}

// ----- address book ----------------------------------------------------------

// Android reports "prompt" before the first question and "prompt-with-rationale"
// after one refusal; "denied" means the system no longer asks (iOS: refused or
// restricted), so only the settings can change it.
export function permissionOnCheck(status: ContactsStatus): ContactsPermission {
  switch (status.contacts) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'prompt';
  }
}

/** What a request answered: anything but a grant is a refusal this time. */
export function permissionOnRequest(
  status: ContactsStatus | undefined,
): ContactsPermission | undefined {
  if (!status) return undefined;
  if (status.contacts === 'granted') return 'granted';
  if (status.contacts === 'limited') return 'limited';
  return 'denied';
}

async function readAddressBook(): Promise<AddressBookContact[]> {
  // Names and numbers only: no photos, which would slow a large book down.
  const { contacts } = await Contacts.getContacts({ projection: { name: true, phones: true } });
  return orderByGivenName(
    contacts.map((c) => ({
      displayName: c.name?.display ?? '',
      givenName: c.name?.given ?? '',
      phones: (c.phones ?? []).flatMap((p) => (p.number ? [p.number] : [])),
    })),
  );
}

async function shareText(text: string): Promise<'shared' | 'copied' | 'cancelled'> {
  const { value: canShare } = await Share.canShare();
  if (!canShare) {
    await Clipboard.write({ string: text });
    return 'copied';
  }
  try {
    await Share.share({ text });
    return 'shared';
  } catch (error) {
    // Closing the sheet rejects with "Share canceled".
    if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return 'cancelled';
    throw error;
  }
}

// ----- gallery ---------------------------------------------------------------

/** The system's photo picker (Android Photo Picker, PHPicker): one picture, no broad permission. */
async function pickFromGallery(): Promise<PickedPicture | 'cancelled'> {
  let chosen;
  try {
    chosen = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
      // A profile picture: a smaller JPEG keeps the upload under the server's limit.
      quality: 80,
      correctOrientation: true,
    });
  } catch (error) {
    if ((error as { code?: string }).code === CameraErrorCode.ChooseMediaCancelled) {
      return 'cancelled';
    }
    throw error;
  }
  const picture = chosen.results[0];
  if (!picture?.webPath) return 'cancelled';
  const response = await fetch(picture.webPath);
  if (!response.ok) throw new Error(`The picture could not be read (${response.status})`);
  const data = await response.blob();
  const path = picture.uri ?? picture.webPath;
  return { name: path.slice(path.lastIndexOf('/') + 1) || 'picture.jpg', data };
}

// ----- ads -------------------------------------------------------------------
//
// The plugin draws one banner at a time, natively over the web view, anchored at
// the bottom centre `margin` dp above the safe area (a CSS pixel of the web view
// is one dp / point). The control's box in the layout is mapped onto that: the
// margin puts the banner's bottom edge on the box's bottom edge, which is exact
// for boxes at the foot of a screen. Its load and failure arrive as events
// without a banner id, so the newest banner owns them; an older one loses its
// place (a load still under way fails).

// Every ad request asks the consent gate first (UMP, AdMob's requirement for
// users in the EEA and the UK).
const adConsent = new AdConsentGate(AdMob, consoleLog);

const noConsentError = () => new Error('ads are not requested without consent');

let bannerOwner: NativeBanner | undefined;

function takeBannerPlace(banner: NativeBanner): void {
  bannerOwner?.supersede();
  bannerOwner = banner;
}

let bannerEvents: Promise<unknown> | undefined;

function listenToBannerEvents(): Promise<unknown> {
  bannerEvents ??= Promise.all([
    AdMob.addListener(BannerAdPluginEvents.Loaded, () => bannerOwner?.loadEnded()),
    AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error: AdMobError) =>
      bannerOwner?.loadEnded(new Error(error.message)),
    ),
  ]).catch((error: unknown) => {
    // Try again with the next banner.
    bannerEvents = undefined;
    throw error;
  });
  return bannerEvents;
}

/** Distance in dp from the bottom of the safe area up to the box's bottom edge. */
function bottomMargin(box: AdBox): number {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-bottom:env(safe-area-inset-bottom)';
  document.body.appendChild(probe);
  const safeBottom = Number.parseFloat(getComputedStyle(probe).paddingBottom) || 0;
  probe.remove();
  return Math.max(0, Math.round(window.innerHeight - safeBottom - (box.top + box.height)));
}

class NativeBanner implements BannerAd {
  private pending: { resolve: () => void; reject: (error: Error) => void } | undefined;
  private released = false;
  private loaded = false;
  private margin = 0;

  async load(): Promise<void> {
    if (this.released) throw new Error('the banner was released');
    const unit = adUnitId('banner', consoleLog);
    if (unit === undefined) throw noUnitError('banner');
    if (!(await adConsent.allowed())) throw noConsentError();
    if (this.released) throw new Error('the banner was released');
    await listenToBannerEvents();
    takeBannerPlace(this);
    const ended = new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
    // It may end while the calls below are still on their way.
    ended.catch(() => undefined);
    try {
      // Showing over a present banner would only reload that one where it is.
      await AdMob.removeBanner();
      await AdMob.showBanner(this.options(unit));
    } catch (error) {
      this.pending = undefined;
      throw error;
    }
    await ended;
    this.loaded = true;
    // Out of sight until its control has made room for it (draw).
    if (bannerOwner === this) await AdMob.hideBanner();
  }

  async draw(box: AdBox): Promise<void> {
    if (this.released || !this.loaded || bannerOwner !== this) return;
    const margin = bottomMargin(box);
    if (margin === this.margin) {
      await AdMob.resumeBanner();
      return;
    }
    // The plugin cannot move a banner: show it anew at the new margin (a new
    // request; it appears when that one has loaded).
    this.margin = margin;
    const unit = adUnitId('banner', consoleLog);
    if (unit === undefined) return;
    await AdMob.removeBanner();
    await AdMob.showBanner(this.options(unit));
  }

  async hide(): Promise<void> {
    if (this.released || !this.loaded || bannerOwner !== this) return;
    await AdMob.hideBanner();
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.pending?.reject(new Error('the banner was released'));
    this.pending = undefined;
    if (bannerOwner !== this) return;
    bannerOwner = undefined;
    await AdMob.removeBanner();
  }

  /** The plugin's load or failure event for the banner on screen. */
  loadEnded(error?: Error): void {
    const pending = this.pending;
    this.pending = undefined;
    if (!pending) {
      // A refresh, or the request of a banner shown anew at another margin.
      if (error) consoleLog.debug(`Banner could not be shown again: ${error.message}`);
      return;
    }
    if (error) pending.reject(error);
    else pending.resolve();
  }

  /** A newer banner has taken the plugin's one place. */
  supersede(): void {
    this.pending?.reject(new Error('replaced by a newer banner'));
    this.pending = undefined;
  }

  private options(unit: string): BannerAdOptions {
    return {
      adId: unit,
      adSize: BannerAdSize.BANNER,
      position: BannerAdPosition.BOTTOM_CENTER,
      margin: this.margin,
    };
  }
}

// The plugin keeps the newest prepared interstitial per unit and frees it when
// shown; it has no call to free one unshown.
async function loadInterstitial(): Promise<InterstitialAd> {
  const unit = adUnitId('interstitial', consoleLog);
  if (unit === undefined) throw noUnitError('interstitial');
  if (!(await adConsent.allowed())) throw noConsentError();
  await AdMob.prepareInterstitial({ adId: unit });
  let spent = false;
  return {
    async show() {
      if (spent) throw new Error('the interstitial was shown or released already');
      spent = true;
      await AdMob.showInterstitial({ adId: unit });
    },
    release() {
      spent = true;
    },
  };
}
