/** Runs the sandbox servers: `npm run sandbox`. Settings come from the environment. */
import { sandboxOptionsFrom } from './env';
import { startSandbox } from './server';

const sandbox = await startSandbox(sandboxOptionsFrom(process.env));

console.log(`Sandbox configuration server: ${sandbox.configurationUrl}`);
console.log(`Sandbox authentication server: ${sandbox.authenticationUrl}`);

const stop = () => void sandbox.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
