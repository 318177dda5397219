import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'it.tarsiva.till',
  appName: 'Tarsiva',
  webDir: 'dist',
  android: {
    // Read when `npx cap sync` writes the Android project: off unless asked for, so that a
    // release build never opens its WebView to a debugger.
    webContentsDebuggingEnabled: process.env.CAPACITOR_WEBVIEW_DEBUG === 'true',
  },
  plugins: {
    CapacitorHttp: { enabled: true },
  },
};

export default config;
