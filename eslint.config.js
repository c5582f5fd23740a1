// One lint over every workspace: ESLint's, typescript-eslint's (with types) and eslint-plugin-vue's
// recommended sets. `npm run lint` keeps a cache in node_modules/.cache, so a run after a small
// change reads only the files that changed.
import { defineConfig, globalIgnores } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

const typed = ['**/*.ts', '**/*.mts', '**/*.vue']
const tests = ['app/test/**', 'server/test/**', 'e2e/**', 'bench/**']
// The app's failure values: an HTTP call's, a payment's, and the messaging client's `{ type, message }`
// record that its callers read by code.
const failures = [{ from: 'file', name: ['HttpFailure', 'PayFailure', 'ClientError'] }]

// The layout rules of the Vue set (indents, line breaks, attributes per line, self-closing tags):
// the templates keep the layout they were written in, as the scripts do (no formatter runs over
// this code), and these alone would rewrite some 2,000 lines without changing what any of them does.
const vueLayout = Object.entries(pluginVue.rules)
  .filter(([, rule]) => rule.meta?.type === 'layout')
  .map(([name]) => [`vue/${name}`, 'off'])

export default defineConfig(
  globalIgnores(['**/node_modules/', '**/dist/', 'data/', 'storage/', '**/coverage/', '**/test-results/', '**/playwright-report/']),

  js.configs.recommended,
  { files: typed, extends: [tseslint.configs.recommendedTypeChecked] },
  pluginVue.configs['flat/recommended'],
  {
    files: typed,
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
        // Files that no workspace's tsconfig takes in: the test runner's settings and the
        // declarations beside the plain scripts.
        projectService: { allowDefaultProject: ['vitest.config.ts', '*/vitest.config.ts', 'scripts/*.d.mts', 'app/build/no-devtools.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  {
    files: typed,
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // `no-explicit-any` marks every place an `any` is written; these five then flag each later use
      // of such a value (some 2,500, most where a test reads a JSON answer it goes on to assert), so
      // they would ask for a retyping of the tests rather than point at faults.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      // Outside input arrives as `unknown` and is read with `String(value ?? '')` on purpose; past
      // the `??` (or a check for null) TypeScript sees `{}`, which this rule takes for an object, so
      // every place it flagged (62) is such a deliberate read.
      '@typescript-eslint/no-base-to-string': 'off',
      // An async function without `await` is how a provider or a fake keeps an async interface: it
      // turns a throw into a rejected promise, which dropping `async` would change.
      '@typescript-eslint/require-await': 'off',
      // A refused call rejects with the server's answer, a value of its own that the callers read,
      // not with an exception of the program.
      '@typescript-eslint/only-throw-error': ['error', { allow: failures }],
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allow: failures }],
      // A name starting with `_` is unused on purpose (a required parameter, a field left out of a copy).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    files: ['**/*.vue'],
    rules: {
      ...Object.fromEntries(vueLayout),
      // The shared components keep the names the screens know them by (`xyAddr`, `xyPopUnit`).
      'vue/component-definition-name-casing': 'off',
      // A form hands its reactive record to the sections that fill it in (the inquiry's parts, its
      // delivery, the contact block): they write its fields and never rebind the prop itself.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // To the type-aware rules a component imported from a .vue file is an unresolved module (`any`),
      // so every template ref's `InstanceType<typeof Component> | null` looks redundant to them.
      '@typescript-eslint/no-redundant-type-constituents': 'off',
    },
  },
  {
    files: tests,
    rules: {
      // Tests and benchmarks read the server's JSON answers and the chat's frames as `any`, the
      // tests' assertions stating the shape; they get types when the wire's answers are typed end
      // to end.
      '@typescript-eslint/no-explicit-any': 'off',
      // `expect(feedback.toast).toHaveBeenCalled()` hands a method over without calling it.
      '@typescript-eslint/unbound-method': 'off',
      // Fakes reject as what they stand in for does: the messaging service refuses with a plain
      // `{ type, message }`.
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
    },
  },
  {
    files: ['server/src/**/migration*.ts', 'server/src/db/**'],
    rules: {
      // Kysely's own advice: a migration sees the database as it was then, not as today's typed
      // schema, and db/ serves every domain's tables, so both take it untyped (`Kysely<any>`).
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  // A screen is named by its route (pages/hall/hall.vue is "pages/hall/hall"), often one word.
  { files: ['app/src/pages/**/*.vue'], rules: { 'vue/multi-word-component-names': 'off' } },

  { files: ['app/src/**'], languageOptions: { globals: globals.browser } },
  { files: ['app/test/**', 'e2e/**', 'bench/**'], languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  { files: ['server/**', 'scripts/**', 'app/build/**', 'app/*.ts', '*.ts', '*.js'], languageOptions: { globals: globals.node } },
)
