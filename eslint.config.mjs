// Lint for the whole repository: app (Vue + TypeScript), service, end-to-end tests, scripts, benches.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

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
