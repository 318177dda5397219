/**
 * The geographic suggestion service of the authentication server: countries, and cities and
 * streets matching a typed text (case-insensitive "contains"), and whole addresses, each street
 * with its house numbers (geo.addresses.ts).
 *
 * Calls carry a configuration-server token in "Authorization", as it stands, with no scheme
 * word. A fault can be set per operation, from code or with POST /sandbox/faults/geo.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TokenStore } from './configuration';
import { fullAddressSearch } from './geo.addresses';
import { ok, readJson, refused, status, type Route, type SandboxReply, type SandboxRequest } from './http';

const GEO_SEED_DIR = join(dirname(fileURLToPath(import.meta.url)), 'seed', 'geo');

type Json = Record<string, unknown>;

export interface GeoSeed {
  countries: Json[];
  /** City records with the `iso3` of their country. */
  cities: Json[];
  /** Street records with the `iso3` and `city` they belong to. */
  streets: Json[];
  /** One full address for each street that the full-address search knows; its other numbers are made. */
  addresses: Json[];
}

export const GEO_OPERATIONS = ['countries', 'cities', 'streets', 'fullAddresses'] as const;
export type GeoOperation = (typeof GEO_OPERATIONS)[number];

export const GEO_FAULTS = ['status500', 'notOk'] as const;
export type GeoFault = (typeof GEO_FAULTS)[number];

export interface GeoServerOptions {
  /** Defaults to the files of seed/geo. */
  seed?: GeoSeed;
}

export interface GeoServer {
  /** The four operations, relative to the service's base ".../api/Geo/Utility". */
  routes: Route[];
  /** Sandbox controls, relative to the server's root. */
  controlRoutes: Route[];
  /** Makes `operation` answer with `fault` from now on; null restores normal answers. */
  setFault(operation: GeoOperation, fault: GeoFault | null): void;
  /** Normal answers for every operation. */
  clearFaults(): void;
}

function readSeedFile(name: string): Json[] {
  return readJson(readFileSync(join(GEO_SEED_DIR, name), 'utf8')) as Json[];
}

export function loadGeoSeed(): GeoSeed {
  return {
    countries: readSeedFile('countries.json'),
    cities: readSeedFile('cities.json'),
    streets: readSeedFile('streets.json'),
    addresses: readSeedFile('addresses.json'),
  };
}

const CITY_KEYS = ['state', 'region', 'province', 'city'];
const STREET_KEYS = ['district1', 'district2', 'district3', 'street', 'postalCode'];

function pick(record: Json, keys: readonly string[]): Json {
  return Object.fromEntries(keys.map((key) => [key, record[key]]));
}

function lower(value: unknown): string {
  return String(value).toLocaleLowerCase('it');
}

function contains(value: unknown, typed: string): boolean {
  return lower(value).includes(typed.toLocaleLowerCase('it'));
}

function sameText(value: unknown, wanted: string): boolean {
  return lower(value) === wanted.toLocaleLowerCase('it');
}

class MissingParameter extends Error {}

function param(request: SandboxRequest, name: string): string {
  const value = request.url.searchParams.get(name);
  if (value === null) throw new MissingParameter(name);
  return value;
}

function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

export function geoRoutes(tokens: TokenStore, options: GeoServerOptions = {}): GeoServer {
  const seed = options.seed ?? loadGeoSeed();
  const faults = new Map<GeoOperation, GeoFault>();
  const searchFullAddresses = fullAddressSearch(seed.addresses);

  const setFault = (operation: GeoOperation, fault: GeoFault | null) => {
    if (fault === null) faults.delete(operation);
    else faults.set(operation, fault);
  };

  /** Token check, then the operation's fault if one is set, then the answer. */
  const guarded =
    (operation: GeoOperation, answer: (request: SandboxRequest) => unknown) =>
    (request: SandboxRequest): SandboxReply => {
      const header = request.headers['authorization'];
      if (typeof header !== 'string' || tokens.deviceOf(header) === null) {
        return status(401, 'Token non valido o scaduto.');
      }
      const fault = faults.get(operation);
      if (fault === 'status500') return status(500, 'Errore interno del servizio geografico.');
      if (fault === 'notOk') return refused('Servizio geografico momentaneamente non disponibile.');
      try {
        return ok(answer(request));
      } catch (error) {
        if (error instanceof MissingParameter) return status(400, `Parametro mancante: ${error.message}.`);
        throw error;
      }
    };

  const routes: Route[] = [
    {
      method: 'GET',
      path: '/Get-all-country-suggestions-tarsiva',
      handler: guarded('countries', () => seed.countries),
    },
    {
      method: 'GET',
      path: '/Get-city-suggestions-tarsiva',
      handler: guarded('cities', (request) => {
        const country = param(request, 'Country');
        const typed = param(request, 'QueryCity');
        return seed.cities.filter((c) => sameText(c.iso3, country) && contains(c.city, typed)).map((c) => pick(c, CITY_KEYS));
      }),
    },
    {
      method: 'GET',
      path: '/Get-street-suggestions-tarsiva',
      handler: guarded('streets', (request) => {
        const country = param(request, 'Country');
        const city = param(request, 'City');
        const typed = param(request, 'QueryStreet');
        return seed.streets
          .filter((s) => sameText(s.iso3, country) && sameText(s.city, city) && contains(s.street, typed))
          .map((s) => pick(s, STREET_KEYS));
      }),
    },
    {
      method: 'GET',
      path: '/Get-full-address-suggestions-tarsiva',
      handler: guarded('fullAddresses', (request) => {
        return searchFullAddresses(param(request, 'QueryFullAddress'));
      }),
    },
  ];

  const controlRoutes: Route[] = [
    {
      method: 'POST',
      path: '/sandbox/faults/geo',
      handler: (request) => {
        let body: unknown;
        try {
          body = request.json();
        } catch {
          return status(400, 'Corpo della richiesta non leggibile.');
        }
        const { operation, fault } = (body ?? {}) as { operation?: unknown; fault?: unknown };
        if (!isOneOf(GEO_OPERATIONS, operation)) {
          return status(400, `"operation" deve essere uno tra: ${GEO_OPERATIONS.join(', ')}.`);
        }
        if (fault !== null && !isOneOf(GEO_FAULTS, fault)) {
          return status(400, `"fault" deve essere null o uno tra: ${GEO_FAULTS.join(', ')}.`);
        }
        setFault(operation, fault);
        return ok({ operation, fault });
      },
    },
  ];

  return { routes, controlRoutes, setFault, clearFaults: () => faults.clear() };
}
