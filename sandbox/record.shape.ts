/** The shape of a donation record as the configuration server accepts it, checked key by key. */
import { isLosslessNumber, type LosslessNumber } from 'lossless-json';

export type Json = Record<string, unknown>;

/** The thirteen address keys; each may be left out, never sent as null. */
export const ADDRESS_KEYS = [
  'iso3Geo',
  'countryGeo',
  'stateGeo',
  'regionGeo',
  'provinceGeo',
  'provinceCodeGeo',
  'cityGeo',
  'district1Geo',
  'district2Geo',
  'district3Geo',
  'zipcodeGeo',
  'streetGeo',
  'numberAndExponentGeo',
] as const;

/**
 * Numbers are split by how they are written, not by value: 10 is an "integer" and 10.0 a "real",
 * and neither is accepted in place of the other.
 */
type Kind = 'integer' | 'real' | 'text' | 'boolean' | 'app';

/**
 * Required means present, not filled in: an empty text passes. The order here decides which
 * missing key is reported first.
 */
const REQUIRED_KEYS: ReadonlyArray<readonly [string, Kind]> = [
  ['idInstitution', 'integer'],
  ['idTarsivaConfiguration', 'integer'],
  ['name', 'text'],
  ['surname', 'text'],
  ['businessName', 'text'],
  ['cf', 'text'],
  ['piva', 'text'],
  ['email', 'text'],
  ['phone', 'text'],
  ['mobile', 'text'],
  ['consentNewletter', 'boolean'],
  ['consentPrivacy', 'boolean'],
  ['source', 'app'],
  ['amountDonation', 'real'],
  ['paymentType', 'text'],
  ['externalIdPayment1', 'text'],
  ['externalIdPayment2', 'text'],
];

const OPTIONAL_KEYS: ReadonlyArray<readonly [string, Kind]> = [
  ...ADDRESS_KEYS.map((key) => [key, 'text'] as const),
  ['idProduct', 'integer'],
];

/**
 * Iterates in insertion order, required keys before optional ones, so shapeProblem reports a bad
 * required value ahead of a bad optional one.
 */
const KIND_OF = new Map<string, Kind>([...REQUIRED_KEYS, ...OPTIONAL_KEYS]);

const EXPECTED: Record<Kind, string> = {
  integer: 'un numero intero (senza decimali)',
  real: 'un numero con decimali o esponente (per esempio 10.0)',
  text: 'un testo',
  boolean: 'un valore booleano',
  app: 'il testo "app"',
};

/**
 * Matches "0", "-3" and "10"; rejects "10.0", "1e3" and "007".
 */
const INTEGER_TEXT = /^-?(0|[1-9]\d*)$/;

/**
 * A plain JavaScript number fails here, since its written form is already lost: the value must
 * come from a lossless parse.
 */
export function isInteger(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value) && INTEGER_TEXT.test(value.value);
}

function isReal(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value) && !INTEGER_TEXT.test(value.value);
}

/**
 * A LosslessNumber is itself an object, so it has to be excluded by name, as arrays are.
 */
export function isPlainObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

function matches(kind: Kind, value: unknown): boolean {
  switch (kind) {
    case 'integer':
      return isInteger(value);
    case 'real':
      return isReal(value);
    case 'text':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'app':
      return value === 'app';
  }
}

/**
 * null, lossless numbers and arrays all have typeof "object", so they are tested before the
 * general object case.
 */
function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (isLosslessNumber(value)) return `il numero ${value.value}`;
  if (Array.isArray(value)) return 'una lista';
  if (typeof value === 'object') return 'un oggetto';
  if (typeof value === 'string') return `il testo ${JSON.stringify(value)}`;
  return `il valore ${String(value)}`;
}

/** The first fault of the record's shape, in Italian and naming the key; null when sound. */
export function shapeProblem(record: unknown): string | null {
  if (!isPlainObject(record)) return 'Il corpo della richiesta deve essere un oggetto JSON.';
  // Unknown keys are looked for first, so a misspelt "emial" is reported as unknown rather than
  // "email" as missing.
  for (const key of Object.keys(record)) {
    if (!KIND_OF.has(key)) return `Campo sconosciuto "${key}".`;
  }
  for (const [key] of REQUIRED_KEYS) {
    // Tests presence only: a key sent as null passes here and is refused by the kind check below.
    if (!(key in record)) return `Campo obbligatorio "${key}" mancante.`;
  }
  for (const [key, kind] of KIND_OF) {
    // Only optional keys can still be absent at this point.
    if (!(key in record)) continue;
    const value = record[key];
    if (!matches(kind, value)) return `Campo "${key}" non valido: atteso ${EXPECTED[kind]}, trovato ${describeValue(value)}.`;
  }
  return null;
}
