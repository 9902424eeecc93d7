import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { createWebPlatform } from './web';

/**
 * Picks the native implementations inside the Capacitor shell, the web ones
 * elsewhere. The web ones are small and part of the first download, so a
 * browser draws the splash without fetching anything first; the native ones
 * are loaded from the app's own files.
 */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./capacitor');
    return createCapacitorPlatform();
  }
  return createWebPlatform();
}
