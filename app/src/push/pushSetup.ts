// Push start-up (initialisePush, before the app is drawn) and the set-up that
// the splash screen starts once it has found a connection (setupToken).
import { readPreference } from '../data/preferences';
import { pushNotifications, openReminderList } from './pushNotifications';
import { debugLog, platform } from '../platform';
import {
  createPushService,
  hasPushService,
  pushService,
  setPushService,
  type PushMessage,
} from '../platform/push';
import { Services } from '../data/serverClient';
import { errorText } from '../platform/errorText';

/** Start-up steps: the push service, the background handler, the foreground options. */
export async function initialisePush(): Promise<void> {
  if (!hasPushService()) setPushService(await createPushService());
  const push = pushService();
  await push.initialize();
  push.registerBackgroundHandler(_firebaseMessagingBackgroundHandler);
  await push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
}

/** Runs for a message that arrives while the app is in the background. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  debugLog(`Handling a background message ${message.messageId}`);
}

/**
 * Permission, listeners, the device token and its report, the refresh stream
 * and the topic. The splash starts it without waiting.
 */
export async function setupToken(): Promise<void> {
  if (!hasPushService()) {
    debugLog('Push service not started; no push set-up');
    return;
  }
  const push = pushService();
  await push.initialize();

  const permission = await push.requestPermission();
  if (permission === 'granted') {
    debugLog('User granted permission');
    push.onMessage((message) => pushNotifications.pushNotiMsg(message));
    push.onMessageOpenedApp(() => {
      debugLog('A new onMessageOpenedApp event was published!');
      void openReminderList();
    });
  } else {
    debugLog('User declined or has not accepted permission');
  }

  let token: string | undefined;
  let reason = 'the push service gave none';
  try {
    token = await push.getToken();
  } catch (error) {
    reason = errorText(error);
  }
  if (token !== undefined) {
    await platform().preferences.set('fcmtoken', token);
    await saveTokenToDatabase(token);
  } else {
    debugLog(`No device token (${reason}): nothing stored or reported`);
  }

  // A refreshed token is reported, not stored.
  push.onTokenRefresh((next) => void saveTokenToDatabase(next));

  try {
    if (await push.subscribeToTopic('topic')) debugLog('Subscribed to topic "topic"');
    else debugLog('Topic subscription is not available here');
  } catch (error) {
    debugLog(`Topic subscription failed: ${errorText(error)}`);
  }
}

/**
 * Reports the token for the user stored now, so a token refreshed after an
 * in-session registration still reaches the server. Not awaited, answer unread.
 */
export async function saveTokenToDatabase(token: string): Promise<void> {
  const euid = await readPreference(platform().preferences, 'euid');
  if (euid === 'Empty') return;
  Services.validateOTP('UpdateFCM', token).catch(() => undefined);
}
