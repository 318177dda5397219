/**
 * Prints, as JSON, the style rules of what the start-up draws first (see
 * `first.styles.render.tsx`), drawn in a document of jsdom through the build's own module
 * loader, in production mode, so that the rules and their names are those the built page
 * makes. Run in a process of its own: the document's globals stay out of the build.
 *
 *   node --import tsx scripts/first.styles.ts [mode]
 */
import { JSDOM } from 'jsdom';

process.env.NODE_ENV = 'production';
// Standard output carries the result alone: whatever the drawn code writes to the console goes to standard error.
for (const level of ['log', 'info', 'debug', 'warn'] as const) console[level] = console.error;
const mode = process.argv[2] ?? 'production';

const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', { url: 'http://localhost/', pretendToBeVisual: true });
// The document's globals, as a browser has them, where Node has none of its own.
for (const name of Object.getOwnPropertyNames(dom.window)) {
  if (name in globalThis) continue;
  Object.defineProperty(globalThis, name, {
    value: (dom.window as unknown as Record<string, unknown>)[name],
    configurable: true,
    writable: true,
  });
}
Object.defineProperty(globalThis, 'window', { value: dom.window, configurable: true });
Object.defineProperty(globalThis, 'navigator', { value: dom.window.navigator, configurable: true });

const { createServer } = await import('vite');
const server = await createServer({
  mode,
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
  optimizeDeps: { noDiscovery: true, include: [] },
});
try {
  const { drawFirstStyles } = (await server.ssrLoadModule('/scripts/first.styles.render.tsx')) as typeof import('./first.styles.render');
  const styles = await drawFirstStyles([1280, 360]);
  process.stdout.write(JSON.stringify(styles));
} finally {
  await server.close();
}
