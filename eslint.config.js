// Lint for the whole workspace: TypeScript everywhere, Vue single-file components in app/.
// Formatting is Prettier's job; eslint-config-prettier switches off the rules that overlap it.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['**/node_modules/', '**/dist/', 'server/data/', 'test-results/', 'playwright-report/', 'app/public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
      '@typescript-eslint/no-explicit-any': 'error',
      // Page files are named by their route path (pages/mine/mine.vue), not multi-word.
      'vue/multi-word-component-names': 'off',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
    },
  },
  {
    // Test helpers answer with loosely typed envelopes; a test asserts the shape it needs.
    files: ['**/*.test.ts', 'server/test/**/*.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Playwright fixtures that need no other fixture take an empty pattern.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    // The app and the console take the wire shapes as types only, so no schema code ships; the shared rules are values.
    files: ['app/**/*.ts', 'app/**/*.vue', 'console/**/*.ts', 'console/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@hlb/contract/*', '!@hlb/contract/rules', '!@hlb/contract/rules/*'],
              allowTypeImports: true,
              message: 'The app and the console import only types from the contract, apart from its rules/.',
            },
          ],
        },
      ],
    },
  },
  {
    // Rules run on both sides, so they import nothing that would pull schemas into the app.
    files: ['contract/src/rules/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['typebox', 'typebox/*', '../*'] }] },
  },
  {
    // The simulators of outside services live with the tests: the service itself never reaches them.
    files: ['server/src/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/test/*', '**/test/**'] }] },
  },
  prettier,
);
