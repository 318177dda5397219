/*
 * Checks how `sandboxOptionsFrom` turns environment strings into typed options, each case passing
 * its own object instead of `process.env`.
 */
import { describe, expect, it } from 'vitest';
import { DEVELOPMENT_SHARED_KEY } from '../src/platform/core/settings';
import { sandboxOptionsFrom } from './env';

describe('the sandbox settings of `npm run sandbox` and `npm start`', () => {
  // `toEqual` compares the whole object, so a new option with a defined default fails here until
  // it is listed.
  it('fall back to the development values', () => {
    expect(sandboxOptionsFrom({})).toEqual({
      port: 8787,
      host: '127.0.0.1',
      latencyMs: 0,
      tokenTtlMs: 300_000,
      sharedKey: DEVELOPMENT_SHARED_KEY,
      allowedOrigins: [],
      dataDir: 'sandbox/data',
      maxDonationEur: 10_000,
    });
  });

  // The blank after the first comma is trimmed and the empty entries left by `,,` are dropped, so
  // two origins remain.
  it('take every setting given', () => {
    expect(
      sandboxOptionsFrom({
        SANDBOX_PORT: '9000',
        SANDBOX_HOST: '0.0.0.0',
        SANDBOX_LATENCY_MS: '150',
        SANDBOX_TOKEN_TTL_MS: '2000',
        SANDBOX_ALLOWED_ORIGINS: 'https://a.example, http://b.example:8080,,',
        SANDBOX_DATA_DIR: '/tmp/sandbox',
        VITE_CONFIGURATION_SHARED_KEY: 'AnotherKey123456',
        VITE_MAX_DONATION_EUR: '2500.50',
      }),
    ).toEqual({
      port: 9000,
      host: '0.0.0.0',
      latencyMs: 150,
      tokenTtlMs: 2000,
      sharedKey: 'AnotherKey123456',
      allowedOrigins: ['https://a.example', 'http://b.example:8080'],
      dataDir: '/tmp/sandbox',
      maxDonationEur: 2500.5,
    });
  });

  // 10.005 euro would be 1000.5 cents; the error comes from `readMaxDonationEur`, not from
  // `wholeNumber`.
  it('refuse a largest donation the till would refuse too, naming the setting', () => {
    expect(() => sandboxOptionsFrom({ VITE_MAX_DONATION_EUR: '10.005' })).toThrow(/VITE_MAX_DONATION_EUR/);
  });

  // `Number` reads "1e3" as 1000 and "-1" as -1, both safe integers, so only the digits-only
  // pattern refuses them.
  it.each(['-1', '1.5', 'soon', '1e3'])('refuse the number "%s", naming the setting', (text) => {
    expect(() => sandboxOptionsFrom({ SANDBOX_TOKEN_TTL_MS: text })).toThrow(/SANDBOX_TOKEN_TTL_MS/);
  });
});
