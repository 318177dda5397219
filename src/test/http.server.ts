/** A real HTTP server on a free loopback port, answering as each test tells it. */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  /** Header names as sent, in the order they arrived. */
  rawHeaders: [string, string][];
  headers: IncomingHttpHeaders;
  body: string;
}

export interface TestReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export interface TestServer {
  url: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

/**
 * A request is added to `requests` once its body has been read whole and before `answer` runs, so
 * a test can still inspect one whose answer fails or stalls.
 */
export async function startTestServer(answer: (request: RecordedRequest) => TestReply | Promise<TestReply>): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const rawHeaders: [string, string][] = [];
    // Node gives the raw headers as one flat list, names and values in turn, hence the step of
    // two: ['Host', 'a', 'X-Id', '7'] becomes [['Host', 'a'], ['X-Id', '7']]. A repeated header
    // keeps a pair for each time it was sent.
    for (let i = 0; i < req.rawHeaders.length; i += 2) rawHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
    const request: RecordedRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      rawHeaders,
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    requests.push(request);
    const reply = await answer(request);
    res.writeHead(reply.status ?? 200, reply.headers ?? {});
    res.end(reply.body ?? '');
  };
  const server = createServer((req, res) => {
    // A throw in `answer` becomes a 500 with its text; uncaught, it would leave the client waiting
    // for a reply.
    handle(req, res).catch((error: unknown) => {
      res.writeHead(500);
      res.end(String(error));
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        // `close` calls back only when the connections have ended, so those still open are cut
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const JSON_UTF8 = { 'Content-Type': 'application/json; charset=utf-8' };

export function json(body: unknown, status = 200): TestReply {
  // A string goes out as it is, which lets a test send malformed JSON: `json('{')` sends a lone
  // brace.
  return { status, headers: JSON_UTF8, body: typeof body === 'string' ? body : JSON.stringify(body) };
}
