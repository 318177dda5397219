// @vitest-environment node
import { createDecipheriv } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { captureConsole } from '../../../test/fakes';
import { json, startTestServer, type RecordedRequest, type TestReply, type TestServer } from '../../../test/http.server';
import type { JsonValue } from '@platform/core/json';
import { ConfigurationAPI } from './configuration.api';
import { GeoAutocompleteAPI, type DeviceIdSource } from './geo.autocomplete.api';
import { createHttpClient } from '@platform/native/http';
import { makeConfiguration } from '../../../test/configuration.holders';

/**
 * Replaced by every `startServers` call, so each test drives a client bound to its own server. The
 * arrow functions below read it only when they are called, which lets the tables be built before
 * it is set.
 */
let geo!: GeoAutocompleteAPI;

/**
 * Must encode to exactly 16 bytes, the AES-128 key length. `createDecipheriv` throws on any other
 * length.
 */
const KEY = 'Chiave16Caratter';
/**
 * Headers the HTTP stack adds by itself. The names are in lower case because `sentHeaders` lowers
 * each name before the lookup; an entry with a capital would never match.
 */
const TRANSPORT_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'user-agent',
  'accept-encoding',
  'accept-language',
  'sec-fetch-mode',
]);
/**
 * Starts with the path part of the base address given in `startServers`, since recorded URLs hold
 * the whole path and query.
 */
const UTILITY = '/authentication/api/Geo/Utility';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * One local server for both sides: token requests (POST) get "tok-1", "tok-2", … unless
 * `tokenReply` says otherwise; geographic requests (GET) get `answer`.
 */
async function startServers(answer: (r: RecordedRequest) => TestReply, tokenReply?: (n: number) => TestReply) {
  // Counts token requests alone and starts again with each server, so the first token of a test is
  // "tok-1" however many GETs are answered.
  let issued = 0;
  server = await startTestServer((r) => {
    if (r.method !== 'POST') return answer(r);
    issued += 1;
    return tokenReply?.(issued) ?? json({ isOk: true, okResult: { token: `tok-${issued}` } });
  });
  const configurationAPI = new ConfigurationAPI({
    configurationServerUrl: `${server.url}/configuration`,
    configurationSharedKey: KEY,
    httpTimeoutMs: 5000,
  });
  // The trailing slash of the address is cut by the client's constructor. If it were kept, the
  // path would hold a double slash and the exact URLs expected below would not match.
  geo = new GeoAutocompleteAPI({
    client: createHttpClient(5000),
    tokens: configurationAPI,
    authenticationServerUrl: `${server.url}/authentication/`,
  });
  const configuration = makeConfiguration(configurationAPI);
  configuration.setDeviceId('demo-one');
  return configuration;
}

/**
 * Functions, not values: the list is read afresh at each call. `startServers` must have run first,
 * or `server` is undefined.
 */
const gets = () => server!.requests.filter((r) => r.method === 'GET');
const posts = () => server!.requests.filter((r) => r.method === 'POST');

/** Our own headers, in the order they were sent. */
function sentHeaders(request: RecordedRequest): [string, string][] {
  return request.rawHeaders.filter(([name]) => !TRANSPORT_HEADERS.has(name.toLowerCase()));
}

/**
 * Undoes the encryption in `getAppToken`: Param1 is the ciphertext and Param2 the random IV, both
 * in base64. The IV differs on every call, so the bodies can only be compared after decryption.
 * `final()` strips the padding, which is how an empty id comes back as an empty text.
 */
function decryptDeviceId(body: string): string {
  const { Param1, Param2 } = JSON.parse(body) as { Param1: string; Param2: string };
  const decipher = createDecipheriv('aes-128-cbc', Buffer.from(KEY), Buffer.from(Param2, 'base64'));
  return Buffer.concat([decipher.update(Buffer.from(Param1, 'base64')), decipher.final()]).toString('utf8');
}

