/*
 * Plays a page that starts at one address and moves to another before the simulator loads, and
 * checks that the first address decides the device.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { CapacitorChannel } from '@platform/native/channel';
import { KEPT_SWITCHES_KEY } from './scenarios';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
  sessionStorage.clear();
  history.replaceState(null, '', '/');
});

it('reads the switches of the address the page started at, before the start-up changes it', async () => {
  vi.stubEnv('VITE_SIMULATED_TERMINAL', 'true');
  history.replaceState(null, '', '/donaOra?device=demo-two');
  // `install` reads its setting and the address while it loads, so both are in place before this
  // fresh import.
  vi.resetModules();
  const { loadSimulatedTerminal } = await import('./install');
  // The donation screen without a configuration goes on to the start-up at "/".
  history.replaceState(null, '', '/');
  const host = await loadSimulatedTerminal!();
  expect(await new CapacitorChannel(host).invokeMethod('getAndroidId', {})).toBe('demo-two');
  expect(sessionStorage.getItem(KEPT_SWITCHES_KEY)).toBe('device=demo-two');
});
