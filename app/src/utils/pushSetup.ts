// Push set-up started by the splash screen. The push service is wired in by the
// push work; until then start-up only records that nothing was set up.
import { debugLog } from './platform';

export async function initialisePush(): Promise<void> {
  debugLog('Push service not configured');
}

export async function setupToken(_euid: string): Promise<void> {
  debugLog('Push service not configured');
}
