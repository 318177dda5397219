// Lint rules of the project. Besides the usual checks, the import rules keep the layers: the
// platform never reaches into the app or the development stand-ins, its core is free of React,
// the router and MUI, app code reaches the simulated terminal only through its install seam,
// records, clients and state holders stay free of every module that draws, and no two modules
// import each other, however indirectly. The app's drawings write no text of their own.
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import fileNames from './scripts/eslint/file.names.js';
import layers from './scripts/eslint/layers.js';
import texts from './scripts/eslint/texts.js';

// App code may import the development stand-ins only through the simulated terminal's install seam.
const devSeam = {
  regex: '(^|/)dev/(?!simulated-terminal/install$)',
  message: 'App code reaches the simulated terminal only through its install seam (dev/simulated-terminal/install).',
};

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
      'bench/results',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  reactHooks.configs.flat['recommended-latest'],
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX, names: fileNames },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver': undefined,
      'import-x/resolver-next': [
        importX.createNodeResolver({
          extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
          alias: { '@platform': [fileURLToPath(new URL('./src/platform', import.meta.url))] },
        }),
      ],
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Module augmentations of MUI's theme types are written as interfaces with one base.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      'import-x/no-cycle': 'error',
      'names/file-names': ['error', { fixed: ['app_routes.tsx', 'app_routes.test.ts', 'dialog_utils.tsx'] }],
    },
  },
  {
    // Promises are awaited, returned or explicitly let go (`void`); none is handed to a caller that ignores it.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  { files: ['src/**/*.tsx'], ...jsxA11y.flatConfigs.recommended },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            // Capacitor's App plugin is a package, not the app.
            { group: ['**/app', '**/app/**', '!@capacitor/app'], message: 'The platform layer never imports the app.' },
            { group: ['**/dev', '**/dev/**'], message: 'The platform layer never imports the development stand-ins.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/core/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ui, message: 'The platform core is free of React, the router and MUI.' },
            { group: ['**/app', '**/app/**', '**/dev', '**/dev/**'], message: 'The platform core never imports the app or the stand-ins.' },
            {
              group: ['../react', '../react/**', '../forms', '../forms/**', '../native', '../native/**'],
              message: 'The platform core imports only the core.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app's drawings take every text they show from the catalogue of messages.
    files: ['src/app/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    plugins: { texts },
    rules: { 'texts/no-inline-texts': 'error' },
  },
  {
    files: ['src/app/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [devSeam],
        },
      ],
    },
  },
  {
    files: [
      'src/app/core/models/**/*.ts',
      'src/app/core/api/**/*.ts',
      'src/app/core/notifiers/**/*.ts',
      'src/app/core/ledger/**/*.ts',
      'src/app/core/*.ts',
      'src/app/screens/**/*.state.ts',
    ],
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
            devSeam,
          ],
        },
      ],
      'layers/no-drawing-modules': 'error',
    },
  },
  {
    // Form controls take what they need as parameters, or from a small holder of their own.
    files: ['src/app/components/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/core/notifiers/configuration.notifier', '**/core/notifiers/authentication.notifier', '**/core/ledger/**'],
              message: 'Components take what they need as parameters or from a small holder of their own, never a configuration holder.',
            },
            devSeam,
          ],
        },
      ],
    },
  },
  {
    // The product never reaches into the tests' fakes and fixtures.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/test/*', '**/test/**'], message: 'Test helpers and fixtures are for tests only.' }] },
      ],
    },
  },
  {
    // Test helpers and fixtures live under src/test/, out of the product's folders.
    files: ['src/**/*.fixture.{ts,tsx}', 'src/**/*.fixtures.{ts,tsx}'],
    ignores: ['src/test/**'],
    rules: { 'no-restricted-syntax': ['error', { selector: 'Program', message: 'Test helpers and fixtures live under src/test/.' }] },
  },
  {
    // Tests read JSON replies loosely.
    files: ['**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
