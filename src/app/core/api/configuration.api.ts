import { aes128CbcEncrypt, base64Encode, secureRandomBytes } from '@platform/native/crypto';
import { createHttpClient, type HeaderList, type HttpClient } from '@platform/native/http';
import { isJsonObject, parseJson } from '@platform/core/json';
import { maskRecordText, type UserFormModel } from '../models/user.form.model';

export interface ConfigurationServerSettings {
  configurationServerUrl: string;
  configurationSharedKey: string;
  httpTimeoutMs: number;
}

const JSON_HEADERS: HeaderList = [
  ['Content-Type', 'application/json'],
  ['Accept', 'application/json'],
];

/** The header that carries a record's own key: the same on every send of that record. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Client of the configuration server: device token and the device's configurations. */
export class ConfigurationAPI {
  readonly client: HttpClient;
  private readonly baseUrl: string;
  private readonly sharedKey: string;

  constructor(settings: ConfigurationServerSettings, client?: HttpClient) {
    this.baseUrl = settings.configurationServerUrl.replace(/\/+$/, '');
    this.sharedKey = settings.configurationSharedKey;
    this.client = client ?? createHttpClient(settings.httpTimeoutMs);
  }

  /** The configuration server's base address, as passed to the card reader. */
  get serverUrl(): string {
    return this.baseUrl;
  }

  /** The four headers of every authorised call, in this order. */
  static authorisedHeaders(token: string): HeaderList {
    return [...JSON_HEADERS, ['Authorization', `Bearer ${token}`], ['Access-Control-Allow-Origin', '*']];
  }

  /**
   * A fresh access token for the device, or null. Never throws; the token is never logged.
   * `onSent`, when given, is called once the request has gone out, or once it is clear that
   * none will.
   */
  async getAppToken(deviceId: string, onSent?: () => void): Promise<string | null> {
    try {
      const key = new TextEncoder().encode(this.sharedKey);
      const iv = secureRandomBytes(16);
      const cipher = await aes128CbcEncrypt(key, iv, new TextEncoder().encode(deviceId));
      const body = JSON.stringify({ Param1: base64Encode(cipher), Param2: base64Encode(iv) });
      const request = this.client.post(`${this.baseUrl}/api/TarsivaConfiguration/validate-id-device`, JSON_HEADERS, body);
      onSent?.();
      const reply = await request;
      if (reply.status !== 200) {
        console.log(`Failed to fetch token: ${reply.status}`);
        return null;
      }
      const envelope = parseJson(reply.body);
      if (!isJsonObject(envelope)) throw new TypeError('Token reply is not a JSON object');
      const isOk = envelope['isOk'];
      if (typeof isOk !== 'boolean') throw new TypeError('Token reply has no boolean "isOk"');
      if (!isOk) {
        console.log(`Token request failed: ${String(envelope['errorDescription'] ?? null)}`);
        return null;
      }
      const okResult = envelope['okResult'];
      if (okResult === undefined || okResult === null) return null;
      if (!isJsonObject(okResult)) throw new TypeError('"okResult" is not a JSON object');
      const token = okResult['token'];
      if (token === undefined || token === null) return null;
      if (typeof token !== 'string') throw new TypeError('"token" is not a text');
      return token;
    } catch (error) {
      console.log(`Error in getToken: ${describeError(error)}`);
      return null;
    } finally {
      onSent?.();
    }
  }

