// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ConfigurationAPI } from '../src/app/core/api/configuration.api';
import { createHttpClient } from '../src/platform/native/http';
import { GeoAutocompleteAPI } from '../src/app/core/api/geo.autocomplete.api';
import {
  GeoCityItemModel,
  GeoCountryItemModel,
  GeoFullAddressItemModel,
  GeoStreetItemModel,
  readGeoList,
} from '../src/app/core/models/geo.model';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from '../src/platform/core/json';
import { TokenStore } from './configuration';
import { geoRoutes, loadGeoSeed } from './geo';
import { atNumber, houseNumbers, MAX_NUMBERED_SUGGESTIONS } from './geo.addresses';
import type { SandboxRequest } from './http';
import { DEVELOPMENT_SHARED_KEY } from '../src/platform/core/settings';
import { AUTHENTICATION_BASE, startSandbox, type Sandbox } from './server';

/**
 * Starts one sandbox server and checks its geographic service at three levels: through the app's
 * own API client and strict readers, by raw HTTP requests, and by calling route handlers directly.
 * The beforeAll hook fills the shared sandbox, token and client that the request tests read. As
 * the server is shared too, a fault set in one test would reach the next, so the afterEach hook
 * clears the geographic faults. The last group sends no request: it checks the seed records and
 * the house numbers made from them.
 */
let geo!: GeoAutocompleteAPI;

let sandbox: Sandbox;
let token: string;
const device = { deviceId: 'demo-one' };

// Port 0 lets the system choose a free port, so every address below has to be read from the
// started sandbox, never written out.
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0 });
  const configurationAPI = new ConfigurationAPI({
    configurationServerUrl: sandbox.configurationUrl,
    configurationSharedKey: DEVELOPMENT_SHARED_KEY,
    httpTimeoutMs: 5000,
  });
  // The `!` only quiets the compiler; the expectation on the next line is what stops the run here
  // if no token came, before a raw request could send a useless header.
  token = (await configurationAPI.getAppToken('demo-one'))!;
  expect(token).toEqual(expect.any(String));
  geo = new GeoAutocompleteAPI({
    client: createHttpClient(5000),
    tokens: configurationAPI,
    authenticationServerUrl: sandbox.authenticationUrl,
  });
});

afterAll(async () => {
  await sandbox.close();
});

// Clears one operation per request because the control takes a single operation in each body. The
// names must stay in step with GEO_OPERATIONS: one left out here would keep its fault into the
// next test.
afterEach(async () => {
  for (const operation of ['countries', 'cities', 'streets', 'fullAddresses']) await setFault({ operation, fault: null });
});

const geoUrl = (path: string) => `${sandbox.url}${AUTHENTICATION_BASE}/api/Geo/Utility${path}`;

/**
 * Takes any body and hands back the raw reply, so that tests can send malformed commands and look
 * at the 400. The JSON content type matters: controlRefusal answers 415 to any other.
 */
