import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const enginePurity =
  'The engine is pure: no I/O, timers, DOM, React, platform or backends, so it runs the same in Node and the browser and every turn is deterministic.';

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-e2e/',
      'dist-bench/',
      'dev-dist/',
      'test-results/',
      'playwright-report/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
    },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/engine/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-*', '@mui/*', '@emotion/*'], message: enginePurity },
            {
              group: ['**/platform/**', '**/brains/**', '**/main/**', '**/byop_screen/**'],
              message: enginePurity,
            },
            { group: ['node:*', 'fs', 'http', 'https', 'net'], message: enginePurity },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...[
          'fetch',
          'XMLHttpRequest',
          'setTimeout',
          'setInterval',
          'localStorage',
          'indexedDB',
          'window',
          'document',
          'navigator',
          'console',
        ].map((name) => ({ name, message: enginePurity })),
      ],
    },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
