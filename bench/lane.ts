/**
 * One benchmark lane: its own sandbox (own faults, own ledger, own data directory), a
 * production build of the app pointed at http://localhost:PORT, and the one-origin server
 * that serves both on that port.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { Seed } from '../sandbox/seed';
import { startSandbox, type Sandbox } from '../sandbox/server';
import { DEVELOPMENT_SHARED_KEY } from '../src/platform/core/settings';
import { referencePage } from './reference.page';
import { startBenchServer, type BenchServer } from './server';

export const BUILD_DIR = 'bench/.build';

export interface Lane {
  readonly name: string;
  readonly sandbox: Sandbox;
  readonly server: BenchServer;
  readonly distDir: string;
  /** The page address of a device, on the build's own origin (or the second one). */
  url(device: string, crossOrigin?: boolean): string;
  /** The address of the reference page (see reference.page.ts) for a device, on the build's origin. */
  referenceUrl(device: string): string;
  close(): Promise<void>;
}

/** Builds are made one at a time: the build settings are read from the process environment. */
let building: Promise<unknown> = Promise.resolve();

export async function openLane(name: string, port: number, extraSeed: Partial<Seed>, minify = true): Promise<Lane> {
  const dataDir = mkdtempSync(join(tmpdir(), `tarsiva-bench-${name}-`));
  const sharedKey = process.env.VITE_CONFIGURATION_SHARED_KEY || DEVELOPMENT_SHARED_KEY;
  const sandbox = await startSandbox({ port: 0, dataDir, extraSeed, sharedKey });
  const origin = `http://localhost:${port}`;
  const distDir = join(BUILD_DIR, name);
  const made = building.then(async () => {
    process.env.VITE_CONFIGURATION_SERVER_URL = `${origin}/configuration`;
    process.env.VITE_AUTHENTICATION_SERVER_URL = `${origin}/authentication`;
    process.env.VITE_CONFIGURATION_SHARED_KEY ||= DEVELOPMENT_SHARED_KEY;
    // The benchmarks drive the simulated terminal.
    process.env.VITE_SIMULATED_TERMINAL = 'true';
    await build({ logLevel: 'error', build: { outDir: distDir, emptyOutDir: true, minify } });
  });
  building = made.catch(() => undefined);
  await made;
  const server = await startBenchServer({ port, distDir, sandbox: sandbox.handle });
  return {
    name,
    sandbox,
    server,
    distDir,
    url: (device, crossOrigin = false) => `${crossOrigin ? server.crossOrigin : server.origin}/?device=${encodeURIComponent(device)}`,
    referenceUrl: (device) => {
      const path = `/bench-reference/${encodeURIComponent(device)}`;
      server.setPage(path, referencePage(sharedKey, device));
      return `${server.origin}${path}`;
    },
    close: async () => {
      await server.close();
      await sandbox.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