function setFault(body: unknown): Promise<Response> {
  return fetch(`${sandbox.url}/sandbox/faults/geo`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** The `okResult` of an envelope whose `isOk` is true. */
function okResultOf(reply: JsonValue | null): JsonValue | undefined {
  // A null reply, such as the client gives on a 500, also throws here, so a failed call can't pass
  // for an empty list of suggestions.
  if (!isJsonObject(reply) || reply.isOk !== true) throw new Error(`Not an accepted envelope: ${JSON.stringify(reply)}`);
  return reply.okResult;
}

describe('searches through the app client', () => {
  it('finds Forlì for "forl", in Italy only, read by the strict reader', async () => {
    const found = async (country: string, text: string) =>
      readGeoList(okResultOf(await geo.getCitySuggestion(device, country, text)), GeoCityItemModel.fromJson).map((c) => c.city);
    // The text may stand anywhere in the name and "forl" begins both. In the next check "FORLÌ" is
    // lowered to "forlì", which "forlimpopoli" does not contain: case is ignored, but accents
    // count.
    expect(await found('ITA', 'forl')).toEqual(['Forlì', 'Forlimpopoli']);
    expect(await found('ita', 'FORLÌ')).toEqual(['Forlì']);
    // The names come in the order of the seed file, since the service filters without sorting;
    // "Sesto San Giovanni" matches in mid-name.
    expect(await found('ITA', 'san giovanni')).toEqual([
      'San Giovanni Rotondo',
      'San Giovanni in Persiceto',
      'San Giovanni Valdarno',
      'Sesto San Giovanni',
    ]);
    expect(await found('FRA', 'forl')).toEqual([]);
    // An empty country is a parameter that is present, so the service doesn't answer 400; it
    // compares it whole with each code and finds no equal.
    expect(await found('', 'Roma')).toEqual([]);
  });

  it('finds the streets of one city of one country', async () => {
    const streets = async (country: string, city: string, text: string) =>
      readGeoList(okResultOf(await geo.getStreetSuggestion(device, country, city, text)), GeoStreetItemModel.fromJson).map((s) => s.street);
    expect(await streets('ITA', 'Cantù', 'via')).toEqual(['Via Roma', 'Via Milano']);
    // The city is compared whole but without regard to case, while the street text only has to be
    // contained.
    expect(await streets('ITA', 'forlì', 'corso')).toEqual(['Corso della Repubblica']);
    expect(await streets('ITA', 'Roma', 'VIA ROMA')).toEqual(['Via Roma']);
    expect(await streets('', 'Roma', 'Via')).toEqual([]);
  });

  it('matches full addresses on the description without its marks', async () => {
    const addresses = async (text: string) =>
      readGeoList(okResultOf(await geo.getFullAddressSuggestion(device, text)), GeoFullAddressItemModel.fromJson);
    // This text runs across a label and its value, so it can match only once the bold tags between
    // them are gone. The search for "<b>" below shows the same from the other side.
    const cantu = await addresses('city: cantù');
    expect(cantu.map((a) => a.displayText)).toEqual([
      'Street: Via Roma Street Number: 3 Zipcode: 22063 City: Cantù Province: CO Country: Italy',
      "Street: Corso Unità d'Italia Street Number: 21 Zipcode: 22063 City: Cantù Province: CO Country: Italy",
    ]);
    expect(await addresses('<b>')).toEqual([]);
  });

  /** The suggestions for a text, read by the strict reader, each showing its own house number. */
  const suggestions = async (text: string) => {
    const found = readGeoList(okResultOf(await geo.getFullAddressSuggestion(device, text)), GeoFullAddressItemModel.fromJson);
    // The label after the number closes the match: without "Zipcode:", an address whose number is
    // 10 would also pass with a description that says 10bis.
    for (const a of found) expect(a.displayText).toContain(`Street: ${a.street} Street Number: ${a.numberAndExponent} Zipcode:`);
    return found;
  };
  /** "Via Roma 10, Roma": street, number and city of each suggestion. */
  const addressLines = async (text: string) => (await suggestions(text)).map((a) => `${a.street} ${a.numberAndExponent}, ${a.city}`);

  // 'all': the whole answer; 'first': how it begins.
  it.each<[string, 'all' | 'first', string[]]>([
    ['via roma 10', 'first', ['Via Roma 10, Roma', 'Via Roma 10, Torino', 'Via Roma 10, Cantù', 'Via del Corso 10, Roma']],
    ['Via Roma 10, Roma', 'first', ['Via Roma 10, Roma', 'Via Roma 10, Torino', 'Via Roma 10, Cantù', 'Via del Corso 10, Roma']],
    ['10 VIA ROMA cantù', 'all', ['Via Roma 10, Cantù']],
    ['via roma 10 torino', 'all', ['Via Roma 10, Torino', 'Via Roma 10bis, Torino']],
    [
      'via nazionale 5/a',
      'first',
      ['Via Nazionale 5/A, Roma', 'Via Nazionale 5, Roma', 'Via Nazionale 5bis, Roma', 'Via Nazionale 50, Roma'],
    ],
    ['viale monza 140 bis', 'all', ['Viale Monza 140bis, Milano', 'Viale Monza 140, Milano']],
    ['viale monza 140bis', 'all', ['Viale Monza 140bis, Milano', 'Viale Monza 140, Milano']],
    ['calzaiuoli 12r', 'all', ["Via de' Calzaiuoli 12r, Firenze", "Via de' Calzaiuoli 12, Firenze"]],
    ['corso cavour 118, bari', 'all', ['Corso Cavour 118, Bari']],
    ['via roma 9999', 'all', []],
    ['via inesistente 10', 'all', []],
  ])('finds "%s" by its house number first (%s)', async (text, part, expected) => {
    const found = await addressLines(text);
    // Cutting to the expected length can't hide a short answer, because a slice with fewer items
    // than expected still differs.
    expect(part === 'all' ? found : found.slice(0, expected.length)).toEqual(expected);
  });

  it.each<[string, string[]]>([
    ['via roma', ['Via Roma 10, Roma', 'Via Roma 53, Torino', 'Via Roma 3, Cantù']],
    ['00184', ['Via Roma 10, Roma', 'Via Nazionale 5/A, Roma', 'Via Cavour 250, Roma']],
    ['via xx settembre', ['Via XX Settembre 40, Genova']],
  ])('without a house number, lists the streets: "%s"', async (text, streets) => {
    // Compares the whole answer, one line for each street. The "00184" case thus also shows that a
    // postcode alone isn't taken for a house number.
    expect(await addressLines(text)).toEqual(streets);
  });

  it('answers a short number with that number, then the numbers it begins, up to a page', async () => {
    const found = await suggestions('via roma 1');
    expect(found.slice(0, 3).map((a) => `${a.street} ${a.numberAndExponent}`)).toEqual(['Via Roma 1', 'Via Roma 1', 'Via Roma 1']);
    const numbers = found.map((a) => a.numberAndExponent);
    // Ranks the exact number 0, the number with an exponent 1 ("1bis"), longer numbers that begin
    // with it 2 ("10"), and anything else 3.
    const rank = (n: string) => (n === '1' ? 0 : /^1\D/.test(n) ? 1 : /^1\d/.test(n) ? 2 : 3);
    const ranks = numbers.map(rank);
    // The default sort compares as text, which is right here because every rank is a single digit.
    expect(ranks).toEqual([...ranks].sort());
    expect(ranks).not.toContain(3);
    expect(numbers).toHaveLength(MAX_NUMBERED_SUGGESTIONS);
  });

  it('lists every country, readable by the strict reader', async () => {
    const countries = readGeoList(okResultOf(await geo.getAllCountrySuggestion(device)), GeoCountryItemModel.fromJson);
    expect(countries).toHaveLength(loadGeoSeed().countries.length);
    expect(countries).toContainEqual(new GeoCountryItemModel('ITA', 'Italy'));
    expect(countries.find((c) => c.iso3 === 'FRA')?.displayText).toBe('France (FRA)');
  });

  it('answers in UTF-8 and says so', async () => {
    const reply = await fetch(geoUrl('/Get-city-suggestions-tarsiva?Country=ITA&QueryCity=Cant%C3%B9'), {
      headers: { Authorization: token },
    });
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Looks at the raw bytes, since decoded text would hide the encoding. In UTF-8 "ù" is the two
    // bytes C3 B9; a reply in Latin-1 would hold the single byte F9 and fail.
    expect(Buffer.from(await reply.arrayBuffer()).includes(Buffer.from('Cantù', 'utf8'))).toBe(true);
  });
});

describe('authorisation', () => {
  const cityPath = '/Get-city-suggestions-tarsiva?Country=ITA&QueryCity=Roma';

  // The headers are functions because this table is built while tests are being collected, before
  // beforeAll has set the token; plain objects would capture undefined.
  it.each<[string, () => Record<string, string>, number]>([
    ['the raw token', () => ({ Authorization: token }), 200],
    ['no Authorization', () => ({}), 401],
    ['the token after "Bearer "', () => ({ Authorization: `Bearer ${token}` }), 401],
    ['a token never issued', () => ({ Authorization: 'not-a-token' }), 401],
  ])('%s gives %i', async (_name, headers, expected) => {
    for (const path of ['/Get-all-country-suggestions-tarsiva', cityPath]) {
      expect((await fetch(geoUrl(path), { headers: headers() })).status).toBe(expected);
    }
  });

  it('refuses a token once it has expired', async () => {
    // A clock moved by hand, so the test reaches the end of the token's 60,000 ms without waiting.
    // The routes are built here around this store, apart from the running server.
    let now = 1_000;
    const tokens = new TokenStore(60_000, () => now);
    const issued = tokens.issue('demo-one');
    const countries = geoRoutes(tokens).routes.find((r) => r.path === '/Get-all-country-suggestions-tarsiva')!;
    // The header name is in lower case because the handler looks it up that way, as Node delivers
    // it.
    const request: SandboxRequest = {
      method: 'GET',
      url: new URL('http://sandbox/x'),
      headers: { authorization: issued },
      body: '',
      json: () => null,
      clientGone: () => false,
    };
    expect((await countries.handler(request)).status).toBe(200);
    // The token was issued at 1,000 and the clock now reads 61,000, exactly its lifetime later:
    // the token is already refused at that instant, not one millisecond after.
    now += 60_000;
    expect((await countries.handler(request)).status).toBe(401);
  });

  it('answers 400 when a query key is missing or spelled in another case', async () => {
    // Query keys are case-sensitive, so "country" leaves "Country" null; the handler's
    // missing-parameter error then becomes the 400.
    const reply = await fetch(geoUrl('/Get-city-suggestions-tarsiva?country=ITA&QueryCity=Roma'), { headers: { Authorization: token } });
    expect(reply.status).toBe(400);
  });
});

describe('faults', () => {
  const search = (path: string) => fetch(geoUrl(path), { headers: { Authorization: token } });
  const cities = () => search('/Get-city-suggestions-tarsiva?Country=ITA&QueryCity=Roma');
  const streets = () => search('/Get-street-suggestions-tarsiva?&Country=ITA&City=Roma&QueryStreet=Via');

  it('makes one operation answer 500 until cleared, leaving the others alone', async () => {
    expect((await setFault({ operation: 'cities', fault: 'status500' })).status).toBe(200);
    expect((await cities()).status).toBe(500);
    expect((await streets()).status).toBe(200);
    // The app client turns the 500 into null, which is why the other checks use raw requests to
    // see the status.
    expect(await geo.getCitySuggestion(device, 'ITA', 'Roma')).toBeNull();

    // Cleared here and not left to afterEach, because going back to normal answers is part of what
    // is tested.
    await setFault({ operation: 'cities', fault: null });
    expect((await cities()).status).toBe(200);
  });

  it('makes one operation refuse with isOk false', async () => {
    await setFault({ operation: 'fullAddresses', fault: 'notOk' });
    // This refusal travels with HTTP status 200, so the client returns the envelope itself, unlike
    // the null it gives for a 500.
    const reply = (await geo.getFullAddressSuggestion(device, 'Roma')) as JsonObject;
    expect(reply).toMatchObject({ isOk: false, okResult: null, errorDescription: expect.any(String) });
  });

  it.each([
    [
      'POST /sandbox/reset',
      () =>
        fetch(`${sandbox.url}/sandbox/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }).then(
          (reply) => expect(reply.status).toBe(200),
        ),
    ],
    ["the sandbox's own reset", async () => void sandbox.faults.reset()],
  ])('are all cleared by %s, with the donation faults', async (_, reset) => {
    await setFault({ operation: 'cities', fault: 'status500' });
    await setFault({ operation: 'fullAddresses', fault: 'notOk' });
    // Set to a value other than zero so that the last check proves something. The afterEach hook
    // clears only geographic faults, so this one depends on the reset under test.
    sandbox.faults.set({ refuseTokens: 2 });
    await reset();
    expect((await cities()).status).toBe(200);
    expect(await geo.getFullAddressSuggestion(device, 'Roma')).toMatchObject({ isOk: true });
    expect(sandbox.faults.get().refuseTokens).toBe(0);
  });

  it('still checks the token first', async () => {
    // If the fault were looked at first, the reply would be a refusal with status 200; the 401
    // proves the order.
    await setFault({ operation: 'cities', fault: 'notOk' });
    const reply = await fetch(geoUrl('/Get-city-suggestions-tarsiva?Country=ITA&QueryCity=Roma'));
    expect(reply.status).toBe(401);
  });

  it.each<[string, unknown]>([
    ['an unknown operation', { operation: 'provinces', fault: 'status500' }],
    ['an unknown fault', { operation: 'cities', fault: 'timeout' }],
    ['no fault key', { operation: 'cities' }],
    ['a body that is not an object', ['cities', null]],
  ])('refuses %s with 400', async (_name, body) => {
    expect((await setFault(body)).status).toBe(400);
    // A refused command must leave no fault behind. A missing fault key is undefined, not null, so
    // it is rejected and not read as a request to clear.
    expect((await cities()).status).toBe(200);
  });
});

describe('seed data', () => {
  // Loaded in the describe body because the numbered list below is derived from it at once, during
  // collection.
  const seed = loadGeoSeed();
  // Goes through JSON text so that the readers get values made by the app's own parser, as they
  // would from a reply.
  const asObject = (record: Record<string, unknown>) => parseJson(JSON.stringify(record)) as JsonObject;

  /** Every address the full-address search can answer: each street at each of its numbers. */
  const numbered = seed.addresses.flatMap((a) => houseNumbers(a).map((n) => atNumber(a, n)));

  it('gives each street a run of numbers from 1, its seed number among them, some with an exponent', () => {
    for (const address of seed.addresses) {
      const numbers = houseNumbers(address);
      expect(numbers.slice(0, 1)).toEqual(['1']);
      expect(numbers).toContain(address.numberAndExponent);
      expect(new Set(numbers).size).toBe(numbers.length);
      // Keeps only the leading digits, so "5/A" counts as 5. Numbers may share a base but must
      // never go backwards: 5, 5/A, 6 passes.
      const bases = numbers.map((n) => Number(/^\d+/.exec(n)![0]));
      expect(bases).toEqual([...bases].sort((a, b) => a - b));
    }
    const exponents = new Set(numbered.map((a) => String(a.numberAndExponent).replace(/^\d+/, '')));
    // The set is exact: an exponent new to the seed data has to be added here, and one no longer
    // used has to go.
    expect([...exponents].sort()).toEqual(['', '/A', '/B', 'bis', 'r']);
  });

  it('reads every record with the app readers', () => {
    expect(() => seed.countries.map((r) => GeoCountryItemModel.fromJson(asObject(r)))).not.toThrow();
    expect(() => seed.cities.map((r) => GeoCityItemModel.fromJson(asObject(r)))).not.toThrow();
    expect(() => seed.streets.map((r) => GeoStreetItemModel.fromJson(asObject(r)))).not.toThrow();
    expect(() => numbered.map((r) => GeoFullAddressItemModel.fromJson(asObject(r)))).not.toThrow();
  });

  it('holds the ISO 3166-1 countries once each, by a three-letter code', () => {
    const codes = seed.countries.map((c) => c.iso3 as string);
    expect(codes).toHaveLength(249);
    expect(new Set(codes).size).toBe(codes.length);
    // Comparing the offending codes with an empty list makes a failure name them.
    expect(codes.filter((code) => !/^[A-Z]{3}$/.test(code))).toEqual([]);
  });

  it('describes each address by its own fields, labelled as the full-address block expects', () => {
    // Checks the made addresses along with the seed ones, because a changed house number has to
    // appear in the description as well as in its field.
    const mismatched = [...seed.addresses, ...numbered].filter((a) => {
      const parts = new Map<string, string>();
      // Takes each bold label and the text up to the next label or the end. "<b>Street:</b> Via
      // Roma <b>Street Number:</b> 3" gives Street with "Via Roma" and Street Number with "3",
      // once colons and outer spaces are removed.
      for (const m of String(a.fullAddressDesc).matchAll(/<b>(.*?)<\/b>\s*(.*?)(?=<b>|$)/gm)) {
        parts.set(m[1].replaceAll(':', '').trim(), m[2].trim());
      }
      const expected = [
        ['Street', a.street],
        ['Street Number', a.numberAndExponent],
        ['Zipcode', a.zipcode],
        ['City', a.city],
        ['Province', a.province_code],
        ['Country', a.country],
      ];
      // A Map keeps insertion order, so comparing the pairs as text also checks the order of the
      // labels and that none is missing or extra.
      return JSON.stringify([...parts]) !== JSON.stringify(expected);
    });
    expect(mismatched).toEqual([]);
  });

  it('gives every street a city of the same country in the city list', () => {
    // Country and city are joined because a city name alone could exist in two countries. The
    // match is exact, stricter than the service's own, which ignores case.
    const cities = new Set(seed.cities.map((c) => `${c.iso3}/${c.city}`));
    expect(seed.streets.filter((s) => !cities.has(`${s.iso3}/${s.city}`))).toEqual([]);
  });
});
