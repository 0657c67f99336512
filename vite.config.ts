import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// Only the version reaches the app: importing package.json would ship its whole dependency list.
// The build number is a setting of the build (VITE_BUILD_NUMBER, from the environment or .env files).
const fileEnv = loadEnv('', process.cwd(), 'VITE_');
export const buildDefines = {
  __APP_VERSION__: JSON.stringify(JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version),
  __APP_BUILD__: JSON.stringify(process.env.VITE_BUILD_NUMBER || fileEnv.VITE_BUILD_NUMBER || '1'),
};

/** The service worker's file at the root of the build; the app registers it (src/platform/serviceWorker.ts). */
const SERVICE_WORKER_FILE = 'sw.js';

// The installed web app: its manifest, and a service worker that precaches every file of the build so the app
// starts with no network. Nothing else is cached (backend, broker, tiles, weather and the log always go to the
// network). Without skipWaiting a new build waits until every window of the app is closed: it never takes
// over, or reloads, a running recording. Only the build has it; the dev server and its tests run without.
const installedApp = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  filename: SERVICE_WORKER_FILE,
  manifest: {
    id: '/',
    name: 'ZOLT Pro',
    short_name: 'ZOLT Pro',
    description: 'Lap timing and session review for track days',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    // the dark theme's page background (src/models/theme.ts), the app's first look
    theme_color: '#070d0d',
    background_color: '#070d0d',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    file_handlers: [{ action: '/', accept: { 'application/vnd.zolt.session+json': ['.zoltSession'] } }],
    // A file opened while the app runs goes to the running window (its launch queue), not a new one.
    launch_handler: { client_mode: ['focus-existing', 'auto'] },
  },
  workbox: {
    globPatterns: ['**/*'],
    // the first chunk and the video code are well over Workbox's 2 MiB default
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    navigateFallback: 'index.html',
    runtimeCaching: [],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
  },
});

export default defineConfig({
  plugins: [react(), installedApp],
  define: buildDefines,
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // Ionic's component modules only declare their element class (defining it is left to a call), but
      // the package does not say so: without this every component and overlay ships in the first chunk.
      treeshake: {
        moduleSideEffects: [{ test: /node_modules\/@ionic\/core\/components\/ion-[a-z-]+\.js$/, sideEffects: false }],
      },
    },
  },
  worker: { format: 'es' },
});
