/**
 * The one seam through which the app reaches the simulated terminal. In a build whose setting
 * `VITE_SIMULATED_TERMINAL` is "true" it gives the terminal (loaded with its first call) and
 * its panel; in every other build both are null, and the condition is settled when the build
 * is made, so those builds hold no simulator code.
 */
import type { SimulatedTerminalHost } from './host';

export type { SimulatedTerminalHost } from './host';

/** `load` run once; after a failure (a chunk that did not arrive) the next call tries again. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    }));
}

const enabled = import.meta.env.VITE_SIMULATED_TERMINAL === 'true';

// The simulator's switches are in the address the page starts at, read here, as the page's
// first module loads: the start-up changes the address before the simulator is loaded.
const startSearch = enabled ? (globalThis.location?.search ?? '') : '';

/** The simulated terminal, the same one for every caller. */
export const loadSimulatedTerminal: (() => Promise<SimulatedTerminalHost>) | null = enabled
  ? once(() => import('./host').then((simulator) => simulator.openSimulatedTerminal(startSearch)))
  : null;

/** The module of the simulated reader's panel. */
export const loadSimulatedTerminalPanel: (() => Promise<typeof import('./panel')>) | null = enabled ? () => import('./panel') : null;
