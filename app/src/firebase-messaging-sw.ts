/// <reference lib="webworker" />
// Background push messages in the browser, bundled with the app (no code loaded
// from elsewhere). The page registers it with the Firebase web settings in its query.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';

const params = new URL(self.location.href).searchParams;
const app = initializeApp({
  apiKey: params.get('apiKey') ?? '',
  projectId: params.get('projectId') ?? '',
  messagingSenderId: params.get('messagingSenderId') ?? '',
  appId: params.get('appId') ?? '',
});

// Notification messages are shown by the SDK; this only logs, like the app's handler.
onBackgroundMessage(getMessaging(app), (payload) => {
  console.debug('Handling a background message ' + payload.messageId);
});
