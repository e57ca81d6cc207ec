import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import globals from 'globals'
import { readdirSync } from 'node:fs'

// The layers point one way: platform ← framework ← app ← components ← features
// (the route table, src/pages.ts with its code map src/pageCode.ts, sits on top).
// A layer names the layers below it only. Matched on the written path, '@/…' or '../…'.
const from = '^(@/|(\\.\\./)+)'
const above = (names, message) => ({ regex: `${from}(${names.join('|')})(/|$)`, message })
const pageFiles = (message) => ({ regex: `${from}features/`, message })
// The route table's types (the route paths) may be named from below: a type-only import adds nothing at run time.
const routeTable = {
  regex: `${from}pages(\\.ts)?$`,
  allowTypeImports: true,
  message: 'only the route types may be imported from the route table here',
}
const restrict = (...patterns) => ['error', { patterns }]

// Features stand side by side: they navigate by route path and share through
// src/components, src/framework or src/contract. Matched on the resolved file.
const FEATURES = readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name)
const apart = 'features never import one another: navigate by route path, share through src/components, src/framework or src/contract'
const featureZones = [
  ...FEATURES.map((f) => ({ target: `./src/features/${f}`, from: './src/features', except: [`./${f}`], message: apart })),
  // Only the route table (and its code map) imports a page; a page's own module beside it is no page.
  { target: './src/features', from: './src/features/*/pages/**/*.vue', message: 'only the route table imports a page: open it by its route path' },
  {
    target: ['./src/components', './src/app', './src/framework', './src/platform', './src/contract'],
    from: './src/features',
    message: 'what lies below the features imports none of them',
  },
  // The server shares the wire contract with the app, and the chat relay the IM client's wire types; nothing else of the app.
  {
    target: './server',
    from: './src',
    except: ['./contract', './platform/im/protocol.ts', './platform/im/types.ts'],
    message: 'the server imports only the contract (and the IM wire types) of the app',
  },
]

// The cycle check parses each imported file with the options of the file being
// linted; a .vue file met from a .ts file must still read its script as TypeScript.
const vueWithTs = {
  meta: { name: 'vue-eslint-parser-ts' },
  parseForESLint: (code, options) => vueParser.parseForESLint(code, { ...options, parser: tseslint.parser }),
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-iap/**', 'node_modules/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    rules: {
      // A component file exports its component only; what others import lives in a module beside it.
      'no-restricted-syntax': [
        'error',
        { selector: 'ExportNamedDeclaration', message: 'a .vue file exports nothing: move this to a .ts module beside it' },
      ],
    },
  },
  {
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // Page and route names are the system's own (index, list, pay ...).
      'vue/multi-word-component-names': 'off',
      // Props and events carry the system's own snake_case names (is_agreement, set_agreement).
      'vue/prop-name-casing': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**', 'server/**'],
    plugins: { 'import-x': importX },
    settings: {
      // Resolves '@/…' by the tsconfig paths, and .vue files by their written names.
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: `${import.meta.dirname}/tsconfig.json` })],
      'import-x/parsers-next': [
        { parser: tseslint.parser, extensions: ['.ts'] },
        { parser: vueWithTs, extensions: ['.vue'] },
      ],
      'import-x/extensions': ['.ts', '.js', '.mjs', '.vue'],
    },
    rules: {
      // Type-only imports are not followed: they leave nothing at run time.
      'import-x/no-cycle': 'error',
    },
  },
  {
    files: ['src/**', 'server/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: featureZones }] },
  },
  {
    // The server has no type that must point back up, so its type imports are held to the same tree.
    files: ['server/**'],
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  {
    files: ['src/platform/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': restrict(
        above(['framework', 'app', 'components', 'features'], 'the platform layer knows nothing of the layers above it'),
      ),
    },
  },
  {
    files: ['src/framework/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': restrict(
        above(['app', 'components'], 'the framework is below the app: let the app install what it needs (see loginGate.ts)'),
        pageFiles('the framework is below the pages'),
        routeTable,
      ),
    },
  },
  {
    files: ['src/app/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': restrict(
        above(['components'], 'the app is below the components and the pages'),
        pageFiles('the app is below the pages'),
        routeTable,
      ),
    },
  },
  {
    // Test pages are small components made side by side.
    files: ['tests/**', '**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
)
