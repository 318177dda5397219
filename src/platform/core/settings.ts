/// <reference types="vite/client" />
/**
 * Build settings of the till. They are read from the environment when a client is
 * created (never frozen at import), so tests can point a client at their own server.
 */

export interface AppSettings {
  configurationServerUrl: string;
  authenticationServerUrl: string;
  /** 16 ASCII characters: their bytes are the AES-128 key shared with the configuration server. */
  configurationSharedKey: string;
  httpTimeoutMs: number;
  /** The largest amount of one donation, in euro; a larger amount is refused before any payment. */
  maxDonationEur: number;
  /** Time without input on a donation form holding donor input before the till asks whether the donor is still there. */
  idleResetMs: number;
  /** How long that question waits for an answer before the form is cleared for the next donor. */
  idleCountdownMs: number;
  /** The thank-you dialog closes by itself after this time. */
  thankYouCloseMs: number;
  /** The wait between two tries of a donation record the server has refused several times. */
  heldRetryMs: number;
  /**
   * The longest the till waits for the card reader's answer to a payment: past it, the card
   * request is cancelled and the payment's outcome checked, never repeated.
   */
  cardWaitMs: number;
}

export type SettingsEnv = Record<string, string | boolean | undefined>;

export const SETTING_NAMES = {
  configurationServerUrl: 'VITE_CONFIGURATION_SERVER_URL',
  authenticationServerUrl: 'VITE_AUTHENTICATION_SERVER_URL',
  configurationSharedKey: 'VITE_CONFIGURATION_SHARED_KEY',
  httpTimeoutMs: 'VITE_HTTP_TIMEOUT_MS',
  maxDonationEur: 'VITE_MAX_DONATION_EUR',
  idleResetMs: 'VITE_IDLE_RESET_MS',
  idleCountdownMs: 'VITE_IDLE_COUNTDOWN_MS',
  thankYouCloseMs: 'VITE_THANK_YOU_CLOSE_MS',
  heldRetryMs: 'VITE_HELD_RETRY_MS',
  cardWaitMs: 'VITE_CARD_WAIT_MS',
} as const;

/** The settings a production build must name itself: its two servers and the key it shares. */
export type ServerSettings = Pick<AppSettings, 'configurationServerUrl' | 'authenticationServerUrl' | 'configurationSharedKey'>;

/** The values of the settings a build may leave out. */
export const DEFAULTS = {
  httpTimeoutMs: 30_000,
  maxDonationEur: 10_000,
  idleResetMs: 60_000,
  idleCountdownMs: 15_000,
  thankYouCloseMs: 20_000,
  heldRetryMs: 3_600_000,
  /** The reader's own time-out for the card processor's answer (30 s) and a margin for the card and the network. */
  cardWaitMs: 30_000 + 60_000,
} as const;

/**
 * The AES key that development builds share with the local sandbox: a development credential
 * only, the one the sandbox, the scripts, the tests and the benchmarks use. Like the sandbox's
 * port and addresses, it is reached only through `developmentServers`, which `readSettings`
 * calls only in builds that are not production ones, so a production build holds none of them.
 */
export const DEVELOPMENT_SHARED_KEY = 'TarsivaSandbox16';

/** The port the local sandbox listens on unless told otherwise. */
export const SANDBOX_PORT = 8787;

export function sandboxUrls(port: number, host = '127.0.0.1') {
  return {
    configurationServerUrl: `http://${host}:${port}/configuration`,
    authenticationServerUrl: `http://${host}:${port}/authentication`,
  };
}

