/** The sandbox's small HTTP toolkit: routes, JSON envelopes, CORS and reply latency. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parse, stringify } from 'lossless-json';

export interface SandboxRequest {
  method: string;
  url: URL;
  headers: IncomingMessage['headers'];
  body: string;
  /** The body decoded with lossless numbers; throws on bad JSON. */
  json(): unknown;
  /** True once the client has closed the connection (it will never read the reply). */
  clientGone(): boolean;
}

export interface SandboxReply {
  status: number;
  headers?: Record<string, string>;
  /** A text or encoded bytes are sent as they are; anything else is written as JSON. */
  body?: unknown;
  /** Cut the connection instead of answering: the client never gets a reply. */
  drop?: boolean;
}

export type Handler = (request: SandboxRequest) => SandboxReply | Promise<SandboxReply>;

export interface Route {
  method: 'GET' | 'POST';
  path: string;
  handler: Handler;
}

export function ok(okResult: unknown): SandboxReply {
  return { status: 200, body: { isOk: true, okResult, errorDescription: null } };
}

export function refused(errorDescription: string): SandboxReply {
  return { status: 200, body: { isOk: false, okResult: null, errorDescription } };
}

export function status(code: number, message: string): SandboxReply {
  return { status: code, body: { isOk: false, okResult: null, errorDescription: message } };
}

export function writeJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

export function readJson(text: string): unknown {
  return parse(text);
}

const REQUEST_HEADERS = 'Content-Type, Accept, Authorization, Idempotency-Key, Access-Control-Allow-Origin';

const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/** Origins on this machine (any port) and the Android shell's own origins. */
export function isAllowedOrigin(origin: string, extra: readonly string[]): boolean {
  return extra.includes(origin) || LOCAL_ORIGIN.test(origin) || origin === 'capacitor://localhost';
}

/**
 * Why a request to one of the sandbox's controls (faults, reset) is refused, or null. Only a
 * JSON body from this machine is taken: a page elsewhere can send a form or a text body
 * without asking first, never a JSON one, and a browser names the page's origin.
 */
export function controlRefusal(headers: IncomingMessage['headers']): SandboxReply | null {
  const origin = headers.origin;
  if (origin !== undefined && !LOCAL_ORIGIN.test(origin)) return status(403, 'Comandi del sandbox ammessi solo da questa macchina.');
  const mediaType = (headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (mediaType !== 'application/json') return status(415, 'Comandi del sandbox: serve un corpo "Content-Type: application/json".');
  return null;
}

export function corsHeaders(origin: string | undefined, extra: readonly string[]): Record<string, string> {
  if (origin === undefined || !isAllowedOrigin(origin, extra)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': REQUEST_HEADERS,
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

export async function readBody(req: IncomingMessage, limit = 16 * 1024 * 1024): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new Error('Request body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export function send(res: ServerResponse, reply: SandboxReply, extraHeaders: Record<string, string>): void {
  const { body } = reply;
  const payload = body === undefined ? '' : typeof body === 'string' || body instanceof Uint8Array ? body : writeJson(body);
  res.writeHead(reply.status, {
    ...(body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' }),
    ...extraHeaders,
    ...reply.headers,
    'Content-Length': String(typeof payload === 'string' ? Buffer.byteLength(payload) : payload.byteLength),
    'Cache-Control': 'no-store',
  });
  res.end(payload);
}
