// The app's page registry as the tests and benches see it: read from app/src/pages.ts, so a page
// registered there is covered by every check that walks the registry, with nothing to add here.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { repoRoot } from './service.mjs'

/** Every registered page in registry order: its path and the module of its screen component. */
export function registeredPages() {
  const source = readFileSync(path.join(repoRoot, 'app', 'src', 'pages.ts'), 'utf8')
  const loaders = new Map()
  for (const m of source.matchAll(/const\s+(\w+)\s*=\s*\(\)\s*=>\s*import\('([^']+)'\)/g)) loaders.set(m[1], m[2])
  const pages = []
  for (const m of source.matchAll(/path:\s*'([^']+)'\s*,\s*component:\s*(?:\(\)\s*=>\s*import\('([^']+)'\)|(\w+))/g)) {
    pages.push({ path: m[1], component: m[2] ?? loaders.get(m[3]) ?? m[3] })
  }
  // a registry written in a form this reader misses must fail loudly, not check nothing
  const declared = [...source.matchAll(/\bpath:\s*'/g)].length
  if (pages.length === 0 || pages.length !== declared) {
    throw new Error(`read ${pages.length} of the ${declared} pages of app/src/pages.ts: update support/registry.mjs`)
  }
  return pages
}
