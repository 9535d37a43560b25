import { readFileSync } from 'node:fs'
import type { Plugin, Rollup } from 'vite'
import { readPageRegistry } from './pageRegistry.mjs'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk
type Meta = { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } }

/** The build's list of each area's screen files, read by the app when it keeps a role's screens. */
export const SCREENS_FILE = 'screens.json'

/** What `screens.json` holds: per page-path area (`problem` for `pages/problem/…`), the files its screens need. */
export interface ScreenManifest {
  areas: Record<string, string[]>
}

/**
 * The files a chunk needs: its code, the chunks it imports, their styles and pictures; with `later` also
 * what those load when first drawn (a lazy dialog, the stream player), `'one level'` only from `start` itself.
 */
export function chunkFiles(
  bundle: OutputBundle,
  start: OutputChunk,
  later: boolean | 'one level',
  stopAt: (chunk: OutputChunk) => boolean = () => false,
): Set<string> {
  const chunks = new Map(
    Object.values(bundle)
      .filter((o): o is OutputChunk => o.type === 'chunk')
      .map((c) => [c.fileName, c]),
  )
  const files = new Set<string>()
  const visit = (chunk: OutputChunk | undefined, lazyToo: boolean) => {
    if (!chunk || files.has(chunk.fileName) || (chunk !== start && stopAt(chunk))) return
    files.add(chunk.fileName)
    const meta = (chunk as OutputChunk & Meta).viteMetadata
    meta?.importedCss.forEach((css) => files.add(css))
    meta?.importedAssets.forEach((asset) => files.add(asset))
    for (const name of chunk.imports) visit(chunks.get(name), lazyToo)
    if (lazyToo) for (const name of chunk.dynamicImports) visit(chunks.get(name), true)
  }
  visit(start, later === true)
  if (later === 'one level') for (const name of start.dynamicImports) visit(chunks.get(name), false)
  return files
}

const areaOf = (pagePath: string) => pagePath.split('/')[1] ?? ''

/**
 * Splits the build into the shell, which the service worker precaches for everyone (the entry, login, home
 * with its map, the platform's dialogs), and the screens, listed by area in `screens.json` so the app keeps
 * those of the user's role on the phone once it knows the role. The demonstration pages are in neither:
 * they are kept when first opened, like any file a role's screens do not name. `onlyWith` names packages
 * whose chunks go only with some areas (the stream player with the cameras, not with the training videos,
 * which are plain files).
 */
export function screenFiles(
  registryFile: string,
  { home, onlyWith = {} }: { home: string; onlyWith?: Record<string, readonly string[]> },
): Plugin & { shell: () => Set<string> } {
  let shell = new Set<string>()
  return {
    name: 'corvana-screen-files',
    apply: 'build',
    shell: () => shell,
    // after Vite's own: a stylesheet imported alone leaves an empty script chunk that Vite drops by then
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
        const chunkOf = (module: string) => chunks.find((c) => c.facadeModuleId?.endsWith(module))
        const pages = readPageRegistry(readFileSync(registryFile, 'utf8'))
        const screenModules = new Set(pages.map((p) => p.component.replace(/^\.\//, '/src/')))

        const entry = chunks.find((c) => c.isEntry)
        if (!entry) throw new Error('no entry chunk in the build')
        shell = chunkFiles(bundle, entry, false)
        for (const name of entry.dynamicImports) {
          // the platform's and the service client's own lazy parts (dialogs, previewer, IndexedDB, the outbox,
          // the forms' requests) belong to every screen, and must be there offline; the screens do not
          const chunk = chunks.find((c) => c.fileName === name)
          // (a part the native platform shares has no facade of its own: its modules tell)
          if (chunk?.moduleIds.some((id) => id.includes('/src/platform/web/')))
            chunkFiles(bundle, chunk, false).forEach((f) => shell.add(f))
          // (with what those load in turn, as the outbox its engine, but not the screens the entry loads)
          if (chunk?.moduleIds.some((id) => id.includes('/src/service/')))
            chunkFiles(bundle, chunk!, true, (c) => c.isEntry).forEach((f) => shell.add(f))
        }
        for (const module of [pages[0].component, home]) {
          const chunk = chunkOf(module.replace(/^\.\//, '/src/'))
          if (chunk) chunkFiles(bundle, chunk, 'one level').forEach((f) => shell.add(f))
        }

        const areas: Record<string, Set<string>> = {}
        for (const page of pages) {
          if (page.component.startsWith('./pages/component/')) continue
          const chunk = chunkOf(page.component.replace(/^\.\//, '/src/'))
          if (!chunk) throw new Error(`no chunk for ${page.component} (${page.path})`)
          const files = (areas[areaOf(page.path)] ??= new Set())
          // the walk ends at the shell (kept already) and at other screens (a registry reached through the shell)
          const elsewhere = (c: OutputChunk) =>
            Object.entries(onlyWith).some(
              ([pkg, areas]) =>
                c.facadeModuleId?.includes(`/node_modules/${pkg}/`) && !areas.includes(areaOf(page.path)),
            )
          const stop = (c: OutputChunk) =>
            shell.has(c.fileName) || screenModules.has(c.facadeModuleId ?? '') || elsewhere(c)
          for (const file of chunkFiles(bundle, chunk, true, stop)) if (!shell.has(file)) files.add(file)
        }
        const manifest: ScreenManifest = {
          areas: Object.fromEntries(Object.entries(areas).map(([area, files]) => [area, [...files].sort()])),
        }
        this.emitFile({ type: 'asset', fileName: SCREENS_FILE, source: `${JSON.stringify(manifest)}\n` })
      },
    },
  }
}
