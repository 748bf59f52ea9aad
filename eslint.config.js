// One lint for every workspace. Besides the recommended sets, the rules at the end state the
// design's import boundaries; tools/lint/design-rules.test.ts proves each of them fires.
import js from '@eslint/js'
import stylistic from '@stylistic/eslint-plugin'
import { defineConfig, globalIgnores } from 'eslint/config'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

const viaPlatform = 'Screens do not touch the browser: go through `~/platform`.'
const browserGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'fetch',
  'navigator',
  'location',
  'history',
  'XMLHttpRequest',
].map((name) => ({ name, message: viaPlatform }))

// Allowed: vant/es/<widget> and files under it (its style); everything else under vant is the
// whole library (vant, vant/es, vant/es/index*, vant/lib/…).
const wholeVant = String.raw`^vant(?=/|$)(?!/es/(?!index(\.|$))[a-z][a-z-]*(/|$))`
const wholeVantMessage = 'Import Vant per widget (vant/es/<widget> and its style), through `~/components/vant`.'
const serverMessage = 'The app does not import server code; reply shapes come from `@orvanta/contract` as types.'
const contractMessage = 'Only `import type` from the contract: its schemas are TypeBox runtime, kept out of the bundle.'
const lazyMessage = 'The app loads no server code and no TypeBox runtime, lazily or not.'

export default defineConfig(
  globalIgnores([
    '**/node_modules/',
    '**/dist/',
    '**/coverage/',
    'app/dist/',
    'e2e/.app-dist/',
    'e2e/screenshots/',
    'e2e/logs/',
    'docs/',
  ]),

  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],

  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
    // vue-tsc checks names as it does for .ts files, where typescript-eslint turns this off too.
    rules: { 'no-undef': 'off' },
  },

  // Formatting as the code is written: no semicolons, single quotes, 2 spaces, trailing commas,
  // binary operators at the line's end and `?` / `:` at the start.
  {
    files: ['**/*.{js,mjs,ts,vue}'],
    ...stylistic.configs.customize({
      indent: 2,
      quotes: 'single',
      semi: false,
      commaDangle: 'always-multiline',
      braceStyle: '1tbs',
      arrowParens: true,
      jsx: false,
    }),
  },
  {
    files: ['**/*.{js,mjs,ts,vue}'],
    rules: {
      '@stylistic/quotes': ['error', 'single', { avoidEscape: true, allowTemplateLiterals: 'always' }],
      '@stylistic/member-delimiter-style': [
        'error',
        { multiline: { delimiter: 'none' }, singleline: { delimiter: 'semi', requireLast: false } },
      ],
      '@stylistic/operator-linebreak': [
        'error',
        'after',
        { overrides: { '?': 'before', ':': 'before', '|': 'before', '&': 'before' } },
      ],
      // Left to the writer: how to break a long list or chain, which keys to quote, and whether
      // `a < b !== c` needs parentheses.
      '@stylistic/list-style': 'off',
      '@stylistic/indent-binary-ops': 'off',
      '@stylistic/quote-props': 'off',
      '@stylistic/no-mixed-operators': 'off',
      // Templates keep a short tag on one line, attributes and text included.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': ['error', { html: { void: 'always', normal: 'always', component: 'always' } }],
    },
  },

  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      // `_name` marks a parameter a callback signature requires but the body does not use.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // With verbatimModuleSyntax, `import { type X } from 'm'` still loads m at run time.
      '@typescript-eslint/no-import-type-side-effects': 'error',
      // Vitest reads a fixture's dependencies from its first parameter's pattern: `({}, use)` needs none.
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
    },
  },

  // The app runs in the browser; its build config and scripts run in Node.
  { files: ['app/src/**'], languageOptions: { globals: { ...globals.browser } } },
  { files: ['app/*.ts', 'app/scripts/**'], languageOptions: { globals: { ...globals.node } } },
  {
    files: ['app/src/**/*.vue'],
    rules: {
      // Screens and widgets keep their established names (home.vue, iPass, confirm), and widget
      // props theirs (confirm_text).
      'vue/multi-word-component-names': 'off',
      'vue/prop-name-casing': 'off',
    },
  },
  // A test may declare the small stand-in components it mounts.
  { files: ['**/*.test.ts'], rules: { 'vue/one-component-per-file': 'off' } },
  { files: ['server/**', 'tools/**', '*.js'], languageOptions: { globals: { ...globals.node } } },
  // A migration runs against the schema of its day, not today's `Database`: Kysely's own
  // convention is `Kysely<any>` there.
  { files: ['server/src/db/migrations.ts'], rules: { '@typescript-eslint/no-explicit-any': 'off' } },
  // The icon draws markup from its own glyph table (glyphs.ts), never text from outside.
  { files: ['app/src/components/iIcon/iIcon.vue'], rules: { 'vue/no-v-html': 'off' } },
  // The end-to-end tests run in Node and hand functions to the page, which run in the browser.
  { files: ['e2e/**'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },

  // --- the design's boundaries ---

  {
    // Only platform/ meets the browser. Tests look at the DOM a mounted widget leaves (dialogs
    // teleported to document.body); the screen harness and the dev gallery stand on platform/
    // like any screen.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  {
    files: ['app/**/*.{js,mjs,ts,vue}'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@orvanta/contract', message: contractMessage, allowTypeImports: true },
            { name: '@sinclair/typebox', message: contractMessage },
          ],
          patterns: [
            { regex: wholeVant, message: wholeVantMessage },
            { regex: '^@orvanta/server(/|$)', message: serverMessage },
            { regex: '^(\\.\\./)+server(/|$)', message: serverMessage },
            { regex: '^(\\.\\./)+contract(/|$)|^@orvanta/contract/|^@sinclair/typebox/', message: contractMessage },
          ],
        },
      ],
      // import() is not an import declaration; the same sources stay out when loaded lazily.
      'no-restricted-syntax': [
        'error',
        {
          selector: `ImportExpression[source.value=/${wholeVant.replaceAll('/', '\\x2F')}/]`,
          message: wholeVantMessage,
        },
        {
          selector: String.raw`ImportExpression[source.value=/^(@orvanta\x2F(server|contract)|@sinclair\x2Ftypebox|(\.\.\x2F)+(server|contract)(\x2F|$))/]`,
          message: lazyMessage,
        },
      ],
    },
  },
  {
    // The contract is shared by both sides: TypeBox and its own files, nothing else.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: String.raw`^(?!@sinclair/typebox(/|$)|\.\.?/)|^(\.\./)+(app|server|e2e|node_modules)(/|$)`,
              message: 'The contract imports only @sinclair/typebox and its own files.',
            },
          ],
        },
      ],
    },
  },
)
