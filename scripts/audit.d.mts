/**
 * Types for an audit that picks a lockfile's production entries and checks each into a list of
 * findings, empty when no check fails.
 */
export interface KnownBad {
  name: string
  range: string
  advisory: string
  why: string
}
export interface LockEntry {
  name?: string
  version: string
  resolved?: string
  integrity?: string
  dev?: boolean
  devOptional?: boolean
  optional?: boolean
  link?: boolean
}
export interface Lockfile {
  packages: Record<string, LockEntry>
}
export function nameOf(lockPath: string): string
/**
 * An entry's own name, as an aliased package has, wins over the one cut from its path.
 */
export function productionPackages(lock: Lockfile): (LockEntry & { lockPath: string; name: string })[]
/**
 * Where installedVersion gives undefined, only the installed-version comparison is skipped.
 */
export function auditLockfile(
  lock: Lockfile,
  knownBad: KnownBad[],
  installedVersion?: (lockPath: string) => string | undefined,
): string[]
export function installedVersionIn(dir: string): (lockPath: string) => string | undefined
export function repositoryFiles(): { lock: Lockfile; entries: KnownBad[]; root: string }
