/*
 * Sorts the tests by file name into two Vitest projects, one in jsdom and one in headless
 * Chromium. Both take the plugins, the alias and the pre-bundling list from the root through
 * `extends: true`, and each adds its own StrictMode setup file.
 */
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { findChromium } from './scripts/chromium.ts';

export default defineConfig({
  plugins: [react()],
  resolve: { alias: { '@platform': fileURLToPath(new URL('./src/platform', import.meta.url)) } },
  // Pre-bundled up front so a browser test run never reloads half-way: what the app and the
  // tests import (the JSX runtime is imported by every compiled component).
  optimizeDeps: {
    include: [
      'react',
      'react-dom',
      'react-dom/client',
      'react/jsx-dev-runtime',
      'react-router',
      '@mui/material',
      '@mui/material/styles',
      '@mui/system',
      '@emotion/cache',
      '@emotion/react',
      '@emotion/styled',
      '@capacitor/core',
      '@aparajita/capacitor-secure-storage',
      'lossless-json',
      'stylis',
      'vitest-browser-react',
      'vitest-browser-react/pure',
      'axe-core',
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          setupFiles: ['src/test/strict.setup.ts'],
          include: ['src/**/*.test.{ts,tsx}', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.{ts,tsx}'],
          environment: 'jsdom',
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          setupFiles: ['src/test/strict.browser.setup.ts'],
          include: ['src/**/*.browser.test.{ts,tsx}'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: findChromium() } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
