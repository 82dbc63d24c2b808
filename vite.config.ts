/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress.ts';
import { vantIconFont } from './build/vantIconFont.ts';

// The service worker keeps every file of the build for offline use; the app asks before it takes a
// new build. Server calls, photo files and the member service always go to the network.
const offlineApp = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
    // The spreadsheet writer is fetched on a board's first export, never ahead of it.
    globIgnores: ['**/boardWorkbook-*.js'],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//i, /^\/files\//, /^\/member\//, /^\/config\.json$/, /^\/dev\//],
    cleanupOutdatedCaches: true,
    // A Background Sync wakes the open app to send the work it keeps.
    importScripts: ['outbox-sync.js'],
    runtimeCaching: [
      {
        // The settings of the last online start serve an offline one; only a good answer is kept.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.json',
        handler: 'NetworkFirst',
        options: { cacheName: 'kelvara-config', networkTimeoutSeconds: 4, cacheableResponse: { statuses: [200] } },
      },
    ],
  },
});

// Vant components are auto-imported; our own modules are imported explicitly so layers stay visible.
export default defineConfig({
  plugins: [
    vantIconFont(),
    // Every component is written with setup(): the Options API code stays out of the bundle.
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    offlineApp,
    precompress(),
  ],
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    assetsInlineLimit: 0,
    // The spreadsheet writer (a board's export, loaded on demand) is the one chunk this large.
    chunkSizeWarningLimit: 1000,
  },
  server: {
    host: '127.0.0.1',
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
  },
});
