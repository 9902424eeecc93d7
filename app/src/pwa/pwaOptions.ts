// The installable web app: its manifest and the service worker Workbox builds.
// Read by vite.config.ts at build time only; nothing here reaches the bundle.
import type { VitePWAOptions } from 'vite-plugin-pwa';
import { APP_WORKER_SCOPE, APP_WORKER_URL } from './workerPlace';

// The splash and the system bars are white (see the web display port).
const WHITE = '#ffffff';

/**
 * Navigations the worker must leave to the network instead of answering with
 * the app's page: the server's API, its dev pages, webhooks, the privacy and
 * terms pages and the health check, in case they share the app's origin.
 */
export const NAVIGATION_DENYLIST = [
  /^\/ServiceAPI\//,
  /^\/dev(\/|$)/,
  /^\/webhooks(\/|$)/,
  /^\/NudgioReminder\//,
  /^\/health(\?|$)/,
];

export const pwaOptions: Partial<VitePWAOptions> = {
  // Registered by src/pwa/register.ts after the first paint, not by an injected script.
  injectRegister: false,
  registerType: 'autoUpdate',
  filename: APP_WORKER_URL.slice(1),
  scope: APP_WORKER_SCOPE,
  // `npm start` serves sources: no worker there, so nothing stale can hide an edit.
  devOptions: { enabled: false },
  // The e2e harness builds with NODE_ENV=test; the worker is always the production one.
  mode: 'production',
  // The icons are pictures under assets/, which the glob below takes already.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Nudgio Reminder',
    short_name: 'Nudgio',
    description: 'Schedule reminders that arrive as WhatsApp messages.',
    lang: 'en-US',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    // Either way up: the screens reflow, and a mounted phone may only be held sideways.
    orientation: 'any',
    theme_color: WHITE,
    background_color: WHITE,
    icons: [
      { src: '/assets/images/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/assets/images/logo.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: '/assets/images/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  },
  workbox: {
    // The shell, every page chunk and stylesheet, the fonts (woff2: every browser
    // with service workers reads it), the pictures and sql.js's wasm.
    globPatterns: ['**/*.{html,js,css,woff2,png,jpg,svg,wasm}'],
    globIgnores: [
      // Registered on its own scope by the push port; a worker script is never
      // fetched through a worker anyway.
      'firebase-messaging-sw.js',
      // 2.7 MB of country flags for the login's country list: the login needs
      // the network anyway, so they come from it.
      'assets/flags/**',
    ],
    // The biggest page chunks and the wasm are under 1 MB; this only guards a mistake.
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: NAVIGATION_DENYLIST,
    // No runtimeCaching, on purpose: the worker answers only the precached files
    // and navigations. Every other request, the API's above all (another origin
    // or /ServiceAPI/), goes to the network untouched and is never stored.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
  },
};
