// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from './http';

// Over a mebibyte, so that the client reads it as a whole rather than as it arrives.
const longText = 'Forlì, città; '.repeat(80_000);

// Each path answers with the given Content-Type and body bytes.
const replies: Record<string, [string | null, Buffer]> = {
  '/large-utf8': [
    'application/json; charset=utf-8',
    Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(longText), Buffer.from([0xff])]),
  ],
  '/large-bare': ['application/json', Buffer.concat([Buffer.alloc(1 << 20, 0x61), Buffer.from([0xe8])])],
  '/utf8': ['application/json; charset=utf-8', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"città":"Forlì"}')])],
  '/broken': ['text/plain; charset=UTF-8', Buffer.from([0x61, 0xff, 0x62])],
  '/bare': ['application/json', Buffer.from([0x22, 0xe8, 0x22])],
  '/none': [null, Buffer.from([0xe0])],
};

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // A path outside the table gets an empty body without a type, still with status 200.
    const [type, body] = replies[req.url ?? ''] ?? [null, Buffer.alloc(0)];
    // For a null type the header is left out altogether, not sent empty. The length counts bytes,
    // not characters: 'ì' and 'à' take two each in UTF-8.
    res.writeHead(200, { ...(type === null ? {} : { 'Content-Type': type }), 'Content-Length': String(body.length) });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // therefore has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('FetchHttpClient reply bodies', () => {
  const client = new FetchHttpClient(5_000);

  // The expected texts tell the two charsets apart. The lone byte 0xE8 is 'è' in ISO-8859-1 but a
  // broken sequence in UTF-8, which would give U+FFFD. The large rows repeat both cases above
  // 1,048,576 bytes: `longText` alone is 80,000 times 16 bytes, or 1,280,000.
  it.each([
    ['a UTF-8 reply, without its byte-order mark', '/utf8', '{"città":"Forlì"}'],
    ['a UTF-8 reply with a broken sequence, replaced', '/broken', 'a\uFFFDb'],
    ['a reply without charset, as ISO-8859-1', '/bare', '"è"'],
    ['a reply without Content-Type, as ISO-8859-1', '/none', 'à'],
    ['a large UTF-8 reply, without its byte-order mark and with a broken sequence replaced', '/large-utf8', `${longText}\uFFFD`],
    ['a large reply without charset, as ISO-8859-1', '/large-bare', `${'a'.repeat(1 << 20)}è`],
  ])('decodes %s', async (_, path, text) => {
    const reply = await client.get(`${base}${path}`, []);
    expect(reply.status).toBe(200);
    // Exact equality also catches a byte-order mark left at the front, which is hard to see in
    // printed output.
    expect(reply.body).toBe(text);
  });

  it('gives the bytes of a UTF-8 reply read as text', async () => {
    const reply = await client.get(`${base}/utf8`, []);
    // `TextDecoder` drops a leading byte-order mark by default, so this holds whether or not
    // `bodyBytes` still carries it.
    expect(new TextDecoder().decode(reply.bodyBytes)).toBe('{"città":"Forlì"}');
  });
});
