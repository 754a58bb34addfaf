// Lint for the whole workspace: TypeScript everywhere, Vue single-file components in app/.
// Formatting is Prettier's job; eslint-config-prettier switches off the rules that overlap it.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** The app takes the wire shapes as types only, so no schema code ships; the shared rules are values. */
const contractTypesOnly = {
  group: ['@hlb/contract/*', '!@hlb/contract/rules', '!@hlb/contract/rules/*'],
  allowTypeImports: true,
  message: 'The app imports only types from the contract, apart from its rules/.',
};

/**
 * A folder of app/src that imports only the listed parts of the app (folders, or top-level files
 * like config.ts), itself included. `types`: types may come from any folder. Tests may reach
 * further to set up what their subject needs.
 */
function appFolder(folder, allowed, { types = false } = {}) {
  // Allowing a top-level file allows nothing below its name: pages.ts, not pages/.
  const parts = allowed.flatMap((part) =>
    part.endsWith('.ts') ? [`!@/${part.slice(0, -3)}`, `@/${part.slice(0, -3)}/*`] : [`!@/${part}`],
  );
  return {
    files: [`app/src/${folder}/**/*.ts`, `app/src/${folder}/**/*.vue`],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            contractTypesOnly,
            {
              group: ['@/*', ...parts],
              allowTypeImports: types,
              message: `${folder}/ imports only ${allowed.filter((p) => p !== folder).join(', ')}${types ? ', and types from anywhere' : ''} (see its README).`,
            },
            { group: ['../*'], message: `${folder}/ reaches the rest of the app through @/.` },
          ],
        },
      ],
    },
  };
}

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
  // What each folder may import, as its README says.
  {
    // The console, like the app, takes the wire shapes as types only; the shared rules are values.
    files: ['console/**/*.ts', 'console/**/*.vue'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [contractTypesOnly] }] },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.vue'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [contractTypesOnly] }] },
  },
  appFolder('api', ['api', 'platform', 'config.ts'], { types: true }),
  appFolder('components', ['components', 'composables', 'api', 'store', 'utils', 'platform', 'config.ts', 'styles']),
  appFolder('composables', ['composables', 'api', 'store', 'utils', 'platform', 'config.ts']),
  appFolder('platform', ['platform', 'config.ts']),
  appFolder('startup', ['startup', 'store', 'api', 'composables', 'utils', 'platform', 'config.ts', 'pages.ts']),
  appFolder('store', ['store', 'api', 'platform', 'config.ts']),
  {
    // Pure functions: their own files and the shared rules at run time, types from anywhere.
    files: ['app/src/utils/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./|@/utils/|@hlb/contract/rules(/|$))',
              allowTypeImports: true,
              message: 'utils/ holds pure functions: values only from utils/ and @hlb/contract/rules, types from anywhere.',
            },
          ],
        },
      ],
    },
  },
  {
    // A screen's own file starts with a small letter (it is named by its route); the pieces a
    // screen keeps beside it are PascalCase. Pages share pieces and rules, never a screen.
    files: ['app/src/pages/**/*.ts', 'app/src/pages/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            contractTypesOnly,
            {
              regex: '(^|/)[a-z][^/]*\\.vue$',
              caseSensitive: true,
              message: 'No page imports another page: move what they share into a piece or components/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The early script runs before the entry has arrived, beside it: it carries nothing of the app.
    files: ['app/src/startup/early.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ regex: '.', message: 'early.ts imports nothing.' }] }] },
  },
  {
    // Landed migrations are frozen: nothing else may come to depend on their exports.
    files: ['app/scripts/**/*.mjs'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '/db/migrations/', message: 'A landed migration is frozen: import live code (db/seed/regions.ts) instead.' }],
        },
      ],
    },
  },
  {
    files: ['contract/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!typebox(/|$)|\\./)', message: 'The contract imports only typebox and its own files.' }] },
      ],
    },
  },
  {
    // Rules run on both sides, so they import nothing that would pull schemas into the app.
    files: ['contract/src/rules/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!\\./)', message: 'Rules import only their own files: no package, not even typebox, and no schema.' }] },
      ],
    },
  },
  {
    files: ['server/src/db/**/*.ts'],
    ignores: ['server/src/db/seed/**', 'server/src/db/migrations/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*', '!../errors.js'],
              message: 'db/ imports only kysely, the drivers and errors.ts; only seed/ reaches into modules/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/db/migrations/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!kysely$|node:)',
              message: "A migration imports only kysely and Node's own modules: it must run the same after the code around it changed.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/modules/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*/*routes', '../*/*routes.js', '../../app', '../../app.js'],
              message: "A module never imports another module's routes: only app.ts registers them.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/plugins/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '../*',
                '!../db',
                '!../errors.js',
                '!../schemas.js',
                '!../settings.js',
                '!../money.js',
                '!../requestBody.js',
                '!../modules',
                '../modules/*',
                '!../modules/auth',
                '../modules/auth/*',
                '!../modules/auth/tokens.js',
              ],
              message:
                'plugins/ import db/, the shared files of src/ and the token queries of modules/auth; the modules build on the plugins.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/providers/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*', '!../settings.js', '!../money.js'],
              message:
                'providers/ import settings.ts, money.ts and the contract only, so a real provider drops in without touching the rest.',
            },
          ],
        },
      ],
    },
  },
  {
    // The simulators of outside services live with the tests: the service itself never reaches them.
    files: ['server/src/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/test/*', '**/test/**'] }] },
  },
  prettier,
);
