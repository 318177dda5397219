/**
 * One HTTP client type, owning its connection settings for its life.
 *
 * Headers are sent in the order given. Reply bodies are turned into text by the charset of
 * the reply's Content-Type, ISO-8859-1 when it names none or an unknown one; a UTF-8 body is
 * decoded by the browser (while it arrives, or once whole for a large one), any other is
 * kept as bytes until it is read.
 * Every request ends after the time-out as an `HttpError`, so no caller waits for ever.
 */
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { base64Decode } from './crypto';

export type HeaderList = ReadonlyArray<readonly [string, string]>;

export class HttpResponse {
  private bytes: Uint8Array | null;
  private text: string | null = null;

  constructor(
    readonly status: number,
    /** Header names in lower case. */
    readonly headers: ReadonlyMap<string, string>,
    bodyBytes: Uint8Array,
  ) {
    this.bytes = bodyBytes;
  }

  /** A reply whose body was read as text already (a UTF-8 reply, decoded as it arrived). */
  static ofUtf8Text(status: number, headers: ReadonlyMap<string, string>, text: string): HttpResponse {
    const response = new HttpResponse(status, headers, new Uint8Array());
    response.bytes = null;
    response.text = text;
    return response;
  }

  /** The body's bytes; for a reply read as text, the UTF-8 encoding of that text. */
  get bodyBytes(): Uint8Array {
    this.bytes ??= new TextEncoder().encode(this.text ?? '');
    return this.bytes;
  }

  /** The body as text, decoded by the Content-Type charset (ISO-8859-1 by default). */
  get body(): string {
    this.text ??= decodeBody(this.bodyBytes, this.headers.get('content-type') ?? null);
    return this.text;
  }
}

export class HttpError extends Error {
  override name = 'HttpError';
}

export interface HttpClient {
  get(url: string, headers: HeaderList): Promise<HttpResponse>;
  /** Sends `body` as UTF-8; a Content-Type without charset is declared `; charset=utf-8`. */
  post(url: string, headers: HeaderList, body: string): Promise<HttpResponse>;
}

/** Maps each byte to the code point of the same value (not windows-1252). */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]);
  }
  return out;
}

export function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return match ? match[2].toLowerCase() : null;
}

const LATIN1_NAMES = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'iso_8859-1', 'us-ascii', 'ascii']);

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null || LATIN1_NAMES.has(charset)) return decodeLatin1(bytes);
  if (charset === 'utf-8' || charset === 'utf8') return new TextDecoder('utf-8').decode(bytes);
  try {
    // The WHATWG decoder treats several Latin names as windows-1252; those were handled above.
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}

export function withUtf8Charset(headers: HeaderList): [string, string][] {
  return headers.map(([name, value]) =>
    name.toLowerCase() === 'content-type' && charsetOf(value) === null ? [name, `${value}; charset=utf-8`] : [name, value],
  );
}

function describeError(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}

/**
 * From this declared length on, a body is read as a blob: for megabytes (a configuration
 * with a large picture) that takes about half as long as reading it through the page as it
 * arrives, while for small bodies reading them directly is the quicker.
 */
const LARGE_BODY_BYTES = 1 << 20;

function isLarge(headers: ReadonlyMap<string, string>): boolean {
  const length = Number(headers.get('content-length') ?? '');
  return Number.isFinite(length) && length >= LARGE_BODY_BYTES;
}

/** The browser's (and Node's) fetch. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly timeoutMs: number) {}

  get(url: string, headers: HeaderList): Promise<HttpResponse> {
    return this.send(
      'GET',
      url,
      headers.map(([n, v]) => [n, v]),
    );
  }

  post(url: string, headers: HeaderList, body: string): Promise<HttpResponse> {
    return this.send('POST', url, withUtf8Charset(headers), new TextEncoder().encode(body));
  }

  private async send(method: string, url: string, headers: [string, string][], body?: Uint8Array): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const reply = await fetch(url, {
        method,
        headers,
        body: body as BodyInit | undefined,
        signal: controller.signal,
        credentials: 'omit',
      });
      const replyHeaders = new Map<string, string>();
      reply.headers.forEach((value, name) => replyHeaders.set(name.toLowerCase(), value));
      const charset = charsetOf(replyHeaders.get('content-type') ?? null);
      // A large body is gathered by the browser outside the page and handed over whole.
      const whole = isLarge(replyHeaders) ? await reply.blob() : reply;
      // A UTF-8 body is decoded by the browser.
      if (charset === 'utf-8' || charset === 'utf8') return HttpResponse.ofUtf8Text(reply.status, replyHeaders, await whole.text());
      return new HttpResponse(reply.status, replyHeaders, new Uint8Array(await whole.arrayBuffer()));
    } catch (error) {
      if (controller.signal.aborted) throw new HttpError(`Request timed out after ${this.timeoutMs} ms`);
      throw new HttpError(describeError(error));
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Android: the request is made by the native HTTP stack (no CORS), the body kept as bytes. */
export class NativeHttpClient implements HttpClient {
  constructor(private readonly timeoutMs: number) {}

  get(url: string, headers: HeaderList): Promise<HttpResponse> {
    return this.send(
      'GET',
      url,
      headers.map(([n, v]) => [n, v]),
    );
  }

  post(url: string, headers: HeaderList, body: string): Promise<HttpResponse> {
    return this.send('POST', url, withUtf8Charset(headers), body);
  }

  private async send(method: string, url: string, headers: [string, string][], body?: string): Promise<HttpResponse> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new HttpError(`Request timed out after ${this.timeoutMs} ms`)), this.timeoutMs);
    });
    try {
      const reply = await Promise.race([
        CapacitorHttp.request({
          method,
          url,
          headers: Object.fromEntries(headers),
          data: body,
          responseType: 'arraybuffer',
          connectTimeout: this.timeoutMs,
          readTimeout: this.timeoutMs,
          shouldEncodeUrlParams: false,
        }),
        timeout,
      ]);
      const replyHeaders = new Map<string, string>();
      for (const [name, value] of Object.entries(reply.headers ?? {})) replyHeaders.set(name.toLowerCase(), String(value));
      const bytes = typeof reply.data === 'string' ? base64Decode(reply.data) : new Uint8Array();
      return new HttpResponse(reply.status, replyHeaders, bytes);
    } catch (error) {
      throw error instanceof HttpError ? error : new HttpError(describeError(error));
    } finally {
      clearTimeout(timer);
    }
  }
}

export function createHttpClient(timeoutMs: number): HttpClient {
  return Capacitor.isNativePlatform() ? new NativeHttpClient(timeoutMs) : new FetchHttpClient(timeoutMs);
}
