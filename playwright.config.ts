import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.ts';

const appPort = Number(process.env.E2E_APP_PORT ?? 4179);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${appPort}`,
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
    trace: 'retain-on-failure',
  },
  // The fault suite sets faults on the shared sandbox and reads its whole ledger: it runs on its
  // own, once the other journeys have ended.
  projects: [
    { name: 'journeys', testIgnore: '**/faults.test.ts' },
    { name: 'faults', testMatch: '**/faults.test.ts', dependencies: ['journeys'] },
  ],
  webServer: {
    command: 'npx tsx scripts/e2e-server.ts',
    url: `http://localhost:${appPort}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 120_000,
    stdout: 'pipe',
  },
});
