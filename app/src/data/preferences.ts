import type { PreferencesPort } from '../platform/types';

/** A stored preference; a key never written reads as "Empty", the app's "not set". */
export async function readPreference(prefs: PreferencesPort, key: string): Promise<string> {
  return (await prefs.get(key)) ?? 'Empty';
}
