import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import { precompressPlugin } from '../../app/build/precompress.ts'

// Built into a temporary folder by bench/lighthouse.mjs with the app's own Vite.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  plugins: [precompressPlugin()],
  build: { emptyOutDir: true, target: 'es2020' },
})
