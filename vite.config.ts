import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { resolveSettings } from './src/platform/settings.ts';

/**
 * Starts loading, with the page, what the donation screen needs: the app's code (which the
 * entry script imports only once it has begun the start-up's exchanges) and the Latin
 * Roboto faces the screen draws with, so that its text has its own font from the first frame.
 */
function preloadFirstScreen(): Plugin {
  const firstFonts = /^assets\/roboto-latin-(400|700)-normal-[\w-]+\.woff2$/;
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml(_html, context) {
      const bundle = context.bundle ?? {};
      const app = Object.values(bundle).find((output) => output.type === 'chunk' && output.name === 'app');
      const scripts =
        app?.type === 'chunk' ? [app.fileName, ...app.imports.filter((file) => !(bundle[file] as { isEntry?: boolean }).isEntry)] : [];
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

export default defineConfig(({ command, mode }) => {
  if (mode !== 'test') {
    // Fails the build (or the dev server) with the name of a missing or wrong setting.
    resolveSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }, command === 'build' && mode === 'production');
  }
  return {
    plugins: [react(), preloadFirstScreen()],
    server: { port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
    preview: { port: Number(process.env.APP_PORT ?? 4173), strictPort: true },
    build: {
      outDir: 'dist',
      sourcemap: true,
      // Every browser the app runs in preloads modules itself.
      modulePreload: { polyfill: false },
      // Font files stay files: inlined into the stylesheet, the faces of every script would
      // be in the one stylesheet the page waits for before it runs its first script.
      assetsInlineLimit: (file: string) => (/\.woff2?$/.test(file) ? false : undefined),
    },
  };
});
