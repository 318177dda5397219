import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin, type Rollup } from 'vite';
import { resolveSettings, type AppSettings } from './src/platform/core/settings.ts';
import type { FirstStyles } from './scripts/first.styles.render.tsx';

/**
 * The page's Content-Security-Policy: the app's own files, and requests to the two servers
 * of the build's settings only. Styles allow inline ones: Emotion writes the styles of the
 * components into style elements at run time, and a static page cannot carry a nonce.
 */
export function contentSecurityPolicy(settings: Pick<AppSettings, 'configurationServerUrl' | 'authenticationServerUrl'>): string {
  const servers = [...new Set([settings.configurationServerUrl, settings.authenticationServerUrl].map((url) => new URL(url).origin))];
  return [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src 'self' ${servers.join(' ')}`,
    "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * Writes the policy into the built page, right after its character set, so that it covers
 * everything the page loads. The dev server goes without: its own inline script and socket
 * serve the reloading of modules.
 */
function securityPolicy(policy: string): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml(html) {
      const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
      if (charset === null) throw new Error('index.html has no <meta charset> to put the Content-Security-Policy after');
      const end = charset.index + charset[0].length;
      return `${html.slice(0, end)}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />${html.slice(end)}`;
    },
  };
}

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
 * Starts loading, with the page, what the donation screen needs: the app's code (which the
 * entry script imports only once it has begun the start-up's exchanges), the simulated
 * terminal in a build that has it, and the Latin Roboto faces the screen draws with, so that
 * its text has its own font from the first frame.
 */
function preloadFirstScreen(): Plugin {
  const firstFonts = /^assets\/roboto-latin-(400|700)-normal-[\w-]+\.woff2$/;
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml(_html, context) {
      const bundle = context.bundle ?? {};
      const scripts = firstScreenChunks(bundle);
      const fonts = Object.keys(bundle).filter((file) => firstFonts.test(file));
      return [
        ...scripts.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` },
          injectTo: 'head' as const,
        })),
        ...fonts.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `/${file}`, crossorigin: '' },
          injectTo: 'head' as const,
        })),
      ];
    },
  };
}

/**
 * Gives the library's `Select` the menu of `src/platform/deferred.menu.tsx`, which loads the
 * library's own `Menu` when a list is first opened: the select imports its menu outright, and
 * has no slot for another. Only the select's own import is redirected; the deferred module
 * and everything else get the library's menu as usual.
 */
function deferSelectMenu(): Plugin {
  const selectInput = /[\\/]@mui[\\/]material[\\/]Select[\\/]SelectInput\.m?js$/;
  const deferred = fileURLToPath(new URL('./src/platform/react/deferred.menu.tsx', import.meta.url));
  let redirected = false;
  return {
    name: 'defer-select-menu',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer === undefined || !selectInput.test(importer) || !/^\.\.\/Menu\/Menu(\.m?js)?$/.test(source)) return null;
      redirected = true;
      return deferred;
    },
    buildEnd(error) {
      // A library update that moves the import would silently bring the menu back.
      if (error === undefined && !redirected) this.error("The library's Select no longer imports ../Menu/Menu: update deferSelectMenu");
    },
  };
}

/** The explicit compile hint of V8: every function of the script is compiled as it loads. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the scripts the first screen runs (the entry, the app's chunk and, in a build with
 * it, the simulated terminal) for eager compilation: their functions are compiled off the
 * main thread while the file streams in, instead of on the main thread the first time each
 * is called. Written after the build's own rewriting of the chunks (the minifier would drop
 * the comment, and the preload helper is put first), at the very top, where V8 looks for it.
 */
function compileFirstScreenEagerly(): Plugin {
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

/**
 * Puts the style rules of the start-up's first screens into the page, in the form the
 * library's style cache takes over when it starts (a style element named after the cache's
 * key and the names of its rules): the card's first drawing then finds its rules made and
 * in the document, instead of compiling each one and adding it to a sheet of its own. The
 * rules are drawn with the build's code and theme by `scripts/first.styles.ts`; a rule the
 * card needs and the page lacks is still made as it is drawn.
 */
function prestyleFirstScreens(mode: string): Plugin {
  return {
    name: 'prestyle-first-screens',
    apply: 'build',
    async transformIndexHtml() {
      const script = fileURLToPath(new URL('./scripts/first.styles.ts', import.meta.url));
      const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script, mode], {
        cwd: fileURLToPath(new URL('.', import.meta.url)),
        maxBuffer: 64 * 1024 * 1024,
      });
      const { names, rules } = JSON.parse(stdout) as FirstStyles;
      const css = rules.join('');
      // Rules of the app's own styles; a closing tag in one would end the element early.
      if (/<\/style/i.test(css)) throw new Error('A style rule of the first screens holds "</style"');
      return [{ tag: 'style', attrs: { 'data-emotion': `css ${names.join(' ')}` }, children: css, injectTo: 'head' }];
    },
  };
}

export default defineConfig(({ command, mode }) => {
  // Fails the build (or the dev server) with the name of a missing or wrong setting.
  const settings =
    mode === 'test'
      ? null
      : resolveSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }, command === 'build' && mode === 'production');
  return {
    plugins: [
      react(),
      deferSelectMenu(),
      preloadFirstScreen(),
      compileFirstScreenEagerly(),
      prestyleFirstScreens(mode),
      ...(settings === null ? [] : [securityPolicy(contentSecurityPolicy(settings))]),
    ],
    server: { port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
    preview: { port: Number(process.env.APP_PORT ?? 4173), strictPort: true },
    build: {
      outDir: 'dist',
      // No source maps: the build ships only what the page runs.
      sourcemap: false,
      // Every browser the app runs in preloads modules itself.
      modulePreload: { polyfill: false },
      // Font files stay files: inlined into the stylesheet, the faces of every script would
      // be in the one stylesheet the page waits for before it runs its first script.
      assetsInlineLimit: (file: string) => (/\.woff2?$/.test(file) ? false : undefined),
    },
  };
});
