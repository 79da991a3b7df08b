import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import compat from 'eslint-plugin-compat'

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
  {
    // The store lies below the outbox: the outbox uses its rows, never the other way round.
    files: ['src/db/**/*.ts'],
    ignores: ['src/db/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/outbox/**'], message: 'src/db must not depend on src/outbox' }] }] },
  },
)
