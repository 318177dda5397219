/**
 * Client of the geographic suggestion service on the authentication server: countries, and
 * cities, streets and whole addresses matching a typed text.
 *
 * Every search first obtains a fresh token from the configuration server (no token is kept),
 * then sends one GET. The decoded JSON reply is handed on as it is; callers read the envelope.
 */
import { createHttpClient, type HeaderList, type HttpClient } from '../../../platform/native/http';
import type { JsonValue } from '../../../platform/core/json';
import { readSettings } from '../../../platform/core/settings';
import { ConfigurationAPI, describeError, encodeQueryValue } from './configuration.api';
import { parseServerReply } from '../utils/server.text';

/**
 * What a search needs of the configuration state (the `ConfigurationNotifier`): its device id,
 * read at the time of the call.
 */
export interface DeviceIdSource {
  readonly deviceId: string | null;
}

/** Replacements of the class-wide members; a member left out goes back to its default. */
export interface GeoAutocompleteDependencies {
  client?: HttpClient;
  configurationAPI?: ConfigurationAPI;
  authenticationServerUrl?: string;
}

const UTILITY_PATH = '/api/Geo/Utility';

export class GeoAutocompleteAPI {
  private static clientInstance: HttpClient | null = null;
  private static configurationAPIInstance: ConfigurationAPI | null = null;
  private static baseUrlSetting: string | null = null;

  private constructor() {}

  /** The HTTP client of the geographic requests, created on first use and kept. */
  static get client(): HttpClient {
    return (GeoAutocompleteAPI.clientInstance ??= createHttpClient(readSettings().httpTimeoutMs));
  }

  /** A configuration client of its own, used only for tokens; created on first use and kept. */
  static get configurationAPI(): ConfigurationAPI {
    return (GeoAutocompleteAPI.configurationAPIInstance ??= new ConfigurationAPI());
  }

  private static get baseUrl(): string {
    return (GeoAutocompleteAPI.baseUrlSetting ??= readSettings().authenticationServerUrl.replace(/\/+$/, ''));
  }

  /** Points the class-wide members at test doubles or a test server. */
  static configureForTests(dependencies: GeoAutocompleteDependencies): void {
    GeoAutocompleteAPI.clientInstance = dependencies.client ?? null;
    GeoAutocompleteAPI.configurationAPIInstance = dependencies.configurationAPI ?? null;
    GeoAutocompleteAPI.baseUrlSetting = dependencies.authenticationServerUrl?.replace(/\/+$/, '') ?? null;
  }

  static getAllCountrySuggestion(configuration: DeviceIdSource): Promise<JsonValue | null> {
    return GeoAutocompleteAPI.search(configuration, () => `${UTILITY_PATH}/Get-all-country-suggestions-tarsiva`);
  }

  static getCitySuggestion(configuration: DeviceIdSource, countryCode: string, typedText: string): Promise<JsonValue | null> {
    return GeoAutocompleteAPI.search(
      configuration,
      () =>
        `${UTILITY_PATH}/Get-city-suggestions-tarsiva` +
        `?Country=${encodeQueryValue(countryCode)}&QueryCity=${encodeQueryValue(typedText)}`,
    );
  }

  static getStreetSuggestion(
    configuration: DeviceIdSource,
    countryCode: string,
    cityName: string,
    typedText: string,
  ): Promise<JsonValue | null> {
    // The service expects the query to open with "?&".
    return GeoAutocompleteAPI.search(
      configuration,
      () =>
        `${UTILITY_PATH}/Get-street-suggestions-tarsiva` +
        `?&Country=${encodeQueryValue(countryCode)}&City=${encodeQueryValue(cityName)}` +
        `&QueryStreet=${encodeQueryValue(typedText)}`,
    );
  }

  static getFullAddressSuggestion(configuration: DeviceIdSource, typedText: string): Promise<JsonValue | null> {
    return GeoAutocompleteAPI.search(
      configuration,
      () => `${UTILITY_PATH}/Get-full-address-suggestions-tarsiva?QueryFullAddress=${encodeQueryValue(typedText)}`,
    );
  }

  /** Token first; without one nothing is sent. */
  private static async search(configuration: DeviceIdSource, path: () => string): Promise<JsonValue | null> {
    const token = await GeoAutocompleteAPI._getToken(configuration);
    if (token === null) return null;
    let url: string;
    try {
      // A typed text holding a lone surrogate cannot be percent-encoded.
      url = `${GeoAutocompleteAPI.baseUrl}${path()}`;
    } catch (error) {
      console.log(`Error fetching data: ${describeError(error)}`);
      return null;
    }
    return GeoAutocompleteAPI._getRequest(url, token);
  }

  /** A fresh token for the device id held right now, or null. */
  private static async _getToken(configuration: DeviceIdSource): Promise<string | null> {
    const deviceId = configuration.deviceId;
    if (deviceId === null) {
      console.log('Device ID is null');
      return null;
    }
    return GeoAutocompleteAPI.configurationAPI.getAppToken(deviceId);
  }

  /** The decoded body of a 200 reply, whatever its shape; null otherwise. Never throws. */
  private static async _getRequest(url: string, token: string): Promise<JsonValue | null> {
    const headers: HeaderList = [
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      // The token alone, without a scheme word.
      ['Authorization', token],
    ];
    try {
      const reply = await GeoAutocompleteAPI.client.get(url, headers);
      if (reply.status !== 200) return null;
      return parseServerReply(reply.body);
    } catch (error) {
      console.log(`Error fetching data: ${withoutToken(describeError(error), token)}`);
      return null;
    }
  }
}

/** Some HTTP stacks quote a header value they refuse; the token must not reach the console. */
function withoutToken(description: string, token: string): string {
  return token === '' ? description : description.split(token).join('[token]');
}
