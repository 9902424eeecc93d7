// Where the app's service worker is served and what it controls; shared by the
// build (pwaOptions.ts) and the page that registers it (register.ts).
export const APP_WORKER_URL = '/sw.js';
export const APP_WORKER_SCOPE = '/';
