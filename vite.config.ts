import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { resolveSettings } from './src/platform/settings.ts';

export default defineConfig(({ command, mode }) => {
  if (mode !== 'test') {
    // Fails the build (or the dev server) with the name of a missing or wrong setting.
    resolveSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }, command === 'build' && mode === 'production');
  }
  return {
    plugins: [react()],
    server: { port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
    preview: { port: Number(process.env.APP_PORT ?? 4173), strictPort: true },
    build: { outDir: 'dist', sourcemap: true },
  };
});
