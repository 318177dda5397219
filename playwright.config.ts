import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.ts';
import { e2ePorts } from './scripts/e2e.ports.ts';

// Chosen in the runner; the workers and the servers' command read the same from the environment.
const appPort = e2ePorts().app;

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
  // The journeys that set faults on the shared sandbox or end with its ledger's check (and
  // reset it around each test) run on their own, one file after the other, once the others
  // have ended: no other journey can use up or clear their faults, or pay, meanwhile.
  projects: [
    {
      name: 'journeys',
      testIgnore: ['**/faults.test.ts', '**/donation.test.ts', '**/ledger.test.ts', '**/donor.faults.test.ts', '**/donor.view.test.ts'],
    },
    { name: 'donation', testMatch: '**/donation.test.ts', dependencies: ['journeys'] },
    { name: 'faults', testMatch: '**/faults.test.ts', dependencies: ['donation'] },
    { name: 'ledger', testMatch: '**/ledger.test.ts', dependencies: ['faults'] },
    { name: 'donor', testMatch: '**/donor.faults.test.ts', dependencies: ['ledger'] },
    { name: 'donor view', testMatch: '**/donor.view.test.ts', dependencies: ['donor'] },
  ],
  webServer: {
    command: 'npx tsx scripts/e2e.server.ts',
    url: `http://localhost:${appPort}/`,
    // A server already on the app's port is used only when asked for (E2E_REUSE_SERVER=1, with
    // the ports of a server started by hand): otherwise it is another checkout's, and the run
    // stops instead of testing its build.
    reuseExistingServer: process.env.E2E_REUSE_SERVER === '1',
    timeout: 120_000,
    stdout: 'pipe',
  },
});
