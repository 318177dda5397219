/**
 * The sandbox's settings from the environment, read the same way by `npm run sandbox` and by
 * `npm start`.
 */
import { DEVELOPMENT_SHARED_KEY, readMaxDonationEur, SANDBOX_PORT } from '../src/platform/core/settings';
import type { SandboxOptions } from './server';

type Env = Record<string, string | undefined>;

function wholeNumber(env: Env, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value)) throw new Error(`${name} must be a whole number, got "${text}"`);
  return value;
}

/**
 * `SANDBOX_PORT`, `SANDBOX_HOST`, `SANDBOX_LATENCY_MS`, `SANDBOX_TOKEN_TTL_MS`,
 * `SANDBOX_ALLOWED_ORIGINS`, `SANDBOX_DATA_DIR`, the shared key and the largest donation (read
 * as the till reads it, so that the card processor refuses what the till would).
 */
export function sandboxOptionsFrom(env: Env): SandboxOptions & Required<Pick<SandboxOptions, 'port' | 'host' | 'sharedKey'>> {
  return {
    port: wholeNumber(env, 'SANDBOX_PORT', SANDBOX_PORT),
    host: env.SANDBOX_HOST?.trim() || '127.0.0.1',
    latencyMs: wholeNumber(env, 'SANDBOX_LATENCY_MS', 0),
    tokenTtlMs: wholeNumber(env, 'SANDBOX_TOKEN_TTL_MS', 300_000),
    sharedKey: env.VITE_CONFIGURATION_SHARED_KEY || DEVELOPMENT_SHARED_KEY,
    allowedOrigins: (env.SANDBOX_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    dataDir: env.SANDBOX_DATA_DIR || 'sandbox/data',
    maxDonationEur: readMaxDonationEur(env),
  };
}
