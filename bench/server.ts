/**
 * The app and the sandbox on one origin: the built app's files are served directly, and
 * the sandbox's paths (/configuration, /authentication, /sandbox) are answered by the
 * sandbox's own request handler, in this process, as its server would answer them.
 * Same-origin requests need no CORS preflight, so start-up costs the app's own exchanges
 * only. The sandbox's reply latency therefore applies to API replies alone, never to the
 * app's files. An extra delay per API request can be set here (the soak's random delays).
 *
 * Listens on the loopback addresses only, 127.0.0.1 and ::1, so that the page can be
 * opened as http://localhost:PORT (the origin the build points at) and also as
 * http://127.0.0.1:PORT, a second origin that reaches the same API across origins.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

export const API_PREFIXES = ['/configuration/', '/authentication/', '/sandbox/'];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface Exchange {
  method: string;
  path: string;
  /** Milliseconds since the server started, when the request arrived. */
  at: number;
  status?: number;
}

export interface BenchServer {
  readonly port: number;
  /** The origin the build's server addresses use. */
  readonly origin: string;
  /** The same server under another origin: its API calls cross origins. */
  readonly crossOrigin: string;
  /** Every API request handed to the sandbox, preflights included, in arrival order. */
  readonly exchanges: Exchange[];
  /** Files of the app served. */
  readonly files: Exchange[];
  /** Extra wait before an API request is handed to the sandbox; null for none. */
  setDelay(delay: (() => number) | null): void;
  /** Serves `html` at `path` (a page of the bench's own, not of the app). */
  setPage(path: string, html: string): void;
  close(): Promise<void>;
}

export interface BenchServerOptions {
  port: number;
  distDir: string;
  /** Answers a request for one of the sandbox's paths. */
  sandbox: (req: IncomingMessage, res: ServerResponse) => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The build's own files in /assets/ carry a hash of their content in their name: they never
 * change under that name, and the browser may keep them. Everything else (the page, the
 * files copied as they are, such as /assets/images/…) is asked for again at every load.
 */
const HASHED_ASSET = /^\/assets\/[^/]+-[\w-]{8}\.\w+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

function cacheControlOf(pathname: string): string {
  return HASHED_ASSET.test(pathname) ? IMMUTABLE : 'no-cache';
}

export async function startBenchServer(options: BenchServerOptions): Promise<BenchServer> {
  const started = performance.now();
  const exchanges: Exchange[] = [];
  const files: Exchange[] = [];
  let delay: (() => number) | null = null;
  const pages = new Map<string, Buffer>();
  const root = normalize(options.distDir);

  const serveFile = (req: IncomingMessage, res: ServerResponse, pathname: string) => {
    let path = normalize(join(root, decodeURIComponent(pathname)));
    if (!path.startsWith(root + sep) && path !== root) {
      res.writeHead(403).end();
      return;
    }
    // The app's own routes (/donaOra, /login, …) are answered with its page.
    const appRoute = !existsSync(path) || statSync(path).isDirectory();
    if (appRoute) path = join(root, 'index.html');
    const entry: Exchange = { method: req.method ?? 'GET', path: pathname, at: performance.now() - started, status: 200 };
    files.push(entry);
    res.writeHead(200, {
      'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream',
      'Content-Length': String(statSync(path).size),
      'Cache-Control': appRoute ? 'no-cache' : cacheControlOf(pathname),
    });
    createReadStream(path).pipe(res);
  };

  const passOn = async (req: IncomingMessage, res: ServerResponse, url: string) => {
    const entry: Exchange = { method: req.method ?? 'GET', path: url, at: performance.now() - started };
    exchanges.push(entry);
    const extra = delay?.() ?? 0;
    if (extra > 0) await wait(extra);
    res.once('finish', () => {
      entry.status = res.statusCode;
    });
    await options.sandbox(req, res);
  };

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const url = req.url ?? '/';
    const pathname = url.split('?')[0];
    const page = pages.get(pathname);
    if (API_PREFIXES.some((prefix) => pathname.startsWith(prefix))) void passOn(req, res, url);
    else if (page !== undefined)
      res.writeHead(200, { 'Content-Type': TYPES['.html'], 'Content-Length': String(page.length), 'Cache-Control': 'no-cache' }).end(page);
    else serveFile(req, res, pathname);
  };

  const servers: Server[] = [];
  for (const host of ['127.0.0.1', '::1']) {
    const server = createServer(handler);
    server.keepAliveTimeout = 60_000;
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(options.port, host, () => resolve());
      });
      servers.push(server);
    } catch (error) {
      // A machine without IPv6 loopback: 127.0.0.1 serves alone.
      if (host === '127.0.0.1') throw error;
    }
  }

  return {
    port: options.port,
    origin: `http://localhost:${options.port}`,
    crossOrigin: `http://127.0.0.1:${options.port}`,
    exchanges,
    files,
    setDelay: (next) => {
      delay = next;
    },
    setPage: (path, html) => {
      pages.set(path, Buffer.from(html, 'utf8'));
    },
    close: () =>
      Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((resolve) => {
              server.closeAllConnections();
              server.close(() => resolve());
            }),
        ),
      ).then(() => undefined),
  };
}
