/**
 * Records of the geographic suggestion service: countries, cities, streets and whole addresses.
 *
 * Readers are strict: every listed key must be present with its JSON type (no defaults, no
 * number-to-text conversion), keys are read in the order the service documents them, and keys
 * that are not listed are ignored. Records never change after reading.
 */
import { JsonReadError, read, type JsonObject, type JsonValue } from '@platform/core/json';

/** Keys that a country object must carry as booleans; their values are not kept. */
const COUNTRY_VISIBILITY_KEYS = [
  'stateVisibility',
  'regionVisibility',
  'provinceVisibility',
  'cityVisibility',
  'district1Visibility',
  'district2Visibility',
  'district3Visibility',
] as const;

/** A country of the country list. */
export class GeoCountryItemModel {
  constructor(
    readonly iso3: string,
    readonly countryEn: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): GeoCountryItemModel {
    const iso3 = read.text(json, 'iso3');
    const countryEn = read.text(json, 'country_EN');
    for (const key of COUNTRY_VISIBILITY_KEYS) read.bool(json, key);
    return new GeoCountryItemModel(iso3, countryEn);
  }

  /** "Italy (ITA)": the suggestion row, and the text put into the field on a choice. */
  get displayText(): string {
    return `${this.countryEn} (${this.iso3})`;
  }
}

/** A city suggested for a country and a typed text. */
export class GeoCityItemModel {
  constructor(readonly city: string) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): GeoCityItemModel {
    read.text(json, 'state');
    read.text(json, 'region');
    read.text(json, 'province');
    return new GeoCityItemModel(read.text(json, 'city'));
  }

  get displayText(): string {
    return this.city;
  }
}

/** A street suggested for a country, a city and a typed text. */
export class GeoStreetItemModel {
  constructor(readonly street: string) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): GeoStreetItemModel {
    read.text(json, 'district1');
    read.text(json, 'district2');
    read.text(json, 'district3');
    const street = read.text(json, 'street');
    // Required although a chosen street never fills the postal code.
    read.text(json, 'postalCode');
    return new GeoStreetItemModel(street);
  }

  get displayText(): string {
    return this.street;
  }
}

export interface GeoFullAddressFields {
  readonly iso3: string;
  readonly countryEn: string;
  readonly state: string;
  readonly region: string;
  readonly province: string;
  readonly provinceCode: string;
  readonly city: string;
  readonly district1: string;
  readonly district2: string;
  readonly district3: string;
  readonly zipcode: string;
  readonly street: string;
  readonly numberAndExponent: string;
  /** The whole address, each part's label wrapped in "<b>" and "</b>". */
  readonly fullAddressDesc: string;
}

/** "<b>City:</b> Roma" becomes "City: Roma"; nothing else is touched. */
export function withoutBoldMarks(text: string): string {
  return text.replace(/<b>|<\/b>/g, '');
}

/** A complete address suggested for a free text. */
export class GeoFullAddressItemModel implements GeoFullAddressFields {
  readonly iso3: string;
  readonly countryEn: string;
  readonly state: string;
  readonly region: string;
  readonly province: string;
  readonly provinceCode: string;
  readonly city: string;
  readonly district1: string;
  readonly district2: string;
  readonly district3: string;
  readonly zipcode: string;
  readonly street: string;
  readonly numberAndExponent: string;
  readonly fullAddressDesc: string;

  constructor(fields: GeoFullAddressFields) {
    this.iso3 = fields.iso3;
    this.countryEn = fields.countryEn;
    this.state = fields.state;
    this.region = fields.region;
    this.province = fields.province;
    this.provinceCode = fields.provinceCode;
    this.city = fields.city;
    this.district1 = fields.district1;
    this.district2 = fields.district2;
    this.district3 = fields.district3;
    this.zipcode = fields.zipcode;
    this.street = fields.street;
    this.numberAndExponent = fields.numberAndExponent;
    this.fullAddressDesc = fields.fullAddressDesc;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): GeoFullAddressItemModel {
    return new GeoFullAddressItemModel({
      iso3: read.text(json, 'iso3'),
      // The country name's key is "country" here, not "country_EN" as in a country record.
      countryEn: read.text(json, 'country'),
      state: read.text(json, 'state'),
      region: read.text(json, 'region'),
      province: read.text(json, 'province'),
      provinceCode: read.text(json, 'province_code'),
      city: read.text(json, 'city'),
      district1: read.text(json, 'district1'),
      district2: read.text(json, 'district2'),
      district3: read.text(json, 'district3'),
      zipcode: read.text(json, 'zipcode'),
      street: read.text(json, 'street'),
      numberAndExponent: read.text(json, 'numberAndExponent'),
      fullAddressDesc: read.text(json, 'fullAddressDesc'),
    });
  }

  /** The description without its bold marks: the suggestion row and the text of a choice. */
  get displayText(): string {
    return withoutBoldMarks(this.fullAddressDesc);
  }
}

/**
 * Reads a whole `okResult` list, in the server's order. Anything but an array fails, and so
 * does any element that is not an object or that its reader rejects: the list is read whole.
 */
export function readGeoList<T>(okResult: JsonValue | undefined, reader: (json: JsonObject) => T): T[] {
  if (!Array.isArray(okResult)) {
    throw new JsonReadError(
      `"okResult" must be an array, found ${okResult === undefined ? 'missing' : okResult === null ? 'null' : 'another value'}`,
    );
  }
  return okResult.map((item, i) => reader(read.object(item, `okResult[${i}]`)));
}