/** What development builds and tests fall back to: the local sandbox and its key. */
export function developmentServers(): ServerSettings {
  return { ...sandboxUrls(SANDBOX_PORT), configurationSharedKey: DEVELOPMENT_SHARED_KEY };
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** Checks the shared key without ever putting its value into the message. */
export function checkSharedKey(key: string, name: string = SETTING_NAMES.configurationSharedKey): void {
  if (key.length !== 16 || ![...key].every((c) => c.charCodeAt(0) <= 0x7f)) {
    throw new SettingsError(`${name} must be exactly 16 ASCII characters (it has ${key.length} characters).`);
  }
}

/** A positive whole number of milliseconds, or the default when the setting is not given. */
function milliseconds(env: SettingsEnv, name: string, fallback: number): number {
  const given = text(env, name);
  const value = given === undefined ? fallback : Number(given);
  if (given !== undefined && !/^\d+$/.test(given)) throw new SettingsError(`${name} must be a positive whole number of milliseconds.`);
  if (!Number.isSafeInteger(value) || value <= 0) throw new SettingsError(`${name} must be a positive whole number of milliseconds.`);
  return value;
}

function text(env: SettingsEnv, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The largest amount of one donation an environment names, or the default. */
export function readMaxDonationEur(env: SettingsEnv): number {
  const maximumText = text(env, SETTING_NAMES.maxDonationEur);
  // Written as the presets are: digits, optionally a point and at most two decimals. The cap
  // keeps every amount in cents a safe integer.
  const maxDonationEur = maximumText === undefined ? DEFAULTS.maxDonationEur : Number(maximumText);
  if ((maximumText !== undefined && !/^\d+(\.\d{1,2})?$/.test(maximumText)) || !(maxDonationEur > 0) || maxDonationEur > 1e12) {
    throw new SettingsError(
      `${SETTING_NAMES.maxDonationEur} must be an amount in euro above 0 and at most 1000000000000, written as 10000 or 2500.50.`,
    );
  }
  return maxDonationEur;
}

/**
 * Reads the settings from an environment. `fallback` gives the servers and the key a
 * development build falls back to; a production build has none (null) and must name all three.
 */
export function resolveSettings(env: SettingsEnv, fallback: ServerSettings | null): AppSettings {
  if (fallback === null) {
    const required = [SETTING_NAMES.configurationServerUrl, SETTING_NAMES.authenticationServerUrl, SETTING_NAMES.configurationSharedKey];
    const missing = required.filter((name) => text(env, name) === undefined);
    if (missing.length > 0) {
      throw new SettingsError(`Missing build setting${missing.length > 1 ? 's' : ''}: ${missing.join(', ')}`);
    }
  }
  const configurationSharedKey =
    (env[SETTING_NAMES.configurationSharedKey] as string | undefined) ?? fallback?.configurationSharedKey ?? '';
  checkSharedKey(configurationSharedKey);

  const timeoutText = text(env, SETTING_NAMES.httpTimeoutMs);
  const httpTimeoutMs = timeoutText === undefined ? DEFAULTS.httpTimeoutMs : Number(timeoutText);
  if (!Number.isInteger(httpTimeoutMs) || httpTimeoutMs <= 0) {
    throw new SettingsError(`${SETTING_NAMES.httpTimeoutMs} must be a positive whole number of milliseconds.`);
  }
  const maxDonationEur = readMaxDonationEur(env);
  return {
    configurationServerUrl: stripSlash(text(env, SETTING_NAMES.configurationServerUrl) ?? fallback?.configurationServerUrl ?? ''),
    authenticationServerUrl: stripSlash(text(env, SETTING_NAMES.authenticationServerUrl) ?? fallback?.authenticationServerUrl ?? ''),
    configurationSharedKey,
    httpTimeoutMs,
    maxDonationEur,
    idleResetMs: milliseconds(env, SETTING_NAMES.idleResetMs, DEFAULTS.idleResetMs),
    idleCountdownMs: milliseconds(env, SETTING_NAMES.idleCountdownMs, DEFAULTS.idleCountdownMs),
    thankYouCloseMs: milliseconds(env, SETTING_NAMES.thankYouCloseMs, DEFAULTS.thankYouCloseMs),
    heldRetryMs: milliseconds(env, SETTING_NAMES.heldRetryMs, DEFAULTS.heldRetryMs),
    cardWaitMs: milliseconds(env, SETTING_NAMES.cardWaitMs, DEFAULTS.cardWaitMs),
  };
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * The settings of the running build. Whether it is a production one is settled when the build
 * is made, so a production build drops the development fallback, and with it the sandbox's
 * key and addresses.
 */
export function readSettings(): AppSettings {
  const production = import.meta.env.PROD === true && import.meta.env.MODE !== 'test';
  return resolveSettings(import.meta.env as SettingsEnv, production ? null : developmentServers());
}
