import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 512

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name)
    return statSync(file).isDirectory() ? filesUnder(file) : [file]
  })
}

/** Writes `.br` and `.gz` copies beside every text file of the build, so the service never compresses per request. */
export function precompress(outDir: string): { file: string; raw: number; gzip: number; brotli: number }[] {
  const written = []
  for (const file of filesUnder(outDir)) {
    if (!COMPRESSIBLE.test(file)) continue
    const body = readFileSync(file)
    if (body.length < MIN_BYTES) continue
    const gzip = gzipSync(body, { level: 9 })
    const brotli = brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    })
    writeFileSync(`${file}.gz`, gzip)
    writeFileSync(`${file}.br`, brotli)
    written.push({ file: path.relative(outDir, file), raw: body.length, gzip: gzip.length, brotli: brotli.length })
  }
  return written
}

/** Runs last, after the service worker has been written, so it is compressed too. */
export function precompressPlugin(): Plugin {
  let outDir = 'dist'
  return {
    name: 'corvana-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const written = precompress(outDir)
        const total = (key: 'raw' | 'gzip' | 'brotli') => written.reduce((n, w) => n + w[key], 0)
        console.log(
          `precompressed ${written.length} files: ${total('raw')} B → gzip ${total('gzip')} B, brotli ${total('brotli')} B`,
        )
      },
    },
  }
}
