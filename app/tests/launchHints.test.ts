/*
 * Tests the build plugin that emits a small script asking the browser to fetch the home screen's
 * files early. A hand-made bundle goes through the plugin's `generateBundle`, the emitted source
 * is run against a fake page, and the links it adds to the head are compared. Each run generates
 * the script afresh, so cases differ only in address hash and token.
 */
import { describe, expect, it } from 'vitest'
import { launchHints } from '../build/launchHints'

// A bundle as Vite hands it over: the home screen's chunk with one static and one lazy import.
const chunk = (fileName: string, extra: Record<string, unknown> = {}) => ({
  type: 'chunk',
  fileName,
  imports: [],
  dynamicImports: [],
  viteMetadata: { importedCss: new Set<string>(), importedAssets: new Set<string>() },
  ...extra,
})
/**
 * The home chunk reaches `index-1.js` statically and `ProjectMap-3.js` dynamically. Nothing links
 * it to `LoginPage-5.js`, which is there to show that unrelated chunks are left out.
 */
const BUNDLE = {
  'assets/index-1.js': chunk('assets/index-1.js', { facadeModuleId: '/app/src/main.ts' }),
  'assets/HomePage-2.js': chunk('assets/HomePage-2.js', {
    facadeModuleId: '/app/src/pages/home/HomePage.vue',
    imports: ['assets/index-1.js'],
    dynamicImports: ['assets/ProjectMap-3.js'],
    viteMetadata: {
      importedCss: new Set(['assets/HomePage-2.css']),
      importedAssets: new Set(['assets/position-4.png']),
    },
  }),
  'assets/ProjectMap-3.js': chunk('assets/ProjectMap-3.js', { facadeModuleId: '/app/src/pages/home/ProjectMap.vue' }),
  'assets/LoginPage-5.js': chunk('assets/LoginPage-5.js', { facadeModuleId: '/app/src/pages/login/LoginPage.vue' }),
}

function hintsScript(): string {
  const emitted: { fileName: string; source: string }[] = []
  const plugin = launchHints('/src/pages/home/HomePage.vue')
  // Rollup types this hook as a function or an object, hence the cast. It is called with a `this`
  // that offers only `emitFile`, so a hook using more of the plugin context would fail here.
  const generate = plugin.generateBundle as unknown as (this: unknown, options: unknown, bundle: unknown) => void
  generate.call({ emitFile: (file: { fileName: string; source: string }) => emitted.push(file) }, {}, BUNDLE)
  expect(emitted.map((f) => f.fileName)).toEqual(['launch-hints.js'])
  return emitted[0].source
}

/** Runs the script in a page with this address and store; the links it adds to the head. */
function run(hash: string, token: string | null): { rel: string; href: string; as?: string }[] {
  const added: { rel: string; href: string; as?: string }[] = []
  const page = {
    location: { hash },
    localStorage: { getItem: () => token },
    document: {
      // A plain object stands for the link element, so the script has to assign `rel`, `href` and
      // `as` as properties; a call to `setAttribute` would throw.
      createElement: () => ({}),
      head: { appendChild: (link: { rel: string; href: string; as?: string }) => added.push(link) },
    },
  }
  // The parameter names shadow the globals, so the script sees this fake page and not the test
  // environment's own.
  new Function('location', 'localStorage', 'document', hintsScript())(page.location, page.localStorage, page.document)
  return added
}

describe('launch hints of a returning user', () => {
  // A token is required, and the address must be empty, home or login; with a token, another page
  // such as the problem list adds no links.
  it.each([
    ['no address', '', 'tok', true],
    ['the home address', '#/pages/home/index', 'tok', true],
    ['the login address', '#/pages/login/index', 'tok', true],
    ['another page', '#/pages/problem/list', 'tok', false],
    ['no session', '', null, false],
  ])('with %s and %s session asks ahead: %s', (_label, hash, token, asks) => {
    expect(run(hash, token).length > 0).toBe(asks)
  })

  it("asks for the home screen's chunks, the map it loads at once, its styles and pictures, nothing of login", () => {
    const links = run('', 'tok')
    // Order and additional links are ignored by this match, so the absence of the login chunk
    // needs its own check below.
    expect(links).toEqual(
      expect.arrayContaining([
        { rel: 'modulepreload', href: './assets/HomePage-2.js' },
        { rel: 'modulepreload', href: './assets/index-1.js' },
        { rel: 'modulepreload', href: './assets/ProjectMap-3.js' },
        { rel: 'preload', href: './assets/HomePage-2.css', as: 'style' },
        { rel: 'preload', href: './assets/position-4.png', as: 'image' },
      ]),
    )
    expect(links.some((l) => l.href.includes('LoginPage'))).toBe(false)
  })
})