/**
 * Runs `run` with the console captured. Servers are started before this call, so `lines` holds
 * only what the search itself wrote.
 */
async function withConsole<T>(run: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
  const console = captureConsole();
  try {
    // `run` is awaited before `lines` is read, so lines written late in the search are included.
    return { result: await run(), lines: console.lines };
  } finally {
    // Restored even when `run` rejects, or the capture would leak into the tests that follow.
    console.restore();
  }
}

type Search = (c: DeviceIdSource) => Promise<JsonValue | null>;
const SEARCHES: Record<string, Search> = {
  countries: (c) => geo.getAllCountrySuggestion(c),
  cities: (c) => geo.getCitySuggestion(c, 'ITA', 'Rom'),
  streets: (c) => geo.getStreetSuggestion(c, 'ITA', 'Roma', 'Via'),
  'full addresses': (c) => geo.getFullAddressSuggestion(c, 'Via Roma'),
};

const envelope = json({ isOk: true, okResult: [] });

describe('the token step', () => {
  it.each(Object.keys(SEARCHES))('sends nothing for %s without a device id', async (name) => {
    await startServers(() => envelope);
    const { result, lines } = await withConsole(() => SEARCHES[name]({ deviceId: null }));
    expect(result).toBeNull();
    expect(lines).toEqual(['Device ID is null']);
    // Neither a POST nor a GET: `_getToken` gives up before it asks for a token.
    expect(server!.requests).toEqual([]);
  });

  it('reads the device id at the time of each call, an empty one included', async () => {
    const configuration = await startServers(() => envelope);
    await geo.getCitySuggestion(configuration, 'ITA', 'Rom');
    configuration.setDeviceId('');
    await geo.getCitySuggestion(configuration, 'ITA', 'Rom');
    // Only null stops a search. An empty id is encrypted and sent like any other, so the second
    // token request decrypts to an empty text.
    expect(posts().map((r) => decryptDeviceId(r.body))).toEqual(['demo-one', '']);
    expect(gets()).toHaveLength(2);
  });

  it('fetches a fresh token for every search and sends it as it stands', async () => {
    const configuration = await startServers(() => envelope);
    await geo.getCitySuggestion(configuration, 'ITA', 'R');
    await geo.getCitySuggestion(configuration, 'ITA', 'Ro');
    // Strict alternation shows that the token is not reused: two searches cost two POSTs, each
    // finished before its GET goes out.
    expect(server!.requests.map((r) => r.method)).toEqual(['POST', 'GET', 'POST', 'GET']);
    expect(gets().map((r) => r.headers['authorization'])).toEqual(['tok-1', 'tok-2']);
  });

  it('gives each of two overlapping searches its own token', async () => {
    const configuration = await startServers(() => envelope);
    await Promise.all([geo.getCitySuggestion(configuration, 'ITA', 'Ro'), geo.getStreetSuggestion(configuration, 'ITA', 'Roma', 'Via')]);
    expect(posts()).toHaveLength(2);
    // Compared as sets because the arrival order of overlapping requests is not fixed. A shared
    // token would leave one element instead of two.
    expect(new Set(gets().map((r) => r.headers['authorization']))).toEqual(new Set(['tok-1', 'tok-2']));
  });

  it.each<[string, TestReply, string]>([
    ['refused', json({ isOk: false, errorDescription: 'Dispositivo sconosciuto' }), 'Token request failed: Dispositivo sconosciuto'],
    ['answered with 503', json({}, 503), 'Failed to fetch token: 503'],
  ])('sends no GET when the token is %s', async (_name, tokenReply, line) => {
    const configuration = await startServers(
      () => envelope,
      () => tokenReply,
    );
    const { result, lines } = await withConsole(() => geo.getFullAddressSuggestion(configuration, 'Via'));
    expect(result).toBeNull();
    // Exactly one line, written by `getAppToken`; the search adds none of its own when it gets
    // null.
    expect(lines).toEqual([line]);
    expect(gets()).toEqual([]);
  });
});

