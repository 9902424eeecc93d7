// The push-message service's contract (Firebase Cloud Messaging), apart from
// the choice of implementation, so the implementations need not import push.ts.

/** A push message as the app reads it. */
export interface PushMessage {
  messageId?: string;
  /** Absent for a data-only message. */
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

/** "granted" is the only answer that lets messages through. */
export type PushPermission = 'granted' | 'denied' | 'prompt' | 'provisional' | 'unsupported';

export type PushListener = (message: PushMessage) => void;

export interface PushPort {
  /** Starts the push service; a second call is harmless. */
  initialize(): Promise<void>;
  /** The handler for messages that arrive while the app is in the background. */
  registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** How messages show while the app is in the foreground (Apple platforms). */
  setForegroundPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
  requestPermission(): Promise<PushPermission>;
  /** The device token; undefined when the service gives none. Rejects with the reason on failure. */
  getToken(): Promise<string | undefined>;
  /** Each listener returns a function that stops it. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  onMessage(listener: PushListener): () => void;
  onMessageOpenedApp(listener: PushListener): () => void;
  /** False where the platform cannot subscribe from the device. */
  subscribeToTopic(topic: string): Promise<boolean>;
}
