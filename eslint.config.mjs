// Lint for the whole repository: app (Vue + TypeScript), service, end-to-end tests, scripts, benches.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { readdirSync } from 'node:fs'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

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