describe('the request', () => {
  // The paths are written as they travel, still encoded. For "Forlì (FC)!*'~",
  // `encodeURIComponent` gives Forl%C3%AC%20(FC)!*'~, and `encodeQueryValue` then turns the
  // brackets, "!", "*" and "'" into %28, %29, %21, %2A and %27, while "~" stays.
  it.each<[string, Search, string]>([
    ['countries', (c) => geo.getAllCountrySuggestion(c), '/Get-all-country-suggestions-tarsiva'],
    [
      'a city with a blank',
      (c) => geo.getCitySuggestion(c, 'ITA', 'San Giovanni'),
      '/Get-city-suggestions-tarsiva?Country=ITA&QueryCity=San%20Giovanni',
    ],
    ['a city, empty text', (c) => geo.getCitySuggestion(c, 'ITA', ''), '/Get-city-suggestions-tarsiva?Country=ITA&QueryCity='],
    [
      'a city with an accent and RFC 3986 reserved marks',
      (c) => geo.getCitySuggestion(c, 'ITA', "Forlì (FC)!*'~"),
      '/Get-city-suggestions-tarsiva?Country=ITA&QueryCity=Forl%C3%AC%20%28FC%29%21%2A%27~',
    ],
    [
      'a street',
      (c) => geo.getStreetSuggestion(c, 'ITA', 'Cantù', 'Via Roma'),
      '/Get-street-suggestions-tarsiva?&Country=ITA&City=Cant%C3%B9&QueryStreet=Via%20Roma',
    ],
    [
      'a street, empty country',
      (c) => geo.getStreetSuggestion(c, '', 'Roma', 'V'),
      '/Get-street-suggestions-tarsiva?&Country=&City=Roma&QueryStreet=V',
    ],
    [
      'a full address, untrimmed',
      (c) => geo.getFullAddressSuggestion(c, ' Via Po 17 '),
      '/Get-full-address-suggestions-tarsiva?QueryFullAddress=%20Via%20Po%2017%20',
    ],
  ])('addresses %s', async (_name, search, path) => {
    const configuration = await startServers(() => envelope);
    await search(configuration);
    expect(gets().map((r) => r.url)).toEqual([`${UTILITY}${path}`]);
  });

  it('keeps "&" and "=" inside their own parameter', async () => {
    const configuration = await startServers(() => envelope);
    await geo.getStreetSuggestion(configuration, 'IT&A', 'a=b', 'x&QueryStreet=y');
    // The recorded URL has no host, so `URL` needs a base; which one does not matter. Parsing
    // skips the empty piece between "?" and "&", leaving three pairs. An unescaped "&" in the
    // typed text would show up as a second QueryStreet.
    const query = new URL(gets()[0].url, 'http://host').searchParams;
    expect([...query]).toEqual([
      ['Country', 'IT&A'],
      ['City', 'a=b'],
      ['QueryStreet', 'x&QueryStreet=y'],
    ]);
  });

  it('sends exactly three headers, in order, the token without a scheme word', async () => {
    const configuration = await startServers(() => envelope);
    await geo.getCitySuggestion(configuration, 'ITA', 'Rom');
    // Comparing the whole array fixes the order as well, and fails on any extra header, such as
    // the fourth one that `authorisedHeaders` adds for the configuration server.
    expect(sentHeaders(gets()[0])).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Authorization', 'tok-1'],
    ]);
  });
});

