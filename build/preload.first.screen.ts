import type { Plugin } from 'vite';
import { firstScreenChunks } from './first.screen.chunks.ts';

/**
 * Starts loading, with the page, what the donation screen needs: the app's code (which the
 * entry script imports only once it has begun the start-up's exchanges), the simulated
 * terminal in a build that has it, and the Latin Roboto faces the screen draws with, so that
 * its text has its own font from the first frame.
 */
export function preloadFirstScreen(): Plugin {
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
