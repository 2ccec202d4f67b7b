// The service worker that keeps the built app shell, so that the shop opens without a network and
// shows its own failure state instead of the browser's error page.
import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';
import type { GenerateSWOptions } from 'workbox-build';

/** Where the worker is served; a host must never cache it, or a new build would never be found. */
export const SHELL_WORKER = 'sw.js';

/**
 * Every navigation the client makes is to its document (routes live in the address's hash, launch
 * parameters in its query); nothing else (the API, the uploads, `/dev`) is ever answered from the shell.
 */
export const SHELL_NAVIGATIONS = /^\/(index\.html)?(\?.*)?$/;

/** What the worker keeps and how it steps over to a new build; the tests build a second shell with it. */
export const SHELL_WORKBOX = {
  // the document, the scripts, the styles and the app's own pictures: nothing the backend answers
  globPatterns: [
    'index.html',
    'assets/*.{js,css}',
    // a .webp beside a .png is that picture's other form, which the host sends under the PNG's address
    'static/**/*.{png,svg,jpg,gif}',
    'manifest.webmanifest',
  ],
  globIgnores: ['**/*.br', '**/*.gz', 'document-headers.json'],
  navigateFallback: '/index.html',
  navigateFallbackAllowlist: [SHELL_NAVIGATIONS],
  // no runtime caching at all: an answer, an upload or a `/dev` page always goes to the network
  runtimeCaching: [],
  // A new build waits until every page of the old one is closed: a page keeps loading its route
  // chunks from the shell it started with, and the next launch opens the new shell whole.
  skipWaiting: false,
  clientsClaim: false,
  cleanupOutdatedCaches: true,
  inlineWorkboxRuntime: true,
  sourcemap: false,
  mode: 'production',
  maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
} satisfies Partial<GenerateSWOptions>;

export function shellWorker(): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    filename: SHELL_WORKER,
    // registered by the client itself once its first screen is drawn (src/platform/shell-worker.ts)
    injectRegister: false,
    // the document already links the manifest in public/
    manifest: false,
    includeManifestIcons: false,
    workbox: SHELL_WORKBOX,
  });
}
