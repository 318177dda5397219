/**
 * The local stand-in for the configuration and authentication servers. Both are served on
 * one port, under their two base addresses.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { authenticationRoutes } from './authentication';
import { configurationRoutes, TokenStore } from './configuration';
import { openDonationServer, type FaultControls, type Ledger } from './donations';
import { geoRoutes } from './geo';
import { controlRefusal, corsHeaders, ok, readBody, readJson, send, status, type Route, type SandboxRequest } from './http';
import { configurationsOf, loadSeed, type Seed } from './seed';
import { DEFAULTS, DEVELOPMENT_SHARED_KEY } from '../src/platform/core/settings';

export const CONFIGURATION_BASE = '/configuration';
export const AUTHENTICATION_BASE = '/authentication';

export interface SandboxOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Delay added to every reply, in milliseconds. */
  latencyMs?: number;
  sharedKey?: string;
  tokenTtlMs?: number;
  /** Origins allowed besides those on this machine. */
  allowedOrigins?: string[];
  /** Where donation records and captured payments are kept; a fresh temporary directory when absent. */
  dataDir?: string;
  /**
   * The largest donation, in euro: the card processor refuses a larger capture. Defaults to
   * the till's own default maximum.
   */
  maxDonationEur?: number;
  /** Devices and configurations served besides the seed's (numbers as lossless-json numbers where their form matters). */
  extraSeed?: Partial<Seed>;
}

export interface Sandbox {
  readonly url: string;
  readonly configurationUrl: string;
  readonly authenticationUrl: string;
  readonly port: number;
  /** Changes the delay of every later reply. */
  setLatency(ms: number): void;
  /**
   * Answers one request as the sandbox's own server does: for a server that serves the
   * sandbox's paths on an origin of its own, without a second connection.
   */
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  readonly dataDir: string;
  /** The faults also set with POST /sandbox/faults; `reset` also clears the geographic service's, as POST /sandbox/reset does. */
  readonly faults: FaultControls;
  /** As GET /sandbox/ledger answers it. */
  ledger(): Ledger;
  close(): Promise<void>;
}

/**
 * Cuts the connection in the middle of the reply: the status line, the headers and a first byte
 * of a body announced longer go out, then the socket is closed. A connection closed before any
 * byte of the reply would be taken by a browser for a stale keep-alive socket, and the request
 * sent again without the page knowing.
 */
function cut(res: ServerResponse, statusCode: number, cors: Record<string, string>): void {
  res.writeHead(statusCode, { ...cors, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': '64' });
  res.write('{', () => res.destroy());
}

/** A wildcard address is reached at the loopback address of its family. */
function reachableHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const sharedKey = options.sharedKey ?? DEVELOPMENT_SHARED_KEY;
  if (Buffer.byteLength(sharedKey, 'utf8') !== 16) throw new Error('The shared key must be 16 ASCII characters.');
  const host = options.host ?? '127.0.0.1';
  const allowed = options.allowedOrigins ?? [];
  let latencyMs = options.latencyMs ?? 0;

  const seeded = loadSeed();
  const seed: Seed = {
    devices: [...seeded.devices, ...(options.extraSeed?.devices ?? [])],
    configurations: [...seeded.configurations, ...(options.extraSeed?.configurations ?? [])],
  };
  const tokens = new TokenStore(options.tokenTtlMs ?? 5 * 60_000);
  const routes = new Map<string, Route>();
  const mount = (base: string, list: Route[]) => {
    for (const route of list) routes.set(`${route.method} ${base}${route.path}`, route);
  };
  const donations = await openDonationServer(tokens, {
    dataDir: options.dataDir,
    base: CONFIGURATION_BASE,
    institutionsOf: (deviceId) => configurationsOf(seed, deviceId).map((c) => Number(String(c.idInstitution))),
    maxAmountCents: Math.round((options.maxDonationEur ?? DEFAULTS.maxDonationEur) * 100),
  });
  mount(
    CONFIGURATION_BASE,
    configurationRoutes(seed, tokens, { sharedKey, tokenTtlMs: options.tokenTtlMs ?? 300_000, shouldRefuse: donations.shouldRefuseToken }),
  );
  mount('', donations.routes);
  mount(AUTHENTICATION_BASE, authenticationRoutes({ sessionTtlMs: options.tokenTtlMs ?? 300_000 }));
  const geo = geoRoutes(tokens);
  mount(`${AUTHENTICATION_BASE}/api/Geo/Utility`, geo.routes);
  mount('', geo.controlRoutes);
  // Every fault, the donations' and the geographic service's, is cleared at once.
  const faults: FaultControls = {
    get: donations.faults.get,
    set: donations.faults.set,
    reset: () => {
      geo.clearFaults();
      return donations.faults.reset();
    },
  };
  mount('', [
    { method: 'GET', path: '/sandbox/health', handler: () => ({ status: 200, body: { status: 'ok' } }) },
    { method: 'POST', path: '/sandbox/reset', handler: () => ok(faults.reset()) },
  ]);

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const cors = corsHeaders(req.headers.origin, allowed);
    // A 'close' before the reply is sent means that the client went away.
    let gone = false;
    res.once('close', () => {
      gone = !res.writableFinished;
    });
    try {
      const url = new URL(req.url ?? '/', `http://${req.headers.host ?? host}`);
      const body = await readBody(req);
      if (latencyMs > 0) await new Promise((r) => setTimeout(r, latencyMs));
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors);
        res.end();
        return;
      }
      const route = routes.get(`${req.method} ${url.pathname}`);
      if (route === undefined) {
        send(res, status(404, 'Risorsa non trovata.'), cors);
        return;
      }
      // The controls take commands from this machine only.
      const refusal = req.method === 'POST' && url.pathname.startsWith('/sandbox/') ? controlRefusal(req.headers) : null;
      if (refusal !== null) {
        send(res, refusal, cors);
        return;
      }
      const request: SandboxRequest = {
        method: req.method ?? 'GET',
        url,
        headers: req.headers,
        body,
        json: () => readJson(body),
        clientGone: () => gone || req.socket.destroyed,
      };
      const reply = await route.handler(request);
      if (reply.drop === true) cut(res, reply.status, cors);
      else send(res, reply, cors);
    } catch (error) {
      console.error('Sandbox error:', error instanceof Error ? error.message : error);
      if (!res.headersSent) send(res, status(500, 'Errore interno del server.'), cors);
      else res.destroy();
    }
  };
  const server: Server = createServer((req, res) => void handle(req, res));

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${reachableHost(host)}:${port}`;
  return {
    url,
    port,
    configurationUrl: `${url}${CONFIGURATION_BASE}`,
    authenticationUrl: `${url}${AUTHENTICATION_BASE}`,
    setLatency: (ms) => {
      latencyMs = ms;
    },
    handle,
    dataDir: donations.dataDir,
    faults,
    ledger: donations.ledger,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
