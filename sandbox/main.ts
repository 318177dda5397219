/** Runs the sandbox servers: `npm run sandbox`. Settings come from the environment. */
import { DEFAULT_SHARED_KEY, startSandbox } from './server';

function intSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${text}"`);
  return value;
}

const sandbox = await startSandbox({
  port: intSetting('SANDBOX_PORT', 8787),
  host: process.env.SANDBOX_HOST || '127.0.0.1',
  latencyMs: intSetting('SANDBOX_LATENCY_MS', 0),
  tokenTtlMs: intSetting('SANDBOX_TOKEN_TTL_MS', 300_000),
  sharedKey: process.env.VITE_CONFIGURATION_SHARED_KEY || DEFAULT_SHARED_KEY,
  allowedOrigins: (process.env.SANDBOX_ALLOWED_ORIGINS ?? '').split(',').filter(Boolean),
  dataDir: process.env.SANDBOX_DATA_DIR || 'sandbox/data',
});

console.log(`Sandbox configuration server: ${sandbox.configurationUrl}`);
console.log(`Sandbox authentication server: ${sandbox.authenticationUrl}`);

const stop = () => void sandbox.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
