/*
 * Lints TypeScript files with the recommended JavaScript, TypeScript and React hooks rules, and
 * adds the project's own layer and import-cycle rules under src. A file there matches both entries
 * and gets both sets. The ignores stand in an entry of their own, which makes them apply to the
 * whole run.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import tazu from './scripts/lint/layers.js';

export default tseslint.config(
  { ignores: ['dist', 'dist-demo', 'dist-gallery', 'node_modules', 'test-results', 'playwright-report'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The layers of docs/architecture.md, test support kept out of the product, no import cycles.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { tazu },
    rules: {
      'tazu/layers': 'error',
      'tazu/no-import-cycle': 'error',
    },
  },
);
