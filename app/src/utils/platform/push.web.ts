// Push in the browser: the Firebase JS SDK when the Firebase web settings are
// given; without them the service reports no permission and no token.
import { getApps, initializeApp } from 'firebase/app';
import {
  getMessaging,
  getToken,
  isSupported,
  onMessage,
  type MessagePayload,
  type Messaging,
} from 'firebase/messaging';
import { settings, type FirebaseWebConfig } from '../../config';
import type { PushMessage, PushPort } from './push';
import { textData } from './pushData';

/** The worker that handles background messages; it gets the web settings in its address. */
// Built as its own entry at the site root (see vite.config.ts); served from source in dev.
const WORKER_PATH = import.meta.env.DEV
  ? '/src/firebase-messaging-sw.ts'
  : '/firebase-messaging-sw.js';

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

function firebasePush(config: FirebaseWebConfig): PushPort {
  let messaging: Promise<Messaging | undefined> | undefined;
  const start = () =>
    (messaging ??= isSupported().then((supported) => {
      if (!supported) return undefined;
      const app = getApps()[0] ?? initializeApp(config);
      return getMessaging(app);
    }));

  return {
    async initialize() {
      await start();
    },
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
      });
      const token = await getToken(m, {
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
      void start().then((m) => {
        if (m && !stopped) stop = onMessage(m, (payload) => listener(messageFromPayload(payload)));
      });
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
