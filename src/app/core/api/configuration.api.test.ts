// @vitest-environment node
import { createDecipheriv } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { captureConsole } from '../../../test/fakes';
import { json, startTestServer, type RecordedRequest, type TestReply, type TestServer } from '../../../test/http.server';
import { ConfigurationAPI, encodeQueryValue } from './configuration.api';

const KEY = 'Chiave16Caratter';
const TRANSPORT_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'user-agent',
  'accept-encoding',
  'accept-language',
  'sec-fetch-mode',
]);

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function api(answer: (r: RecordedRequest) => TestReply, timeoutMs = 5000) {
  server = await startTestServer(answer);
  return new ConfigurationAPI({ configurationServerUrl: server.url, configurationSharedKey: KEY, httpTimeoutMs: timeoutMs });
}

/** Our own headers, in the order they were sent. */
function sentHeaders(request: RecordedRequest): [string, string][] {
  return request.rawHeaders.filter(([name]) => !TRANSPORT_HEADERS.has(name.toLowerCase()));
}

function decrypt(body: string): string {
  const { Param1, Param2 } = JSON.parse(body) as { Param1: string; Param2: string };
  const decipher = createDecipheriv('aes-128-cbc', Buffer.from(KEY), Buffer.from(Param2, 'base64'));
  return Buffer.concat([decipher.update(Buffer.from(Param1, 'base64')), decipher.final()]).toString('utf8');
}

const tokenReply = json({ isOk: true, okResult: { token: 'tok-123' } });

describe('getAppToken', () => {
  it('posts the encrypted identifier with a fresh IV each call', async () => {
    const client = await api(() => tokenReply);
    expect(await client.getAppToken('device-è-1')).toBe('tok-123');
    expect(await client.getAppToken('device-è-1')).toBe('tok-123');

    const [first, second] = server!.requests;
    expect(first.method).toBe('POST');
    expect(first.url).toBe('/api/TarsivaConfiguration/validate-id-device');
    expect(sentHeaders(first)).toEqual([
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Accept', 'application/json'],
    ]);
    expect(Object.keys(JSON.parse(first.body))).toEqual(['Param1', 'Param2']);
    expect(first.body).not.toMatch(/\s/);
    expect(decrypt(first.body)).toBe('device-è-1');
    expect(decrypt(second.body)).toBe('device-è-1');
    expect(JSON.parse(first.body).Param2).not.toBe(JSON.parse(second.body).Param2);
    expect(JSON.parse(first.body).Param1).not.toBe(JSON.parse(second.body).Param1);
  });

  it('encrypts an empty identifier as one block, and a 16-character one as two', async () => {
    const client = await api(() => tokenReply);
    await client.getAppToken('');
    await client.getAppToken('0123456789abcdef');
    const sizes = server!.requests.map((r) => Buffer.from(JSON.parse(r.body).Param1, 'base64').length);
    expect(sizes).toEqual([16, 32]);
    expect(decrypt(server!.requests[0].body)).toBe('');
  });

  it.each<[string, TestReply, string | null, string | null]>([
    ['refused', json({ isOk: false, errorDescription: 'Dispositivo sconosciuto' }), null, 'Token request failed: Dispositivo sconosciuto'],
    ['no okResult', json({ isOk: true }), null, null],
    ['okResult without token', json({ isOk: true, okResult: {} }), null, null],
    ['status 500', json({ isOk: true, okResult: { token: 'x' } }, 500), null, 'Failed to fetch token: 500'],
    ['body not JSON', { status: 200, body: '<html>' }, null, 'Error in getToken: '],
    ['isOk missing', json({ okResult: { token: 'x' } }), null, 'Error in getToken: '],
    ['token not a text', json({ isOk: true, okResult: { token: 5 } }), null, 'Error in getToken: '],
    ['okResult a list', json({ isOk: true, okResult: ['x'] }), null, 'Error in getToken: '],
  ])('%s', async (_name, reply, expected, consoleStart) => {
    const client = await api(() => reply);
    const console = captureConsole();
    try {
      expect(await client.getAppToken('d')).toBe(expected);
    } finally {
      console.restore();
    }
    if (consoleStart === null) expect(console.lines).toEqual([]);
    else expect(console.lines).toEqual([expect.stringMatching(new RegExp(`^${consoleStart.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`))]);
  });

  it('never writes the token to the console', async () => {
    const client = await api(() => tokenReply);
    const console = captureConsole();
    try {
      await client.getAppToken('d');
      await client.getAppConfiguration('d');
    } finally {
      console.restore();
    }
    expect(console.lines.join('\n')).not.toContain('tok-123');
  });

  it('fails on a server that never answers, after the time-out', async () => {
    const client = await api(() => new Promise<TestReply>(() => undefined) as unknown as TestReply, 200);
    const console = captureConsole();
    try {
      expect(await client.getAppToken('d')).toBeNull();
    } finally {
      console.restore();
    }
    expect(console.lines[0]).toMatch(/^Error in getToken: .*timed out/);
  });

  it('reports a refused connection', async () => {
    const client = new ConfigurationAPI({ configurationServerUrl: 'http://127.0.0.1:1', configurationSharedKey: KEY, httpTimeoutMs: 2000 });
    const console = captureConsole();
    try {
      expect(await client.getAppToken('d')).toBeNull();
    } finally {
      console.restore();
    }
    expect(console.lines[0]).toMatch(/^Error in getToken: /);
  });
});

