// Reads the page registry (src/pages.ts) as data: the build, the end-to-end tests and the benches all
// walk the same list of pages, so a page registered there is covered by each with nothing to add.

/** Every page of a registry source in registry order: its path and the module of its screen component. */
export function readPageRegistry(source) {
  const loaders = new Map()
  for (const m of source.matchAll(/const\s+(\w+)\s*=\s*\(\)\s*=>\s*import\('([^']+)'\)/g)) loaders.set(m[1], m[2])
  const pages = []
  for (const m of source.matchAll(/path:\s*'([^']+)'\s*,\s*component:\s*(?:\(\)\s*=>\s*import\('([^']+)'\)|(\w+))/g)) {
    pages.push({ path: m[1], component: m[2] ?? loaders.get(m[3]) ?? m[3] })
  }
  // a registry written in a form this reader misses must fail loudly, not cover nothing
  const declared = [...source.matchAll(/\bpath:\s*'/g)].length
  if (pages.length === 0 || pages.length !== declared) {
    throw new Error(`read ${pages.length} of the ${declared} pages of the registry: update app/build/pageRegistry.mjs`)
  }
  return pages
}
