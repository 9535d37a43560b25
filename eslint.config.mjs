// Lint for the whole repository: app (Vue + TypeScript), service, end-to-end tests, scripts, benches.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { readdirSync } from 'node:fs'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import noHexColour from './eslint/noHexColour.mjs'

// The app's layers, top to bottom: pages → kit (components, composables) → records and service →
// platform. A layer imports only the layers below it; nothing imports a page but the page registry
// (src/pages.ts), and a page area never imports another area's pages.
const SRC = './app/src'
const KIT = [`${SRC}/components`, `${SRC}/composables`]
const DATA = [`${SRC}/records`, `${SRC}/service`]
const PLATFORM = `${SRC}/platform`
const PAGES = `${SRC}/pages`
const pageAreas = readdirSync(PAGES, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)
const layerZones = [
  {
    // everything outside pages/ but the registry
    target: [...KIT, ...DATA, PLATFORM, `${SRC}/styles`, `${SRC}/!(pages).{ts,vue}`],
    from: PAGES,
    message: 'Only the page registry (src/pages.ts) imports a page.',
  },
  { target: [...DATA, PLATFORM], from: KIT, message: 'The kit sits above records, service and platform.' },
  { target: PLATFORM, from: DATA, message: 'The platform layer sits below records and service.' },
  ...pageAreas.map((area) => ({
    target: `${PAGES}/${area}`,
    from: PAGES,
    except: [`./${area}`],
    message: `The pages of "${area}" never import another area's pages.`,
  })),
]

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'app/ios/**',
      '**/data/**',
      '**/test-results/**',
      '**/playwright-report/**',
      '**/coverage/**',
      'bench/results/**',
      // MPEG-TS video segments of the demo stream, not TypeScript
      'server/media/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['app/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['server/**', 'e2e/**', 'scripts/**', 'bench/**', '*.{js,mjs,ts}', 'app/*.ts', 'app/scripts/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The service worker's own scripts.
    files: ['app/public/*.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    // Benches and browser tests also run code inside the page.
    files: ['bench/**', 'e2e/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // The type checker already knows every name; this rule only misreads type-only globals.
    files: ['**/*.{ts,mts,vue}'],
    rules: { 'no-undef': 'off' },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
        },
      ],
      // Pages are named by their path in the page registry, not by a multi-word component name.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    // tests may reach across layers to build their fixtures
    ignores: ['**/*.test.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'app/tsconfig.json' })],
    },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  // Type-aware rules over the app's and the service's own code (their tsconfig projects).
  // (rules only: the parsers are set above, vue-eslint-parser with TypeScript inside for .vue files)
  ...tseslint.configs.recommendedTypeChecked.map(({ languageOptions: _parser, ...config }) => ({
    ...config,
    files: ['app/src/**/*.{ts,vue}', 'app/tests/**/*.ts', 'server/src/**/*.ts', 'server/test/**/*.ts'],
  })),
  {
    files: ['app/src/**/*.{ts,vue}', 'app/tests/**/*.ts', 'server/src/**/*.ts', 'server/test/**/*.ts'],
    languageOptions: {
      parserOptions: {
        projectService: {
          // the import rule's probes (app/tests/importBoundaries.test.ts), linted from stdin at paths no project holds
          allowDefaultProject: ['app/src/*/probe.ts', 'app/src/*/Probe.vue', 'app/src/pages/*/probe.ts'],
        },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      // an implementation of a Promise-returning interface (a platform layer, a fake, a route) is async so
      // that it returns a promise and turns a throw into a rejection, whether or not it awaits
      '@typescript-eslint/require-await': 'off',
      // it misreads an assertion that steers a generic call's inference (`res.json() as Answer`) or widens a
      // literal in a reactive object (`'' as string | number`) as unnecessary, and its fix changes the types
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // Kysely's expression builder is handed out to be destructured (`({ not, exists }) => …`), and the
      // app's interfaces declare as methods what every implementation writes as an arrow function
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    // Outside vue-tsc the checker reads another .vue file as the `*.vue` shim, a component of any props:
    // what a screen gets from a child's event or instance is any to it, not unsafe.
    files: ['**/*.vue'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-redundant-type-constituents': 'off',
    },
  },
  {
    // Vitest's asymmetric matchers (`expect.any`, `expect.stringMatching`) and the wrappers of
    // @vue/test-utils (`vm`) are typed any; fixtures print whatever a case holds; the launch hints
    // script is run as the page would run it.
    files: ['**/*.test.ts', 'app/tests/**/*.ts', 'server/test/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/no-implied-eval': 'off',
    },
  },
  {
    // colours only from the --corvana-* variables (app/tests/lintRules.test.ts proves the rule bites)
    files: ['app/src/**/*.vue'],
    plugins: { corvana: { rules: { 'no-hex-colour': noHexColour } } },
    rules: { 'corvana/no-hex-colour': 'error' },
  },
  {
    // Tests mount small stand-in components beside each other, with only the props they need.
    files: ['**/*.test.ts', 'app/tests/**'],
    rules: { 'vue/one-component-per-file': 'off', 'vue/require-default-prop': 'off' },
  },
  {
    // Migrations are frozen and typed Kysely<any> on purpose: they must not follow the table types.
    files: ['server/src/db/migrations/**'],
    linterOptions: { reportUnusedDisableDirectives: 'off' },
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  // Last: turns off the rules that Prettier's formatting would fight.
  prettier,
)
