import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The oldest Android System WebView (its Chromium major) that runs the app. The bundle is
 * built for Vite's default `build.target`, "baseline-widely-available", which Vite 8 resolves
 * to chrome111 (with edge111, firefox114, safari16.4): the scripts and styles may use
 * everything Chrome 111 has. The run-time interfaces the app relies on are older: Web Locks
 * (69), `Intl.Segmenter` (87), `crypto.randomUUID` (92); `Uint8Array.fromBase64` and
 * `requestIdleCallback` are used only where present. So 111, checked against the build's
 * target by scripts/capacitor.config.test.ts. An older WebView is sent to `errorPath` instead
 * of drawing an empty page.
 */
export const MIN_WEBVIEW_VERSION = 111;

const config: CapacitorConfig = {
  appId: 'it.tarsiva.till',
  appName: 'Tarsiva',
  webDir: 'dist',
  server: {
    // A plain page without scripts, in `public/`: it is what an older WebView can still show.
    errorPath: 'webview.error.html',
  },
  android: {
    minWebViewVersion: MIN_WEBVIEW_VERSION,
    // Read when `npx cap sync` writes the Android project: off unless asked for, so that a
    // release build never opens its WebView to a debugger.
    webContentsDebuggingEnabled: process.env.CAPACITOR_WEBVIEW_DEBUG === 'true',
  },
  plugins: {
    CapacitorHttp: { enabled: true },
  },
};

export default config;
