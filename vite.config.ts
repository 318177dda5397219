import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { compileFirstScreenEagerly } from './build/compile.hint.ts';
import { securityPolicy } from './build/content.security.policy.ts';
import { developmentServers, resolveSettings } from './src/platform/core/settings.ts';

export default defineConfig(({ command, mode }) => {
  // Fails the build (or the dev server) with the name of a missing or wrong setting; only a
  // production build has no fallback to the sandbox.
  const production = command === 'build' && mode === 'production';
  const settings =
    mode === 'test'
      ? null
      : resolveSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }, production ? null : developmentServers());
  return {
    resolve: { alias: { '@platform': fileURLToPath(new URL('./src/platform', import.meta.url)) } },
    plugins: [react(), compileFirstScreenEagerly(), ...(settings === null ? [] : [securityPolicy(settings)])],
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
