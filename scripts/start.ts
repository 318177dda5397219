/** `npm start`: the sandbox and the app's dev server together, pointed at each other. */
import { createServer } from 'vite';
import { sandboxOptionsFrom } from '../sandbox/env';
import { startSandbox } from '../sandbox/server';

const appPort = Number(process.env.APP_PORT ?? 5173);

// The same settings as `npm run sandbox`.
const sandbox = await startSandbox(sandboxOptionsFrom(process.env));
process.env.VITE_CONFIGURATION_SERVER_URL ||= sandbox.configurationUrl;
process.env.VITE_AUTHENTICATION_SERVER_URL ||= sandbox.authenticationUrl;
// The dev server's app answers the terminal's methods with the simulated terminal.
process.env.VITE_SIMULATED_TERMINAL ||= 'true';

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
