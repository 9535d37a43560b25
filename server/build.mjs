// Compiles the service into dist/ (one ES module per entry), so a start runs plain JavaScript instead
// of compiling TypeScript first.
import { build } from 'esbuild'
import { readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const serverDir = path.dirname(fileURLToPath(import.meta.url))
// Kysely ships as hundreds of small modules, slow to load one by one at every start: it goes into the
// bundle. The other packages (native, or reading their own files) stay in node_modules.
const INLINED = new Set(['kysely'])
const { dependencies = {} } = JSON.parse(readFileSync(path.join(serverDir, 'package.json'), 'utf8'))
const external = Object.keys(dependencies)
  .filter((name) => !INLINED.has(name))
  .flatMap((name) => [name, `${name}/*`])
rmSync(path.join(serverDir, 'dist'), { recursive: true, force: true })
await build({
  absWorkingDir: serverDir,
  // the PDF, push and checkpoint threads load their own modules, beside the bundle
  entryPoints: [
    'src/main.ts',
    'src/cli.ts',
    { in: 'src/services/documents/renderWorker.ts', out: 'renderWorker' },
    { in: 'src/services/push/pushThread.ts', out: 'pushThread' },
    { in: 'src/db/checkpointThread.ts', out: 'checkpointThread' },
  ],
  outdir: 'dist',
  bundle: true,
  external,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
})
