// Every setting of the app, read at build time from VITE_* variables (app/.env
// holds the defaults for this machine). Tests and shells may adjust them.
export interface FirebaseWebConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  messagingSenderId: string;
  appId: string;
  vapidKey?: string;
}

export interface AppSettings {
  /** Server root + "ServiceAPI/Api/"; resource names are appended with no separator. */
  apiBaseUrl: string;
  /** The shared access token (upper-case GUID). */
  apiToken: string;
  privacyUrl: string;
  termsUrl: string;
  downloadLink: string;
  admobBannerId: string;
  admobInterstitialId: string;
  /** Absent when the Firebase web settings are not given. */
  firebase: FirebaseWebConfig | undefined;
  /** The server's limit for an uploaded picture, in bytes (its UPLOAD_MAX_BYTES). */
  uploadMaxBytes: number;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string, fallback = ''): string {
  const value = env[key];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function positiveInteger(env: Env, key: string, fallback: number): number {
  const value = Number(text(env, key));
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

export function readSettings(env: Env): AppSettings {
  const firebase: FirebaseWebConfig | undefined =
    text(env, 'VITE_FIREBASE_API_KEY') && text(env, 'VITE_FIREBASE_PROJECT_ID')
      ? {
          apiKey: text(env, 'VITE_FIREBASE_API_KEY'),
          authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN') || undefined,
          projectId: text(env, 'VITE_FIREBASE_PROJECT_ID'),
          messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
          appId: text(env, 'VITE_FIREBASE_APP_ID'),
          vapidKey: text(env, 'VITE_FIREBASE_VAPID_KEY') || undefined,
        }
      : undefined;
  return {
    apiBaseUrl: text(env, 'VITE_API_BASE_URL', 'http://127.0.0.1:8787/ServiceAPI/Api/'),
    apiToken: text(env, 'VITE_API_TOKEN'),
    privacyUrl: text(env, 'VITE_PRIVACY_URL'),
    termsUrl: text(env, 'VITE_TERMS_URL'),
    downloadLink: text(env, 'VITE_DOWNLOAD_LINK'),
    admobBannerId: text(env, 'VITE_ADMOB_BANNER_ID'),
    admobInterstitialId: text(env, 'VITE_ADMOB_INTERSTITIAL_ID'),
    firebase,
    uploadMaxBytes: positiveInteger(env, 'VITE_UPLOAD_MAX_BYTES', 2 * 1024 * 1024),
  };
}

export const settings: AppSettings = readSettings(import.meta.env ?? {});

/** Overrides some settings (tests point the app at their own server). */
export function configureSettings(changes: Partial<AppSettings>): void {
  Object.assign(settings, changes);
}
