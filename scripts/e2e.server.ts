/**
 * The browser journeys' servers: the sandbox on its own port and a production build of the
 * app with the simulated terminal, served by Vite's preview server and pointed at that sandbox.
 */
import { build, preview } from 'vite';
import { startSandbox } from '../sandbox/server';
import { DEVELOPMENT_SHARED_KEY } from '../src/platform/core/settings';

const sandboxPort = Number(process.env.E2E_SANDBOX_PORT ?? 8790);
const appPort = Number(process.env.E2E_APP_PORT ?? 4179);
const sharedKey = process.env.VITE_CONFIGURATION_SHARED_KEY || DEVELOPMENT_SHARED_KEY;

const sandbox = await startSandbox({ port: sandboxPort, sharedKey });
process.env.VITE_CONFIGURATION_SERVER_URL = sandbox.configurationUrl;
process.env.VITE_AUTHENTICATION_SERVER_URL = sandbox.authenticationUrl;
process.env.VITE_CONFIGURATION_SHARED_KEY = sharedKey;
process.env.VITE_SIMULATED_TERMINAL = 'true';

await build({ logLevel: 'warn', build: { outDir: 'dist-e2e', emptyOutDir: true } });
const server = await preview({ preview: { port: appPort, strictPort: true }, build: { outDir: 'dist-e2e' } });
console.log(`e2e app on http://localhost:${appPort}/ with the sandbox on ${sandbox.url}`);

const stop = async () => {
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  await sandbox.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
