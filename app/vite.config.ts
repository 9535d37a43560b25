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
import pkg from './package.json' with { type: 'json' }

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
        // the shell and every screen's chunk, so a screen never opened before still opens offline
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,webmanifest,woff2}'],
        // the push handlers are the worker's own script (importScripts keeps them with it), not a screen's file
        globIgnores: ['**/*.map', 'push-worker.js'],
        navigateFallback: 'index.html',
        // the console at /admin/ is a page of its own, never the phone app's shell
        navigateFallbackDenylist: [/^\/files\//, /^\/download\//, /^\/admin\//],
        cleanupOutdatedCaches: true,
        // the first worker takes over the open app at once; a new build's waits for the next launch
        clientsClaim: true,
        // the service's answers are never cached: no runtime caching at all
        runtimeCaching: [],
        // the message centre's pushes and notification taps
        importScripts: ['push-worker.js'],
      },
    }),
    launchHints('/src/pages/home/HomePage.vue'),
    precompressPlugin(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
  test: {
    environment: 'happy-dom',
    globals: true,
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts', 'console/**/*.test.ts'],
    setupFiles: ['tests/setup.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
