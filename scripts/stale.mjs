// Whether a build output is missing or older than any of its sources (files or whole folders).
import { existsSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'

function newestMtime(entry) {
  if (!existsSync(entry)) return 0
  const stat = statSync(entry)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const name of readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, name)))
  return newest
}

/** `inputs` are paths relative to `dir`. */
export function isStale(output, dir, inputs) {
  if (!existsSync(output)) return true
  return Math.max(...inputs.map((p) => newestMtime(path.join(dir, p)))) > statSync(output).mtimeMs
}