describe('getAppConfiguration', () => {
  function configurationServer(configurationReply: TestReply) {
    return api((r) => (r.method === 'POST' ? tokenReply : configurationReply));
  }

  it('sends the token with the four headers, in order, and the encoded identifier', async () => {
    const client = await configurationServer(json({ isOk: true, okResult: [] }));
    expect(await client.getAppConfiguration("a b&c=d/é!'()*")).toBe('{"isOk":true,"okResult":[]}');
    const get = server!.requests[1];
    expect(get.method).toBe('GET');
    expect(get.url).toBe('/api/TarsivaConfiguration/Find-tarsiva-configuration-by-idDevice?idDevice=a%20b%26c%3Dd%2F%C3%A9%21%27%28%29%2A');
    expect(sentHeaders(get)).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer tok-123'],
      ['Access-Control-Allow-Origin', '*'],
    ]);
  });

  it('sends an empty identifier as an empty query value', async () => {
    const client = await configurationServer(json({ isOk: true, okResult: [] }));
    await client.getAppConfiguration('');
    expect(server!.requests[1].url).toMatch(/\?idDevice=$/);
  });

  it.each<[string, TestReply, string]>([
    [
      'a Latin-1 body without charset',
      { headers: { 'Content-Type': 'application/json' }, body: Buffer.from('{"t":"Forlì €"}', 'latin1') },
      '{"t":"Forlì \u00ac"}',
    ],
    [
      'a UTF-8 body with its charset',
      { headers: { 'Content-Type': 'application/json; charset=UTF-8' }, body: Buffer.from('{"t":"Forlì €"}', 'utf8') },
      '{"t":"Forlì €"}',
    ],
    [
      'an unknown charset, read as Latin-1',
      { headers: { 'Content-Type': 'application/json; charset=x-unknown' }, body: Buffer.from([0x80, 0xe9]) },
      '\u0080é',
    ],
    ['a status other than 200', json('nope', 404), 'Failed to fetch configuration: 404'],
  ])('gives %s', async (_name, reply, expected) => {
    const client = await configurationServer(reply);
    expect(await client.getAppConfiguration('d')).toBe(expected);
  });

  it('stops when no token is obtained', async () => {
    const client = await api(() => json({ isOk: false, errorDescription: 'no' }));
    const console = captureConsole();
    try {
      expect(await client.getAppConfiguration('d')).toBe('Failed to retrieve token. Aborting configuration request.');
    } finally {
      console.restore();
    }
    expect(server!.requests).toHaveLength(1);
  });
});

describe('getAppConfiguration telling of its first request', () => {
  it.each<[string, boolean, number]>([
    ['a token given', true, 2],
    ['the token refused', false, 1],
  ])('tells once, as the token request goes out (%s)', async (_name, tokenGiven, requests) => {
    let sent = 0;
    let sentWhenServerGotToken: number | null = null;
    const client = await api((r) => {
      if (r.method !== 'POST') return json({ isOk: true, okResult: [] });
      sentWhenServerGotToken = sent;
      return tokenGiven ? tokenReply : json('down', 503);
    });
    const console = captureConsole();
    try {
      await client.getAppConfiguration('d', () => sent++);
    } finally {
      console.restore();
    }
    expect(sent).toBe(1);
    expect(sentWhenServerGotToken).toBe(1);
    expect(server!.requests).toHaveLength(requests);
  });

  it('tells once when no request can go out', async () => {
    let sent = 0;
    const client = new ConfigurationAPI({
      configurationServerUrl: 'http://127.0.0.1:9',
      configurationSharedKey: 'short',
      httpTimeoutMs: 1000,
    });
    const console = captureConsole();
    try {
      expect(await client.getAppConfiguration('d', () => sent++)).toBe('Failed to retrieve token. Aborting configuration request.');
    } finally {
      console.restore();
    }
    expect(sent).toBe(1);
  });
});

describe('encodeQueryValue', () => {
  it.each([
    ['San Giovanni', 'San%20Giovanni'],
    ['a&b=c', 'a%26b%3Dc'],
    ["!'()*", '%21%27%28%29%2A'],
    ['-._~', '-._~'],
  ])('%s', (value, encoded) => expect(encodeQueryValue(value)).toBe(encoded));
});
