// ESLint with Expo's own config (its TypeScript, React, rules-of-hooks and import rules) over the whole
// tree: the app, the stand-in, the shared library, the tests, the benchmarks and the scripts.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactHooks = require('eslint-plugin-react-hooks');

// The rules of the plugin's set that judge code for the React Compiler, which this app does not use
// (no `reactCompiler` in app.json): they refuse the controller and latest-value ref patterns the
// screens are built on. The rules of hooks and the dependency lists stay on.
const compilerRules = Object.keys(reactHooks.configs.recommended.rules).filter(
  (name) => name !== 'react-hooks/rules-of-hooks' && name !== 'react-hooks/exhaustive-deps',
);

// A disable comment says why after " -- ", on its own line.
const disableWithReason = {
  meta: {
    type: 'suggestion',
    schema: [],
    messages: { reason: 'Give the reason after " -- " in the disable comment.' },
  },
  create(context) {
    return {
      Program() {
        for (const comment of context.sourceCode.getAllComments()) {
          const text = comment.value.trim();
          if (/^eslint-disable(-next-line|-line)?(\s|$)/.test(text) && !/\s--\s+\S/.test(text)) {
            context.report({ loc: comment.loc, messageId: 'reason' });
          }
        }
      },
    };
  },
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/', 'node_modules/', 'e2e/artifacts/', '.tmp/', '.expo/'] },
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    plugins: { local: { rules: { 'disable-with-reason': disableWithReason } } },
    rules: {
      'local/disable-with-reason': 'error',
      ...Object.fromEntries(compilerRules.map((name) => [name, 'off'])),
      // Style only: the tree writes both `T[]` and `Array<T>`, and one form everywhere would rewrite
      // 200 lines of 100 files in one commit for no change of behaviour.
      '@typescript-eslint/array-type': 'off',
    },
  },
  {
    // `useStack` is node:test's stand-in per test file, not a React hook; no React runs in e2e/.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
]);
