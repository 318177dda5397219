/**
 * The start-up's first steps, begun as soon as the page runs, while the user interface is
 * still loading: the phone-state permission, the device identifier and the configuration
 * request. The first start-up screen takes them over instead of running them again, so the
 * exchanges with the configuration server overlap the loading and first drawing of the
 * interface. Nothing here draws anything; the module stays free of the interface's code.
 */
import { PlatformError, type NativeChannel } from '../../../platform/channel';
import { createHttpClient, type HttpClient } from '../../../platform/http';
import type { PermissionRequester } from '../../../platform/permissions';
import type { PlatformServices } from '../../../platform/platform.services';
import { readSettings } from '../../../platform/settings';
import { ConfigurationAPI } from '../../core/api/configuration.api';

function errorDescription(error: unknown): string {
  if (error instanceof PlatformError) return `PlatformException(${error.code}, ${error.message}, ${String(error.details)})`;
  return error instanceof Error ? error.message : String(error);
}

/** Asks for the phone-state permission; any answer but "granted" is noted and passed over. */
export async function askPhonePermission(permissions: PermissionRequester): Promise<void> {
  const answer = await permissions.requestPhoneState();
  if (answer !== 'granted') console.log('Phone permission denied');
}

/** The device identifier from the host; a failure gives "Failed to fetch device ID". */
export async function readDeviceId(channel: NativeChannel): Promise<string> {
  try {
    const result = await channel.invokeMethod('getAndroidId');
    const deviceId = result === null || result === undefined ? '' : String(result);
    console.log(`Device ID (IMEI-like): ${deviceId}`);
    return deviceId;
  } catch (error) {
    console.log(`Failed to fetch device ID: ${errorDescription(error)}`);
    return 'Failed to fetch device ID';
  }
}

/** Steps begun before the first start-up screen was set up. */
export interface EarlyStartup {
  /** Settles once the first request (the token's) has gone out, or once none will. */
  firstRequestSent: Promise<void>;
  /** The identifier, once the permission has been asked for and the host has answered. */
  deviceId: Promise<string>;
  /** Settles once the configuration request has gone out (or will not). */
  configurationSent: Promise<void>;
  /** What the configuration client gives for that identifier. */
  configurationReply: Promise<string>;
}

let begun: { services: PlatformServices; steps: EarlyStartup } | null = null;

/** `client`, calling `report` each time it sends a request. */
export function reportingRequests(client: HttpClient, report: () => void): HttpClient {
  return {
    get(url, headers) {
      const reply = client.get(url, headers);
      report();
      return reply;
    },
    post(url, headers, body) {
      const reply = client.post(url, headers, body);
      report();
      return reply;
    },
  };
}

/** A configuration client on the build's settings whose requests call `report` as they go out. */
function onBuildSettings(report: () => void): ConfigurationAPI {
  const settings = readSettings();
  return new ConfigurationAPI(settings, reportingRequests(createHttpClient(settings.httpTimeoutMs), report));
}

/**
 * Begins the permission request, the identifier and the configuration request, on the
 * configuration client `makeApi` gives; its requests are to call the `report` it is given.
 */
export function beginEarlyStartup(
  services: PlatformServices,
  makeApi: (report: () => void) => ConfigurationAPI = onBuildSettings,
): EarlyStartup {
  let requested!: () => void;
  const firstRequestSent = new Promise<void>((resolve) => (requested = resolve));
  const api = makeApi(() => requested());
  const deviceId = askPhonePermission(services.permissions).then(() => readDeviceId(services.channel));
  let sent!: () => void;
  const configurationSent = new Promise<void>((resolve) => (sent = resolve));
  const configurationReply = deviceId.then((id) => api.getAppConfiguration(id, sent));
  void configurationReply.finally(() => requested());
  const steps = { firstRequestSent, deviceId, configurationSent, configurationReply };
  begun = { services, steps };
  return steps;
}

/**
 * The steps begun early on these services, to the first screen that asks; null for every
 * later one, and when none were begun.
 */
export function takeEarlyStartup(services: PlatformServices): EarlyStartup | null {
  if (begun === null || begun.services !== services) return null;
  const { steps } = begun;
  begun = null;
  return steps;
}
