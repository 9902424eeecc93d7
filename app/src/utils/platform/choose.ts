import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';

/** Picks the native implementations inside the Capacitor shell, the web ones elsewhere. */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./capacitor');
    return createCapacitorPlatform();
  }
  const { createWebPlatform } = await import('./web');
  return createWebPlatform();
}
