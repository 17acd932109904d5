/**
 * The installed web app: its manifest and the service worker that Workbox generates. The worker
 * precaches the app shell (the page, its scripts, styles, fonts and pictures), so the app opens
 * without a network and says it cannot reach the service. It never answers a request to the
 * backend service, the settings generator or the coin icons: those always go to the network, and
 * a trade costs no extra request. A new worker waits until the user agrees to reload.
 */
import type { VitePWAOptions } from 'vite-plugin-pwa';

/** The dark theme's colours (the page's `theme-color` and its background). */
const THEME = '#121212';

/** Paths of the local service and of the coin icons: never the worker's to answer. */
const NETWORK_ONLY = /^\/(?:dice|coin|coins|auth|apiv2|initial-setup|mirtano)(?:\/|$)/;

export const installableApp: Partial<VitePWAOptions> = {
  // The app registers the worker itself, from its own script: an inline one would need the
  // Content-Security-Policy to allow inline scripts.
  injectRegister: false,
  registerType: 'prompt',
  // The shell's pictures come with `globPatterns`; listing them twice would precache them twice.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Kelvara Mining',
    short_name: 'Kelvara',
    description: 'Automatic dice trading on your account.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME,
    background_color: THEME,
    icons: [
      { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'pwa-maskable-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // Only the shell: not the coin icons, not the build's own notes, not the compressed copies
    // (the service picks those from the plain file's request).
    globPatterns: ['index.html', 'assets/**/*.{js,css,woff,woff2,ttf,svg,png}', '*.{svg,png}', 'sw-routes.js'],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [NETWORK_ONLY],
    runtimeCaching: [],
    // Sends the service's requests and the coin icons past the worker (`public/sw-routes.js`).
    importScripts: ['sw-routes.js'],
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
  },
};
