// Push through @capacitor-firebase/messaging. The native Firebase SDK starts
// itself from the platform's configuration files.
import { App } from '@capacitor/app';
import {
  FirebaseMessaging,
  type Notification,
  type NotificationActionPerformedEvent,
  type TokenReceivedEvent,
} from '@capacitor-firebase/messaging';
import type { PushListener, PushMessage, PushPort } from './pushPort';
import { textData } from './pushData';

/** A notification with neither title nor body came from a data-only message. */
export function messageFromNotification(notification: Notification): PushMessage {
  const { title, body } = notification;
  return {
    messageId: notification.id,
    notification: title !== undefined || body !== undefined ? { title, body } : undefined,
    data: textData(notification.data),
  };
}

function listen<E>(
  register: (listener: (event: E) => void) => Promise<{ remove: () => Promise<void> }>,
  listener: (event: E) => void,
): () => void {
  const handle = register(listener);
  return () => {
    void handle.then((h) => h.remove());
  };
}

export function createCapacitorPush(): PushPort {
  let active = true;
  let backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  const foreground = new Set<PushListener>();
  let wired = false;

  // One native listener; while the app is in the background a message goes to
  // the background handler (a closed app shows the system notification only).
  const wire = () => {
    if (wired) return;
    wired = true;
    void App.addListener('appStateChange', (state) => {
      active = state.isActive;
    });
    void FirebaseMessaging.addListener('notificationReceived', ({ notification }) => {
      const message = messageFromNotification(notification);
      if (!active) {
        void backgroundHandler?.(message);
        return;
      }
      for (const listener of foreground) listener(message);
    });
  };

  return {
    async initialize() {
      wire();
    },
    registerBackgroundHandler(handler) {
      backgroundHandler = handler;
      wire();
    },
    async setForegroundPresentationOptions() {
      // Native: set by "plugins.FirebaseMessaging.presentationOptions" in capacitor.config.ts
      // (alert, badge and sound are its default).
    },
    async requestPermission() {
      const { receive } = await FirebaseMessaging.requestPermissions();
      return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt';
    },
    async getToken() {
      const { token } = await FirebaseMessaging.getToken();
      return token === '' ? undefined : token;
    },
    onTokenRefresh(listener) {
      return listen<TokenReceivedEvent>(
        (l) => FirebaseMessaging.addListener('tokenReceived', l),
        ({ token }) => listener(token),
      );
    },
    onMessage(listener) {
      foreground.add(listener);
      wire();
      return () => foreground.delete(listener);
    },
    onMessageOpenedApp(listener) {
      return listen<NotificationActionPerformedEvent>(
        (l) => FirebaseMessaging.addListener('notificationActionPerformed', l),
        ({ notification }) => listener(messageFromNotification(notification)),
      );
    },
    async subscribeToTopic(topic) {
      await FirebaseMessaging.subscribeToTopic({ topic });
      return true;
    },
  };
}
