// ESLint over every workspace, run by `npm run lint`: the recommended rules of ESLint,
// typescript-eslint and eslint-plugin-vue, nothing of style (the code keeps its own).
import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

/** The plugin's formatting rules: the code keeps its own layout, which no rule here rewrites. */
const vueLayoutOff = Object.fromEntries(
  Object.entries(vue.rules)
    .filter(([, rule]) => rule.meta?.type === 'layout')
    .map(([name]) => [`vue/${name}`, 'off']),
)

export default defineConfig(
  { ignores: ['**/node_modules/', '**/dist/', '**/dist-ssr/', 'data/', 'e2e/output/', 'coverage/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    // A leading underscore marks what is unused on purpose (the other half of an interface,
    // a field left out of a copy).
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    rules: vueLayoutOff,
  },
  {
    files: ['client/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**', 'e2e/**', 'client/scripts/**', 'client/build/**', 'client/vite.config.ts', '**/*.config.{ts,mjs,cjs}', '**/make.mjs'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
  },
  {
    // `import { type X }` keeps an import of the module under verbatimModuleSyntax: the app would
    // load the contract's schemas for a type. Types come in by `import type`.
    files: ['client/src/**'],
    rules: { '@typescript-eslint/no-import-type-side-effects': 'error' },
  },
)
