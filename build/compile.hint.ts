import type { Plugin, Rollup } from 'vite';

/** The explicit compile hint of V8: every function of the script is compiled as it loads. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The chunks the first screen runs besides the entry: the app's code with the chunks it
 * imports, and in a build with the simulated terminal that terminal, which the start-up asks
 * for the permission and the identifier first thing.
 */
function firstScreenChunks(bundle: Rollup.OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
  const app = chunks.find((chunk) => chunk.name === 'app');
  const simulator = chunks.find((chunk) => /[\\/]dev[\\/]simulated-terminal[\\/]host\.ts$/.test(chunk.facadeModuleId ?? ''));
  return [
    ...(app === undefined ? [] : [app.fileName, ...app.imports.filter((file) => !(bundle[file] as { isEntry?: boolean }).isEntry)]),
    ...(simulator === undefined ? [] : [simulator.fileName]),
  ];
}

/**
 * Marks the scripts the first screen runs (the entry, the app's chunk and, in a build with
 * it, the simulated terminal) for eager compilation: their functions are compiled off the
 * main thread while the file streams in, instead of on the main thread the first time each
 * is called. Written after the build's own rewriting of the chunks (the minifier would drop
 * the comment, and the preload helper is put first), at the very top, where V8 looks for it.
 */
export function compileFirstScreenEagerly(): Plugin {
  return {
    name: 'compile-first-screen-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const firstScreen = new Set(firstScreenChunks(bundle));
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk' && (output.isEntry || firstScreen.has(output.fileName)))
            output.code = `${COMPILE_HINT}\n${output.code}`;
        }
      },
    },
  };
}