describe('the reply', () => {
  // Only the outer JSON layer is decoded: a text that itself holds JSON stays a text. Numbers
  // arrive as objects carrying their digits as text, hence `value: '1'`.
  it.each<[string, TestReply, unknown]>([
    ['an envelope', json({ isOk: true, okResult: [{ city: 'Roma' }] }), { isOk: true, okResult: [{ city: 'Roma' }] }],
    ['an envelope saying isOk false', json({ isOk: false, errorDescription: 'No' }), { isOk: false, errorDescription: 'No' }],
    ['a JSON text holding an envelope', json(JSON.stringify('{"isOk":true}')), '{"isOk":true}'],
    ['a bare list', json([1, 'a']), [expect.objectContaining({ value: '1' }), 'a']],
    [
      'Latin-1 without a charset',
      { headers: { 'Content-Type': 'application/json' }, body: Buffer.from('{"city":"Forlì"}', 'latin1') },
      { city: 'Forlì' },
    ],
    [
      'UTF-8 with its charset',
      { headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: Buffer.from('{"city":"Cantù €"}', 'utf8') },
      { city: 'Cantù €' },
    ],
  ])('hands on %s as decoded', async (_name, reply, expected) => {
    const configuration = await startServers(() => reply);
    const { result, lines } = await withConsole(() => geo.getCitySuggestion(configuration, 'ITA', 'Rom'));
    expect(result).toEqual(expected);
    expect(lines).toEqual([]);
  });

  // The status is checked before the body is parsed, so the error description in the reply is
  // neither returned nor logged.
  it.each([401, 404, 500])('gives null for status %i, writing nothing', async (code) => {
    const configuration = await startServers(() => json({ isOk: false, errorDescription: 'No' }, code));
    const { result, lines } = await withConsole(() => geo.getCitySuggestion(configuration, 'ITA', 'Rom'));
    expect(result).toBeNull();
    expect(lines).toEqual([]);
  });

  it('reports a body that is not JSON', async () => {
    const configuration = await startServers(() => ({ status: 200, body: '<html>Service down</html>' }));
    const { result, lines } = await withConsole(() => geo.getCitySuggestion(configuration, 'ITA', 'Rom'));
    expect(result).toBeNull();
    // The wording after the prefix comes from the parser, so the pattern asks only that some
    // description follows.
    expect(lines).toEqual([expect.stringMatching(/^Error fetching data: \S/)]);
  });

  it('reports a refused connection', async () => {
    const configuration = await startServers(() => envelope);
    // Only the geographic client is replaced. Its token client still points at the running server,
    // so the token step succeeds and the failure comes from the GET.
    geo = new GeoAutocompleteAPI({
      client: createHttpClient(5000),
      tokens: configuration.configurationAPI,
      authenticationServerUrl: 'http://127.0.0.1:1',
    });
    const { result, lines } = await withConsole(() => geo.getAllCountrySuggestion(configuration));
    expect(result).toBeNull();
    expect(lines).toEqual([expect.stringMatching(/^Error fetching data: \S/)]);
  });

  it('reports a typed text that cannot be encoded, without sending it', async () => {
    const configuration = await startServers(() => envelope);
    // A lone high surrogate makes `encodeURIComponent` throw. The URL is built after the token
    // step, so the POST has already gone out and only the absence of a GET is checked.
    const { result, lines } = await withConsole(() => geo.getCitySuggestion(configuration, 'ITA', 'Ro\uD800'));
    expect(result).toBeNull();
    expect(lines).toEqual([expect.stringMatching(/^Error fetching data: \S/)]);
    expect(gets()).toEqual([]);
  });

  it('keeps a token that cannot be sent as a header out of the console', async () => {
    // A line break is not allowed in a header value, so the GET is refused with an error that may
    // quote the token. `withoutToken` replaces the token as a whole before the line is written.
    const token = 'tok\nsecret-part';
    const configuration = await startServers(
      () => envelope,
      () => json({ isOk: true, okResult: { token } }),
    );
    const { result, lines } = await withConsole(() => geo.getCitySuggestion(configuration, 'ITA', 'Rom'));
    expect(result).toBeNull();
    expect(lines).toEqual([expect.stringMatching(/^Error fetching data: /)]);
    // Looks for the part after the line break, which would also betray a token quoted only in
    // part.
    expect(lines.join('\n')).not.toContain('secret-part');
  });
});
