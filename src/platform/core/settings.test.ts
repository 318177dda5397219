/*
 * Checks how build settings are resolved from plain environment objects, without touching the real
 * build environment. The second argument decides the mode: null stands for a production build,
 * which must name both servers and the key, while developmentServers() fills those in. Passing the
 * fallback lets a test set only the one value it is about, so a refusal can come from that value
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { DEVELOPMENT_SHARED_KEY, developmentServers, readMaxDonationEur, resolveSettings, SettingsError } from './settings';

const FULL = {
  VITE_CONFIGURATION_SERVER_URL: 'https://config.example.org/',
  VITE_AUTHENTICATION_SERVER_URL: 'https://auth.example.org',
  VITE_CONFIGURATION_SHARED_KEY: 'Abcdefghijklmnop',
};

describe('resolveSettings', () => {
  it('takes the given values and drops a trailing slash', () => {
    // The five times left out of the environment show their defaults here, as toEqual compares the
    // whole object.
    expect(resolveSettings({ ...FULL, VITE_HTTP_TIMEOUT_MS: '1500', VITE_MAX_DONATION_EUR: '2500.50' }, null)).toEqual({
      configurationServerUrl: 'https://config.example.org',
      authenticationServerUrl: 'https://auth.example.org',
      configurationSharedKey: 'Abcdefghijklmnop',
      httpTimeoutMs: 1500,
      maxDonationEur: 2500.5,
      idleResetMs: 60_000,
      idleCountdownMs: 15_000,
      thankYouCloseMs: 20_000,
      heldRetryMs: 3_600_000,
      cardWaitMs: 90_000,
    });
  });

  // The spaces around 5000 are trimmed before the digits are checked, and 1 is the smallest time
  // accepted.
  it('takes the idle and thank-you times the build names', () => {
    const env = {
      VITE_IDLE_RESET_MS: '90000',
      VITE_IDLE_COUNTDOWN_MS: ' 5000 ',
      VITE_THANK_YOU_CLOSE_MS: '1',
      VITE_HELD_RETRY_MS: '60000',
      VITE_CARD_WAIT_MS: '45000',
    };
    expect(resolveSettings(env, developmentServers())).toMatchObject({
      idleResetMs: 90_000,
      idleCountdownMs: 5_000,
      thankYouCloseMs: 1,
      heldRetryMs: 60_000,
      cardWaitMs: 45_000,
    });
  });

  // Number() would turn 1e4 into 10000, but only plain digits are allowed. 0 and the twenty nines
  // pass that pattern and fail afterwards, one for not being positive, the other for not being a
  // safe integer.
  it.each([
    ['VITE_IDLE_RESET_MS', '0'],
    ['VITE_IDLE_RESET_MS', '1.5'],
    ['VITE_IDLE_COUNTDOWN_MS', '-1'],
    ['VITE_IDLE_COUNTDOWN_MS', '1e4'],
    ['VITE_THANK_YOU_CLOSE_MS', 'abc'],
    ['VITE_THANK_YOU_CLOSE_MS', '99999999999999999999'],
    ['VITE_HELD_RETRY_MS', '0'],
  ])('refuses %s=%s, naming it', (name, value) => {
    // Given an error object, toThrow compares the message, so the setting's name must be in it.
    expect(() => resolveSettings({ [name]: value }, developmentServers())).toThrow(
      new SettingsError(`${name} must be a positive whole number of milliseconds.`),
    );
  });

  it('points a development build at the sandbox, with its key', () => {
    const settings = resolveSettings({}, developmentServers());
    expect(settings.configurationServerUrl).toBe('http://127.0.0.1:8787/configuration');
    expect(settings.authenticationServerUrl).toBe('http://127.0.0.1:8787/authentication');
    expect(settings.configurationSharedKey).toBe(DEVELOPMENT_SHARED_KEY);
    expect(settings.httpTimeoutMs).toBe(30_000);
  });

  it('allows 10 000 euro a donation unless the build names another maximum', () => {
    expect(resolveSettings(FULL, null).maxDonationEur).toBe(10_000);
    expect(resolveSettings({ VITE_MAX_DONATION_EUR: ' 500 ' }, developmentServers()).maxDonationEur).toBe(500);
    // Read alone, as the sandbox and the simulated terminal read it, without the servers.
    expect(readMaxDonationEur({ VITE_MAX_DONATION_EUR: '2500.50' })).toBe(2500.5);
    expect(() => readMaxDonationEur({ VITE_MAX_DONATION_EUR: '0' })).toThrow(SettingsError);
  });

  it.each([['VITE_CONFIGURATION_SERVER_URL'], ['VITE_AUTHENTICATION_SERVER_URL'], ['VITE_CONFIGURATION_SHARED_KEY']])(
    'fails a production build without %s, naming it',
    (name) => {
      // A copy, so that the delete leaves FULL whole for the other cases.
      const env: Record<string, string> = { ...FULL };
      delete env[name];
      expect(() => resolveSettings(env, null)).toThrow(new SettingsError(`Missing build setting: ${name}`));
    },
  );

  // The keys have 15, 17 and 16 characters; the last has the right length but fails on "à", which
  // lies outside ASCII.
  it.each([['fifteen-chars!!'], ['seventeen-chars!!'], ['sixteen-chàrs!!!']])('refuses the key %s without showing it', (key) => {
    const attempt = () => resolveSettings({ ...FULL, VITE_CONFIGURATION_SHARED_KEY: key }, developmentServers());
    expect(attempt).toThrow(/VITE_CONFIGURATION_SHARED_KEY must be exactly 16 ASCII characters/);
    // Passes although the call throws: it only demands that the message does not contain the key.
    expect(attempt).not.toThrow(key);
  });

  it.each([['0'], ['-5'], ['abc'], ['1.5']])('refuses the time-out %s', (timeout) => {
    expect(() => resolveSettings({ ...FULL, VITE_HTTP_TIMEOUT_MS: timeout }, developmentServers())).toThrow(SettingsError);
  });

  // 0 is well written but not above 0, and 10000000000000 exceeds the cap of 1000000000000. The
  // others fail the pattern of digits with at most two decimals, including 1e4 and 0x10, which
  // Number() alone would read as 10000 and 16.
  it.each([['0'], ['-5'], ['abc'], ['1e4'], ['0x10'], ['10.000,00'], ['12.345'], ['Infinity'], ['10000000000000']])(
    'refuses the maximum amount %s',
    (maximum) => {
      expect(() => resolveSettings({ ...FULL, VITE_MAX_DONATION_EUR: maximum }, developmentServers())).toThrow(/VITE_MAX_DONATION_EUR/);
    },
  );
});
