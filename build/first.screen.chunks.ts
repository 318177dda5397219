import type { Rollup } from 'vite';

/**
 * The chunks the first screen runs besides the entry: the app's code with the chunks it
 * imports, and in a build with the simulated terminal that terminal, which the start-up asks
 * for the permission and the identifier first thing.
 */
export function firstScreenChunks(bundle: Rollup.OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
  const app = chunks.find((chunk) => chunk.name === 'app');
  const simulator = chunks.find((chunk) => /[\\/]dev[\\/]simulated-terminal[\\/]host\.ts$/.test(chunk.facadeModuleId ?? ''));
  return [
    ...(app === undefined ? [] : [app.fileName, ...app.imports.filter((file) => !(bundle[file] as { isEntry?: boolean }).isEntry)]),
    ...(simulator === undefined ? [] : [simulator.fileName]),
  ];
}