  /**
   * The configuration request for the device: its token, then the device's configurations.
   * Never throws. `onFirstRequestSent`, when given, is called once the first request (the
   * token's) has gone out, or once it is clear that none will.
   */
  async fetchConfigurations(deviceId: string, onFirstRequestSent?: () => void): Promise<ServerResult> {
    let told = false;
    const tell = () => {
      if (told) return;
      told = true;
      onFirstRequestSent?.();
    };
    try {
      const token = await this.getAppToken(deviceId, tell);
      if (token === null) return { kind: 'noExchange', reason: 'noToken' };
      const url =
        `${this.baseUrl}/api/TarsivaConfiguration/Find-tarsiva-configuration-by-idDevice` + `?idDevice=${encodeQueryValue(deviceId)}`;
      const reply = await this.client.get(url, ConfigurationAPI.authorisedHeaders(token));
      if (reply.status !== 200) return { kind: 'serverError', status: reply.status, body: reply.body };
      return { kind: 'replied', body: reply.body };
    } catch (error) {
      return { kind: 'noExchange', reason: 'error', detail: describeError(error) };
    } finally {
      tell();
    }
  }

  /** The reply body of the configuration request (`fetchConfigurations`), or a failure text. Never throws. */
  async getAppConfiguration(deviceId: string, onFirstRequestSent?: () => void): Promise<string> {
    const result = await this.fetchConfigurations(deviceId, onFirstRequestSent);
    switch (result.kind) {
      case 'replied':
        return result.body;
      case 'serverError':
        return `Failed to fetch configuration: ${result.status}`;
      case 'noExchange':
        return result.reason === 'noToken'
          ? 'Failed to retrieve token. Aborting configuration request.'
          : `Error in getConfiguration: ${result.detail ?? ''}`;
    }
  }

  /**
   * Sends a donation record's JSON text, as kept in the journal, with its own key in
   * `idempotencyKey` when it has one. Never throws.
   */
  async sendRecord(deviceId: string | null, recordText: string, idempotencyKey?: string): Promise<ServerResult> {
    if (deviceId === null) return { kind: 'noExchange', reason: 'noDevice' };
    try {
      console.log(maskRecordText(recordText));
      const token = await this.getAppToken(deviceId);
      if (token === null) return { kind: 'noExchange', reason: 'noToken' };
      const reply = await this.client.post(
        `${this.baseUrl}/api/TarsivaConfiguration/FormData`,
        idempotencyKey === undefined
          ? ConfigurationAPI.authorisedHeaders(token)
          : [...ConfigurationAPI.authorisedHeaders(token), [IDEMPOTENCY_HEADER, idempotencyKey]],
        recordText,
      );
      if (reply.status !== 200) return { kind: 'serverError', status: reply.status, body: reply.body };
      return { kind: 'replied', body: reply.body };
    } catch (error) {
      return { kind: 'noExchange', reason: 'error', detail: describeError(error) };
    }
  }

  /** Sends a donation record (`sendRecord`): the reply body of a 200 reply, else a failure text. Never throws. */
  async submitFormDataApp(deviceId: string | null, record: UserFormModel | string, idempotencyKey?: string): Promise<string> {
    const result = await this.sendRecord(deviceId, typeof record === 'string' ? record : record.toJsonText(), idempotencyKey);
    return recordResultText(result);
  }
}

/** How one exchange with the configuration server ended, as the client saw it. */
export type ServerResult =
  /** The server answered 200 with this body. */
  | { readonly kind: 'replied'; readonly body: string }
  /** The server answered with another status. */
  | { readonly kind: 'serverError'; readonly status: number; readonly body: string }
  /** No exchange with the server took place: no device identifier, no token, or a failure on the way. */
  | { readonly kind: 'noExchange'; readonly reason: 'noDevice' | 'noToken' | 'error'; readonly detail?: string };

/** A send's result as the text the record's submission gives. */
export function recordResultText(result: ServerResult): string {
  switch (result.kind) {
    case 'replied':
      return result.body;
    case 'serverError':
      return `Failed to submit form: ${result.status} - ${result.body}`;
    case 'noExchange':
      if (result.reason === 'noDevice') return 'deviceId is null. Cannot proceed with API request.';
      if (result.reason === 'noToken') return 'Failed to retrieve token. Aborting configuration request.';
      return `Error in submitFormData: ${result.detail ?? ''}`;
  }
}

/** Percent-encodes a query value as an RFC 3986 component (also !'()*). */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}
