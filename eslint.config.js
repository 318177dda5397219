// Lint rules of the project. Besides the usual checks, the import rules keep the layers: the
// platform never reaches into the app, and records, clients and state holders stay free of
// React, the router, MUI and every module that draws.
import js from '@eslint/js';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import layers from './scripts/eslint/layers.js';

const ui = ['react', 'react-dom', 'react-dom/*', 'react-router', 'react-router/*', '@mui/*', '@emotion/*'];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'android',
      'node_modules',
      'coverage',
      '.vitest-attachments',
      'test-results',
      'playwright-report',
      'bench/.build',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Module augmentations of MUI's theme types are written as interfaces with one base.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
    },
  },
  { files: ['src/**/*.tsx'], ...jsxA11y.flatConfigs.recommended },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/app', '**/app/**'], message: 'The platform layer never imports the app.' }] },
      ],
    },
  },
  {
    files: ['src/app/core/models/**/*.ts', 'src/app/core/api/**/*.ts', 'src/app/core/notifiers/**/*.ts', 'src/app/screens/**/*.state.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { layers },
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ui,
              allowTypeImports: true,
              message:
                'Records, clients and state holders are free of React, the router and MUI: notices are data, drawn by the overlay host.',
            },
            {
              group: ['**/components', '**/components/**', '**/screens/**', '**/routes/**', '**/providers/**'],
              allowTypeImports: true,
              message: 'Records, clients and state holders never import components, screens or routes.',
            },
          ],
        },
      ],
      'layers/no-drawing-modules': 'error',
    },
  },
  {
    // Tests read JSON replies loosely.
    files: ['**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
