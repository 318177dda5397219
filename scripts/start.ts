/** `npm start`: the sandbox and the app's dev server together, pointed at each other. */
import { createServer } from 'vite';
import { startSandbox } from '../sandbox/server';
import { DEVELOPMENT_DEFAULTS } from '../src/platform/settings';

const sandboxPort = Number(process.env.SANDBOX_PORT ?? DEVELOPMENT_DEFAULTS.sandboxPort);
const appPort = Number(process.env.APP_PORT ?? 5173);
const sharedKey = process.env.VITE_CONFIGURATION_SHARED_KEY || DEVELOPMENT_DEFAULTS.configurationSharedKey;

const sandbox = await startSandbox({
  port: sandboxPort,
  latencyMs: Number(process.env.SANDBOX_LATENCY_MS ?? 0),
  sharedKey,
  dataDir: process.env.SANDBOX_DATA_DIR || 'sandbox/data',
});
process.env.VITE_CONFIGURATION_SERVER_URL ||= sandbox.configurationUrl;
process.env.VITE_AUTHENTICATION_SERVER_URL ||= sandbox.authenticationUrl;

const vite = await createServer({ server: { port: appPort, strictPort: true } });
await vite.listen();

console.log(`Sandbox: ${sandbox.url} (configuration ${sandbox.configurationUrl}, authentication ${sandbox.authenticationUrl})`);
console.log(`App:     http://localhost:${appPort}/  (try ?device=demo-two or ?device=demo-none)`);

const stop = async () => {
  await vite.close();
  await sandbox.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
