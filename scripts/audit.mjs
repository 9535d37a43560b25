#!/usr/bin/env node
// `npm run audit`: checks the lockfile's production dependencies without an advisory service (which these
// machines cannot reach). What it checks, and what it cannot, is in docs/supply-chain.md.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import semver from 'semver'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const REGISTRY = 'https://registry.npmjs.org/'

/** The package name of a lockfile path: `node_modules/a/node_modules/@s/b` → `@s/b`. */
export function nameOf(lockPath) {
  const at = lockPath.lastIndexOf('node_modules/')
  return at < 0 ? lockPath : lockPath.slice(at + 'node_modules/'.length)
}

/** Entries that reach a user or a server: neither dev-only nor workspace links. */
export function productionPackages(lock) {
  return Object.entries(lock.packages ?? {})
    .filter(
      ([lockPath, entry]) => lockPath.includes('node_modules/') && !entry.link && !entry.dev && !entry.devOptional,
    )
    .map(([lockPath, entry]) => ({ lockPath, name: entry.name ?? nameOf(lockPath), ...entry }))
}

/**
 * What is wrong with the lockfile's production dependencies: a version on the known-bad list, a package
 * from anywhere but the registry, one without an sha512 digest (so `npm ci` could not check what it
 * downloads), and — given `installedVersion` — a folder in node_modules holding another version than
 * the lockfile names.
 */
export function auditLockfile(lock, knownBad, installedVersion = () => undefined) {
  const findings = []
  for (const pkg of productionPackages(lock)) {
    const id = `${pkg.name}@${pkg.version}`
    for (const bad of knownBad) {
      if (bad.name === pkg.name && semver.satisfies(pkg.version, bad.range, { includePrerelease: true })) {
        findings.push(`${id} (${pkg.lockPath}) is known bad: ${bad.why} [${bad.advisory}]`)
      }
    }
    if (pkg.resolved !== undefined && !pkg.resolved.startsWith(REGISTRY)) {
      findings.push(`${id} (${pkg.lockPath}) comes from ${pkg.resolved}, not the npm registry`)
    }
    if (!/^sha512-/.test(pkg.integrity ?? '')) findings.push(`${id} (${pkg.lockPath}) has no sha512 integrity`)
    const installed = installedVersion(pkg.lockPath)
    if (installed !== undefined && installed !== pkg.version) {
      findings.push(`${id} (${pkg.lockPath}) is installed as ${installed}`)
    }
  }
  return findings
}

/** The version installed at a lockfile path under `dir`, if any. */
export function installedVersionIn(dir) {
  return (lockPath) => {
    try {
      return JSON.parse(fs.readFileSync(path.join(dir, lockPath, 'package.json'), 'utf8')).version
    } catch {
      return undefined // not installed (an optional package of another platform)
    }
  }
}

/** This repository's lockfile and known-bad list. */
export function repositoryFiles() {
  return {
    lock: JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')),
    entries: JSON.parse(fs.readFileSync(path.join(root, 'scripts/audit/known-bad.json'), 'utf8')).entries,
    root,
  }
}

function main() {
  const { lock, entries } = repositoryFiles()
  const packages = productionPackages(lock)
  const findings = auditLockfile(lock, entries, installedVersionIn(root))
  console.log(`${packages.length} production packages checked against ${entries.length} known-bad entries,`)
  console.log('their sources, their digests and the versions installed.')

  // Registry signatures need the registry's keys from sigstore's TUF mirror; asked for, and said when it fails.
  if (process.argv.includes('--signatures')) {
    const run = spawnSync('npm', ['audit', 'signatures', '--omit=dev'], { cwd: root, encoding: 'utf8' })
    process.stdout.write(run.stdout)
    if (run.status !== 0) findings.push(`npm audit signatures failed: ${run.stderr.trim().split('\n').at(-3) ?? ''}`)
  }

  for (const finding of findings) console.log(`  ✗ ${finding}`)
  console.log(findings.length === 0 ? 'No findings.' : `${findings.length} finding(s).`)
  process.exit(findings.length === 0 ? 0 : 1)
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
