// The push-message service in use (Firebase Cloud Messaging): push.capacitor.ts
// and push.web.ts implement pushPort.ts; tests use app/test/fakePush.ts.
import { Capacitor } from '@capacitor/core';

export type { PushListener, PushMessage, PushPermission, PushPort } from './pushPort';
import type { PushPort } from './pushPort';

let current: PushPort | undefined;

/** The push service chosen at start-up (or installed by a test). */
export function pushService(): PushPort {
  if (!current) throw new Error('Push service not set: call initialisePush() at start-up');
  return current;
}

export function setPushService(next: PushPort | undefined): void {
  current = next;
}

export function hasPushService(): boolean {
  return current !== undefined;
}

/** Native Firebase Messaging in the Capacitor shell, the Firebase JS SDK (or nothing) on the web. */
export async function createPushService(): Promise<PushPort> {
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPush } = await import('./push.capacitor');
    return createCapacitorPush();
  }
  const { createWebPush } = await import('./push.web');
  return createWebPush();
}
