// ESLint with Expo's own config (its TypeScript, React, rules-of-hooks and import rules) over the whole
// tree: the app, the stand-in, the shared library, the tests, the benchmarks and the scripts.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactHooks = require('eslint-plugin-react-hooks');
const eslintComments = require('@eslint-community/eslint-plugin-eslint-comments');

// The rules of the plugin's set that judge code for the React Compiler, which this app does not use
// (no `reactCompiler` in app.json): they refuse the controller and latest-value ref patterns the
// screens are built on. The rules of hooks and the dependency lists stay on.
const compilerRules = Object.keys(reactHooks.configs.recommended.rules).filter(
  (name) => name !== 'react-hooks/rules-of-hooks' && name !== 'react-hooks/exhaustive-deps',
);

// Where code may reach: the shared library stands alone, the stand-in uses only itself and the library,
// and the app never the stand-in. Tests, their helpers, benchmarks and scripts may wire any of them.
const APP_FOLDERS = [
  'routes',
  'server',
  'ui',
  'scanner',
  'update',
  'tasks',
  'printing',
  'stock',
  'settings',
  'tools',
  'native',
  'platform',
];
const boundaries = {
  files: ['**/*.ts', '**/*.tsx'],
  ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', '**/*.fixture.ts', 'e2e/**', 'bench/**', 'scripts/**'],
  rules: {
    'import/no-restricted-paths': [
      'error',
      {
        zones: [
          {
            target: './web/lib/tsd',
            from: './',
            except: ['./web/lib/tsd', './node_modules'],
            message: 'The shared library imports only itself.',
          },
          {
            target: './devserver',
            from: './',
            except: ['./devserver', './web/lib/tsd', './node_modules'],
            message: 'The stand-in imports only itself and the shared library.',
          },
          {
            target: APP_FOLDERS.map((dir) => `./${dir}`),
            from: './devserver',
            message: 'The app never imports the stand-in.',
          },
        ],
      },
    ],
  },
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/', 'node_modules/', 'e2e/artifacts/', '.tmp/', '.expo/'] },
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    plugins: { '@eslint-community/eslint-comments': eslintComments },
    rules: {
      // A disable comment gives its reason in the same comment, after " -- ".
      '@eslint-community/eslint-comments/require-description': ['error', { ignore: ['eslint-enable'] }],
      ...Object.fromEntries(compilerRules.map((name) => [name, 'off'])),
      // Style only: the tree writes both `T[]` and `Array<T>`, and one form everywhere would rewrite
      // 200 lines of 100 files in one commit for no change of behaviour.
      '@typescript-eslint/array-type': 'off',
    },
  },
  boundaries,
  {
    // `useStack` is node:test's stand-in per test file, not a React hook; no React runs in e2e/.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
]);
