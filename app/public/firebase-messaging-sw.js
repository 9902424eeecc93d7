/* Background push messages in the browser. The page registers this worker with
   the Firebase web settings in its query string. */
importScripts('https://www.gstatic.com/firebasejs/12.19.0/firebase-app-compat.js');
importScripts('https://www.gstatic.com/firebasejs/12.19.0/firebase-messaging-compat.js');

const params = new URL(self.location.href).searchParams;
firebase.initializeApp({
  apiKey: params.get('apiKey'),
  projectId: params.get('projectId'),
  messagingSenderId: params.get('messagingSenderId'),
  appId: params.get('appId'),
});

// Notification messages are shown by the SDK; this only logs, like the app's handler.
firebase.messaging().onBackgroundMessage((payload) => {
  console.debug('Handling a background message ' + payload.messageId);
});
