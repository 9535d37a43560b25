// The app's page registry as the tests and benches see it, read from app/src/pages.ts.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { readPageRegistry } from '../../app/build/pageRegistry.mjs'
import { repoRoot } from './service.mjs'

/** Every registered page in registry order: its path and the module of its screen component. */
export function registeredPages() {
  return readPageRegistry(readFileSync(path.join(repoRoot, 'app', 'src', 'pages.ts'), 'utf8'))
}
