// Push in the browser: the Firebase JS SDK when the Firebase web settings are
// given; without them the service reports no permission and no token. The SDK
// is loaded on first use, so a build without the settings never fetches it and
// one with them does not make start-up wait for it.
import type { MessagePayload, Messaging } from 'firebase/messaging';
import { settings, type FirebaseWebConfig } from '../config';
import type { PushMessage, PushPort } from './pushPort';
import { textData } from './pushData';

/** The worker that handles background messages; it gets the web settings in its address. */
// Built as its own entry at the site root (see vite.config.ts); served from source in dev.
const WORKER_PATH = import.meta.env.DEV
  ? '/src/firebase-messaging-sw.ts'
  : '/firebase-messaging-sw.js';
/**
 * Its own scope beside the worker (the Firebase SDK's default name), which no
 * page lies under: the app's offline worker owns "/", and a second script
 * registered on the same scope would replace it. (In dev the script sits under
 * /src/, which bounds its scope.)
 */
export const PUSH_WORKER_SCOPE = import.meta.env.DEV
  ? '/src/firebase-cloud-messaging-push-scope'
  : '/firebase-cloud-messaging-push-scope';

export function messageFromPayload(payload: MessagePayload): PushMessage {
  return {
    messageId: payload.messageId,
    notification: payload.notification
      ? { title: payload.notification.title, body: payload.notification.body }
      : undefined,
    data: textData(payload.data),
  };
}

/** The service when the browser or the settings cannot receive pushes. */
export function unavailablePush(reason: string): PushPort {
  return {
    async initialize() {},
    registerBackgroundHandler() {},
    async setForegroundPresentationOptions() {},
    async requestPermission() {
      return 'unsupported';
    },
    async getToken() {
      throw new Error(reason);
    },
    onTokenRefresh: () => () => undefined,
    onMessage: () => () => undefined,
    onMessageOpenedApp: () => () => undefined,
    async subscribeToTopic() {
      return false;
    },
  };
}

type MessagingSdk = typeof import('firebase/messaging');

interface LoadedMessaging {
  sdk: MessagingSdk;
  messaging: Messaging;
}

async function loadMessaging(config: FirebaseWebConfig): Promise<LoadedMessaging | undefined> {
  const [{ getApps, initializeApp }, sdk] = await Promise.all([
    import('firebase/app'),
    import('firebase/messaging'),
  ]);
  if (!(await sdk.isSupported())) return undefined;
  const app = getApps()[0] ?? initializeApp(config);
  return { sdk, messaging: sdk.getMessaging(app) };
}

function firebasePush(config: FirebaseWebConfig): PushPort {
  let loaded: Promise<LoadedMessaging | undefined> | undefined;
  // A failed download is tried again on the next use.
  const start = () =>
    (loaded ??= loadMessaging(config).catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));

  return {
    // Nothing to wait for at start-up: the SDK comes with the first permission,
    // token or message listener, which the splash's push set-up asks for.
    async initialize() {},
    // The service worker logs and shows background messages itself.
    registerBackgroundHandler() {},
    // Browsers always show foreground messages through onMessage only.
    async setForegroundPresentationOptions() {},
    async requestPermission() {
      if (!(await start()) || typeof Notification === 'undefined') return 'unsupported';
      const answer = await Notification.requestPermission();
      return answer === 'granted' ? 'granted' : answer === 'denied' ? 'denied' : 'prompt';
    },
    async getToken() {
      const m = await start();
      if (!m) throw new Error('This browser cannot receive push messages');
      const query = new URLSearchParams({
        apiKey: config.apiKey,
        projectId: config.projectId,
        messagingSenderId: config.messagingSenderId,
        appId: config.appId,
      });
      const registration = await navigator.serviceWorker.register(`${WORKER_PATH}?${query}`, {
        type: 'module',
        scope: PUSH_WORKER_SCOPE,
      });
      const token = await m.sdk.getToken(m.messaging, {
        vapidKey: config.vapidKey,
        serviceWorkerRegistration: registration,
      });
      return token === '' ? undefined : token;
    },
    // The web SDK has no refresh event: a new token is fetched at each start.
    onTokenRefresh: () => () => undefined,
    onMessage(listener) {
      let stopped = false;
      let stop: (() => void) | undefined;
      void start().then(
        (m) => {
          if (m && !stopped)
            stop = m.sdk.onMessage(m.messaging, (payload) => listener(messageFromPayload(payload)));
        },
        // The same failure reaches the set-up through the permission and token answers.
        () => undefined,
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
    // A click on a background notification opens the app through the worker.
    onMessageOpenedApp: () => () => undefined,
    // Topics are subscribed from a server on the web.
    async subscribeToTopic() {
      return false;
    },
  };
}

export function createWebPush(): PushPort {
  return settings.firebase
    ? firebasePush(settings.firebase)
    : unavailablePush('Firebase web settings are not given');
}
