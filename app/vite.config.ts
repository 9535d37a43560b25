/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { precompressPlugin } from './build/precompress.ts'
import { ownVantIcons } from './build/vantIcons.ts'
import { launchHints } from './build/launchHints.ts'
import { screenFiles } from './build/screenFiles.ts'
import pkg from './package.json' with { type: 'json' }

const HOME = './pages/home/HomePage.vue'
// the shell for the service worker's precache; the screens go to screens.json, kept per role by the app,
// the stream player only with the cameras
const screens = screenFiles(fileURLToPath(new URL('./src/pages.ts', import.meta.url)), {
  home: HOME,
  onlyWith: { 'hls.js': ['vedio'] },
})

export default defineConfig({
  // relative asset paths: the same build is served by the service at / and packed into the native shells
  base: './',
  // the app and Vant use only the Composition API: the Options API support is dead weight in every bundle
  define: { __APP_VERSION__: JSON.stringify(pkg.version), __VUE_OPTIONS_API__: 'false' },
  plugins: [
    ownVantIcons(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    VitePWA({
      // registered by the web platform only: the native shells carry their files themselves
      injectRegister: false,
      // public/manifest.webmanifest is the app's own
      manifest: false,
      filename: 'sw.js',
      workbox: {
        // the shell only: the screens of the user's role are kept once the role is known (platform/web/offline.ts)
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,webmanifest,woff2}'],
        // the push handlers are the worker's own script (importScripts keeps them with it), not a screen's file
        globIgnores: ['**/*.map', 'push-worker.js'],
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter((e) => !e.url.startsWith('assets/') || screens.shell().has(e.url)),
            warnings: [],
          }),
        ],
        navigateFallback: 'index.html',
        // the console at /admin/ is a page of its own, never the phone app's shell
        navigateFallbackDenylist: [/^\/files\//, /^\/download\//, /^\/admin\//],
        cleanupOutdatedCaches: true,
        // the first worker takes over the open app at once; a new build's waits for the next launch
        clientsClaim: true,
        // the build's files are kept when first fetched (named by their content, so never stale); the
        // service's answers never are
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /\/assets\/[^/]+$/.test(url.pathname) && !url.pathname.includes('/admin/'),
            handler: 'CacheFirst',
            // kept under the page's own fetch; a content-named file is the same whatever the request's headers
            options: {
              cacheName: 'corvana-screens',
              expiration: { maxEntries: 400 },
              matchOptions: { ignoreVary: true },
            },
          },
        ],
        // the message centre's pushes and notification taps
        importScripts: ['push-worker.js'],
      },
    }),
    screens,
    launchHints('/src/pages/home/HomePage.vue'),
    precompressPlugin(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // every web view the app meets knows modulepreload but iOS before 17, which then loads a screen's
    // files as its imports ask for them: no launch carries the polyfill for it
    modulePreload: { polyfill: false },
    // the dashboard's chunk carries ECharts (~575 kB raw, loaded by that screen alone); screen weights
    // are held by the bundle bench's budgets, not by this warning
    chunkSizeWarningLimit: 700,
  },
  test: {
    environment: 'happy-dom',
    globals: true,
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts', 'console/**/*.test.ts'],
    setupFiles: ['tests/setup.ts'],
    // The list screens are tested with whole pages of a thousand rows, all drawn (happy-dom has no layout
    // to virtualise by): fixed work whose time grows with the machine's load, not a wait. The timeout only
    // catches a hang; how fast a screen draws is the benches' to say.
    testTimeout: 30_000,
    server: { deps: { inline: ['vant'] } },
  },
})
