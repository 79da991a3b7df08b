import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import compat from 'eslint-plugin-compat'

// Which way imports run between the client's folders: a folder may import what lies below it, never what sits above
// it or beside it on the way up. Each entry: the folder, then the folders (relative imports that leave it for them)
// it must not import, statically or through import(). Tests join layers on purpose and are left out.
// docs/ARCHITECTURE.md has the same table.
const APP_FOLDERS = 'base|config|db|http|model|net|outbox|pages|chat_ui|platform|util'
const importBoundaries = [
  { folder: 'config', forbidden: APP_FOLDERS, why: 'the settings are read from the build alone' },
  { folder: 'model', forbidden: 'base|config|db|http|net|outbox|pages|chat_ui|platform|util', why: 'records know only records' },
  { folder: 'net', forbidden: 'base|db|http|outbox|pages|chat_ui|platform', why: 'the connection state is fed from outside' },
  // Of base/ storage takes only the log: who is signed in is the caller's to say.
  { folder: 'db', forbidden: 'outbox|pages|chat_ui|base/(?!log$)\\w+', why: 'storage serves the session, the outbox and the screens, never the other way' },
  { folder: 'outbox', forbidden: 'pages|chat_ui', why: 'the outbox runs without any screen' },
  { folder: 'chat_ui', forbidden: 'pages|db|http|outbox', why: 'the chat component gets its data from the screen that holds it' },
  // Of base/ the client takes only the log, the checks and the registry: it tells the app through its events.
  // The route table is where the shell loads the screens; nothing else of base/ knows one (they register with it).
  { folder: 'base', forbidden: 'pages|chat_ui', except: ['src/base/AppRoutes.ts'], why: 'the shell and the session know no screen: the screens register what they need with them' },
  { folder: 'http', forbidden: 'pages|chat_ui|outbox|base/(?!(log|checks|registry)$)\\w+', why: 'the client reports to the app through its events and knows no screen, overlay or controller' },
]

const boundaryRules = importBoundaries.map(({ folder, forbidden, except = [], why }) => {
  const leaving = `^(\\.\\./)+(${forbidden})(/|$)`
  const message = `src/${folder}/ must not import this: ${why}.`
  return {
    files: [`src/${folder}/**/*.ts`, `src/${folder}/**/*.vue`],
    ignores: ['**/*.test.ts', ...except],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: leaving, message }] }],
      // no-restricted-imports sees static imports only: the same arrow through import() (a selector's regex escapes "/").
      'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=/${leaving.replaceAll('/', '\\/')}/]`, message }],
    },
  }
})

export default tseslint.config(
  { ignores: ['dist/**', 'android/*', '!android/check', 'data/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'server/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // What runs in the phone's WebView: a browser API newer than .browserslistrc's floor is an error.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts', 'src/test/**'],
    plugins: compat.configs['flat/recommended'].plugins,
    rules: {
      ...compat.configs['flat/recommended'].rules,
      // Methods of built-in prototypes above the floor, which the compat rule cannot see (it does not know the types).
      'no-restricted-properties': [
        'error',
        ...['at', 'replaceAll', 'replaceChildren', 'findLast', 'findLastIndex', 'toSorted', 'toReversed', 'toSpliced'].map(
          (property) => ({ property, message: 'newer than the oldest WebView the app supports (.browserslistrc)' }),
        ),
      ],
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...boundaryRules,
)
