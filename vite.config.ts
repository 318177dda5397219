import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { resolveSettings } from './src/platform/settings.ts';

/**
 * Preloads the Latin Roboto faces the donation screen draws with, so that its text is drawn
 * in its own font from the first frame instead of changing font once the file arrives.
 */
function preloadFirstFonts(): Plugin {
  const first = /^assets\/roboto-latin-(400|700)-normal-[\w-]+\.woff2$/;
  return {
    name: 'preload-first-fonts',
    apply: 'build',
    transformIndexHtml(_html, context) {
      return Object.keys(context.bundle ?? {})
        .filter((file) => first.test(file))
        .map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `/${file}`, crossorigin: '' },
          injectTo: 'head' as const,
        }));
    },
  };
}

export default defineConfig(({ command, mode }) => {
  if (mode !== 'test') {
    // Fails the build (or the dev server) with the name of a missing or wrong setting.
    resolveSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }, command === 'build' && mode === 'production');
  }
  return {
    plugins: [react(), preloadFirstFonts()],
    server: { port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
    preview: { port: Number(process.env.APP_PORT ?? 4173), strictPort: true },
    build: { outDir: 'dist', sourcemap: true },
  };
});
