// Flat config for the whole repository. Further blocks (the app's .vue files) are appended at
// the end of the exported list.
import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

const nodeGlobals = Object.fromEntries(
  [
    'process',
    'console',
    'Buffer',
    'URL',
    'URLSearchParams',
    'setTimeout',
    'clearTimeout',
    'setInterval',
    'clearInterval',
    'fetch',
    'AbortController',
    'structuredClone',
    'queueMicrotask',
  ].map((name) => [name, 'readonly']),
)

export default defineConfig(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'data/**',
      '**/coverage/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'e2e/screens/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    languageOptions: { globals: nodeGlobals },
  },
  {
    // Migrations are frozen against an untyped schema on purpose.
    files: ['server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  // The app: .vue single-file components (TypeScript in <script setup>) and browser code.
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['app/**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
    rules: {
      ...pluginVue.configs['no-layout-rules'].rules,
      // routes name pages by their paths (pages/my/my.vue, pages/Admin/Art.vue)
      'vue/multi-word-component-names': 'off',
      // types are checked by vue-tsc
      'no-undef': 'off',
      // Ionic's web components take their places through the native `slot` attribute
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    // Router calls go through the typed client (`cloud.call`); the envelope transport is its own.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/cloud/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/cloud/cloudApi'], message: 'call routes through cloud.call / cloud.answer of @/cloud/call' }] },
      ],
    },
  },
  {
    files: ['app/public/**/*.js'],
    languageOptions: { globals: { window: 'readonly', document: 'readonly', location: 'readonly', console: 'readonly' } },
  },
)
