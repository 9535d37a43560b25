// Compiles the service into dist/ (one ES module per entry, packages left to node_modules), so a start
// runs plain JavaScript instead of compiling TypeScript first.
import { build } from 'esbuild'
import { rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const serverDir = path.dirname(fileURLToPath(import.meta.url))
rmSync(path.join(serverDir, 'dist'), { recursive: true, force: true })
await build({
  absWorkingDir: serverDir,
  entryPoints: ['src/main.ts', 'src/cli.ts'],
  outdir: 'dist',
  bundle: true,
  packages: 'external',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
})
