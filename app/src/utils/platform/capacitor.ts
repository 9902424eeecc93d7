// The only place that talks to Capacitor plugins.
import { App } from '@capacitor/app';
import { Network, type ConnectionType } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import { AdMob } from '@capacitor-community/admob';
import { Capacitor } from '@capacitor/core';
import { NavigationBar } from '@capgo/capacitor-navigation-bar';
import type { ConnectionKind, Platform } from './types';
import { consoleLog } from './web';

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

/**
 * Building the object calls no plugin; each plugin is first reached when a port method runs.
 */
export function createCapacitorPlatform(): Platform {
  return {
    kind: 'native',
    preferences: {
      async get(key) {
        const { value } = await Preferences.get({ key });
        // Preferences gives null for a key never written, while the port promises undefined. A
        // stored empty string passes through, since ?? replaces only null and undefined.
        return value ?? undefined;
      },
      async set(key, value) {
        await Preferences.set({ key, value });
      },
    },
    network: {
      async connectionKind() {
        const status = await Network.getStatus();
        // The connected flag wins over the type: offline is "none" whatever type is reported,
        // while connected with "cellular" gives "mobile".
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
        // A refused colour is swallowed so that the navigation bar below is still styled; a
        // failure of the two calls above rejects and skips the rest.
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
      },
    },
    backButton: {
      onBackButton(handler) {
        // With a listener registered, Capacitor drops its default back behaviour, so the handler
        // alone decides what a press does.
        const registration = App.addListener('backButton', handler);
        return () => {
          // addListener answers with a promise, but the remover must be returned at once; waiting
          // on that promise lets a removal requested before registration finishes still take
          // effect.
          void registration.then((r) => r.remove());
        };
      },
    },
  };
}
