/**
 * The import rule of the app: a page area never imports another area's pages, and nothing below the
 * pages (the kit, platform, service, records) imports a page. Only the page registry knows them all.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(process.cwd(), 'src')
const REGISTRY = join(SRC, 'pages.ts')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

/** Every module a source names in an import, export-from or dynamic import, as a path under src (or undefined for packages). */
export function importedPaths(file: string, code: string): string[] {
  const named = [
    ...code.matchAll(
      /(?:import|export)\s[^'"`]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g,
    ),
  ].map((match) => match[1] ?? match[2] ?? match[3])
  return named.flatMap((spec) => {
    if (spec.startsWith('@/')) return [join(SRC, spec.slice(2))]
    if (spec.startsWith('.')) return [resolve(dirname(file), spec)]
    return []
  })
}

/** The page area of a path (`pages/<area>/…`), '' for a file directly under pages/, undefined outside pages. */
export function areaOf(path: string): string | undefined {
  const parts = relative(SRC, path).split(sep)
  if (parts[0] !== 'pages') return undefined
  return parts.length > 2 ? parts[1] : ''
}

/** What is wrong with one import, or undefined when it keeps the rule. */
export function breach(from: string, to: string): string | undefined {
  const target = areaOf(to)
  if (target === undefined || target === '' || from === REGISTRY) return undefined
  const source = areaOf(from)
  if (source === undefined) return 'imports a page from below the pages'
  if (source !== '' && source !== target) return `imports a page of the area "${target}"`
  return undefined
}

describe('import rule', () => {
  it.each([
    ['pages/report/ReportList.vue', 'pages/report/stages.ts', undefined],
    ['pages/report/ReportList.vue', 'pages/problem/noticeState.ts', 'imports a page of the area "problem"'],
    ['components/RecordList.vue', 'pages/problem/variants.ts', 'imports a page from below the pages'],
    ['composables/useUpload.ts', 'pages/home/menus.ts', 'imports a page from below the pages'],
    ['pages/home/HomePage.vue', 'components/MenuGrid.vue', undefined],
    ['pages/home/HomePage.vue', 'pages/ComingSoon.vue', undefined],
    ['pages.ts', 'pages/problem/NoticeList.vue', undefined],
  ])('%s → %s', (from, to, expected) => {
    expect(breach(join(SRC, from), join(SRC, to))).toBe(expected)
  })

  it('reads static, re-exported and dynamic imports, relative and aliased', () => {
    const file = join(SRC, 'pages/report/X.vue')
    const code =
      "import A from '../problem/A.vue'\nexport { b } from '@/pages/home/b'\nconst c = () => import('./c.vue')\nimport 'vant/es/toast/style'\nimport { ref } from 'vue'"
    expect(importedPaths(file, code).map((p) => relative(SRC, p))).toEqual([
      join('pages/problem/A.vue'),
      join('pages/home/b'),
      join('pages/report/c.vue'),
    ])
  })

  it('every source of the app keeps it', () => {
    const breaches = sources(SRC).flatMap((file) =>
      importedPaths(file, readFileSync(file, 'utf8')).flatMap((to) => {
        const wrong = breach(file, to)
        return wrong ? [`${relative(SRC, file)} ${wrong}: ${relative(SRC, to)}`] : []
      }),
    )
    expect(breaches).toEqual([])
  })
})
