// An in-memory push service: the test decides the permission and the token,
// and emits messages, openings and token refreshes.
import type { PushListener, PushMessage, PushPermission, PushPort } from '../src/platform/push';

export interface FakePush extends PushPort {
  calls: string[];
  topics: string[];
  /**
   * Undefined until the code under test registers one; a later registration replaces the earlier.
   */
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  emitMessage(message: PushMessage): void;
  emitOpened(message: PushMessage): void;
  emitRefresh(token: string): void;
  /** How many listeners of each stream are subscribed. */
  listening(): { message: number; opened: number; refresh: number };
}

/**
 * The options are read at each call, so a test that keeps the object can change an answer midway.
 * Without a token, `getToken` resolves to undefined.
 */
export function fakePush(
  options: { permission?: PushPermission; token?: string | Error; canSubscribe?: boolean } = {},
): FakePush {
  // Being sets, these hold a function subscribed twice just once, and a single unsubscribe removes
  // it.
  const message = new Set<PushListener>();
  const opened = new Set<PushListener>();
  const refresh = new Set<(token: string) => void>();
  const calls: string[] = [];
  const topics: string[] = [];
  // Named because registration writes to `push.backgroundHandler`; read the handler from this
  // object, as a spread copy would keep the old value.
  const push: FakePush = {
    calls,
    topics,
    backgroundHandler: undefined,
    async initialize() {
      calls.push('initialize');
    },
    registerBackgroundHandler(handler) {
      calls.push('registerBackgroundHandler');
      push.backgroundHandler = handler;
    },
    async setForegroundPresentationOptions(o) {
      calls.push(`presentation alert=${o.alert} badge=${o.badge} sound=${o.sound}`);
    },
    async requestPermission() {
      calls.push('requestPermission');
      return options.permission ?? 'granted';
    },
    async getToken() {
      calls.push('getToken');
      // An Error given as the token becomes a rejection, after the call has been recorded.
      if (options.token instanceof Error) throw options.token;
      return options.token;
    },
    onTokenRefresh(listener) {
      refresh.add(listener);
      return () => refresh.delete(listener);
    },
    onMessage(listener) {
      message.add(listener);
      return () => message.delete(listener);
    },
    onMessageOpenedApp(listener) {
      opened.add(listener);
      return () => opened.delete(listener);
    },
    async subscribeToTopic(topic) {
      // A refused topic is not added to `topics`; neither outcome is written to `calls`.
      if (options.canSubscribe === false) return false;
      topics.push(topic);
      return true;
    },
    // Listeners run synchronously and a promise they return is not awaited, so a test must wait
    // for their asynchronous effects itself. A listener that throws keeps the later ones from
    // running.
    emitMessage: (m) => message.forEach((l) => l(m)),
    emitOpened: (m) => opened.forEach((l) => l(m)),
    emitRefresh: (t) => refresh.forEach((l) => l(t)),
    listening: () => ({ message: message.size, opened: opened.size, refresh: refresh.size }),
  };
  return push;
}
