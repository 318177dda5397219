/**
 * Client of the geographic suggestion service on the authentication server: countries, and
 * cities, streets and whole addresses matching a typed text.
 *
 * Every search first obtains a fresh token from the configuration server (no token is kept),
 * then sends one GET. The decoded JSON reply is handed on as it is; callers read the envelope.
 */
import type { HeaderList, HttpClient } from '@platform/native/http';
import type { JsonValue } from '@platform/core/json';
import { describeError, encodeQueryValue, type ConfigurationAPI } from './configuration.api';
import { parseServerReply } from '../utils/server.text';

/**
 * What a search needs of the configuration state (the `ConfigurationNotifier`): its device id,
 * read at the time of the call.
 */
export interface DeviceIdSource {
  readonly deviceId: string | null;
}

/** What the client works with: one HTTP client, a configuration client used only for tokens, and its server. */
export interface GeoAutocompleteDeps {
  readonly client: HttpClient;
  readonly tokens: ConfigurationAPI;
  readonly authenticationServerUrl: string;
}

const UTILITY_PATH = '/api/Geo/Utility';

/** One for the app, made with the registry's holders: its HTTP client and token client live as long as it does. */
export class GeoAutocompleteAPI {
  private readonly client: HttpClient;
  private readonly tokens: ConfigurationAPI;
  private readonly baseUrl: string;

  constructor(deps: GeoAutocompleteDeps) {
    this.client = deps.client;
    this.tokens = deps.tokens;
    this.baseUrl = deps.authenticationServerUrl.replace(/\/+$/, '');
  }

  getAllCountrySuggestion(configuration: DeviceIdSource): Promise<JsonValue | null> {
    return this.search(configuration, () => `${UTILITY_PATH}/Get-all-country-suggestions-tarsiva`);
  }

  getCitySuggestion(configuration: DeviceIdSource, countryCode: string, typedText: string): Promise<JsonValue | null> {
    return this.search(
      configuration,
      () =>
        `${UTILITY_PATH}/Get-city-suggestions-tarsiva` +
        `?Country=${encodeQueryValue(countryCode)}&QueryCity=${encodeQueryValue(typedText)}`,
    );
  }

  getStreetSuggestion(configuration: DeviceIdSource, countryCode: string, cityName: string, typedText: string): Promise<JsonValue | null> {
    // The service expects the query to open with "?&".
    return this.search(
      configuration,
      () =>
        `${UTILITY_PATH}/Get-street-suggestions-tarsiva` +
        `?&Country=${encodeQueryValue(countryCode)}&City=${encodeQueryValue(cityName)}` +
        `&QueryStreet=${encodeQueryValue(typedText)}`,
    );
  }

  getFullAddressSuggestion(configuration: DeviceIdSource, typedText: string): Promise<JsonValue | null> {
    return this.search(
      configuration,
      () => `${UTILITY_PATH}/Get-full-address-suggestions-tarsiva?QueryFullAddress=${encodeQueryValue(typedText)}`,
    );
  }

  /** Token first; without one nothing is sent. */
  private async search(configuration: DeviceIdSource, path: () => string): Promise<JsonValue | null> {
    const token = await this._getToken(configuration);
    if (token === null) return null;
    let url: string;
    try {
      // A typed text holding a lone surrogate cannot be percent-encoded.
      url = `${this.baseUrl}${path()}`;
    } catch (error) {
      console.log(`Error fetching data: ${describeError(error)}`);
      return null;
    }
    return this._getRequest(url, token);
  }

  /** A fresh token for the device id held right now, or null. */
  private async _getToken(configuration: DeviceIdSource): Promise<string | null> {
    const deviceId = configuration.deviceId;
    if (deviceId === null) {
      console.log('Device ID is null');
      return null;
    }
    return this.tokens.getAppToken(deviceId);
  }

  /** The decoded body of a 200 reply, whatever its shape; null otherwise. Never throws. */
  private async _getRequest(url: string, token: string): Promise<JsonValue | null> {
    const headers: HeaderList = [
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      // The token alone, without a scheme word.
      ['Authorization', token],
    ];
    try {
      const reply = await this.client.get(url, headers);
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
