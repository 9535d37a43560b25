/*
 * Tests the audit that compares a lockfile with a list of known bad releases and, when given a
 * lookup, with the versions installed on disk. Small lockfiles are built from entries that pass by
 * default, each case spoils one property, and the findings come back as lines of text. The last
 * case runs the same audit on the repository itself, so it depends on the current install.
 */
import { describe, expect, it } from 'vitest'
import { auditLockfile, installedVersionIn, type LockEntry, repositoryFiles } from '../../scripts/audit.mjs'

/**
 * Defaults pass the audit, so a case states just what is wrong with it. The extra fields come last
 * and override them, even with undefined, which is how a digest is taken away.
 */
const entry = (version: string, extra: Partial<LockEntry> = {}): LockEntry => ({
  version,
  resolved: `https://registry.npmjs.org/x/-/x-${version}.tgz`,
  integrity: 'sha512-AAAA',
  ...extra,
})
/**
 * The empty key is npm's entry for the root project; it has no address or digest and must not be
 * reported.
 */
const lockOf = (packages: Record<string, LockEntry>) => ({ packages: { '': { version: '1.0.0' }, ...packages } })
/**
 * One exact version and one range: 8.17.0 lies below 8.17.1 and is reported, 8.18.0 is not.
 */
const knownBad = [
  { name: 'debug', range: '4.4.2', advisory: 'A-1', why: 'hijacked' },
  { name: 'ws', range: '>=8.0.0 <8.17.1', advisory: 'A-2', why: 'crash' },
]

describe('the supply-chain audit of the lockfile', () => {
  it.each<[string, Record<string, LockEntry>, RegExp | null]>([
    ['a clean lockfile', { 'node_modules/debug': entry('4.4.1'), 'node_modules/ws': entry('8.18.0') }, null],
    ['a hijacked release', { 'node_modules/debug': entry('4.4.2') }, /debug@4\.4\.2 .* known bad: hijacked \[A-1\]/],
    [
      'a version inside a bad range, nested',
      { 'node_modules/a/node_modules/ws': entry('8.17.0') },
      /ws@8\.17\.0 .*\[A-2\]/,
    ],
    [
      'a package from a git host',
      { 'node_modules/b': entry('1.0.0', { resolved: 'git+ssh://git@example.test/b.git' }) },
      /not the npm registry/,
    ],
    ['a package without a digest', { 'node_modules/c': entry('1.0.0', { integrity: undefined }) }, /no sha512/],
    [
      'a package with only a sha1 digest',
      { 'node_modules/c': entry('1.0.0', { integrity: 'sha1-AAAA' }) },
      /no sha512/,
    ],
  ])('%s', (_label, packages, finding) => {
    const findings = auditLockfile(lockOf(packages), knownBad)
    // One matching line is enough for a bad lockfile, and the joined findings are shown if none
    // matches. A clean one must give none.
    if (finding)
      expect(
        findings.some((f) => finding.test(f)),
        findings.join('\n'),
      ).toBe(true)
    else expect(findings).toEqual([])
  })

  it('leaves out development-only packages and workspace links', () => {
    // The first two versions are on the bad list, and the link has no digest, so each would be
    // reported if it were not left out.
    const lock = lockOf({
      'node_modules/debug': entry('4.4.2', { dev: true }),
      'node_modules/ws': entry('8.0.0', { devOptional: true }),
      'node_modules/@corvana/app': entry('1.0.0', { link: true, integrity: undefined }),
    })
    expect(auditLockfile(lock, knownBad)).toEqual([])
  })

  it('finds a folder in node_modules that holds another version than the lockfile names', () => {
    const lock = lockOf({
      'node_modules/left-pad': entry('1.3.0'),
      'node_modules/fsevents': entry('2.3.3', { optional: true }),
    })
    // The optional fsevents is absent here, so the lookup gives undefined for it. That must not
    // count as a mismatch, since npm may skip optional packages on a platform.
    const installed: Record<string, string> = { 'node_modules/left-pad': '1.3.1' }
    expect(auditLockfile(lock, [], (p) => installed[p])).toEqual([
      'left-pad@1.3.0 (node_modules/left-pad) is installed as 1.3.1',
    ])
  })

  it("finds nothing in this repository's own lockfile and install", () => {
    const { lock, entries, root } = repositoryFiles()
    expect(auditLockfile(lock, entries, installedVersionIn(root))).toEqual([])
  })
})
