/*
 * Checks how geographic records become model objects and how strictly malformed ones are turned
 * away. Four complete JSON texts serve as the base; the tests read them whole, or change a single
 * key through a helper, so that a failure points to that key. A reader is expected to throw a
 * TypeError rather than fill a gap, and the list reader to give up the whole list for one bad
 * element.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '@platform/core/json';
import {
  GeoCityItemModel,
  GeoCountryItemModel,
  GeoFullAddressItemModel,
  GeoStreetItemModel,
  readGeoList,
  withoutBoldMarks,
} from './geo.model';

/**
 * The visibility flags do not appear in the expected model, yet the rejection table needs them: a
 * flag that is absent, null, a text or a number makes the record fail.
 */
const COUNTRY = `{"iso3": "FRA", "country_EN": "France", "stateVisibility": true, "regionVisibility": false,
  "provinceVisibility": true, "cityVisibility": true, "district1Visibility": false, "district2Visibility": false,
  "district3Visibility": false}`;
const CITY = `{"state": "Italia", "region": "Emilia-Romagna", "province": "Forlì-Cesena", "city": "Forlì"}`;
const STREET = `{"district1": "Municipio 1", "district2": "Centro Storico", "district3": "", "street": "Via Torino", "postalCode": "20123"}`;
const ADDRESS = `{"iso3": "ITA", "country": "Italy", "state": "Italia", "region": "Lazio", "province": "Roma",
  "province_code": "RM", "city": "Roma", "district1": "Municipio I", "district2": "Esquilino", "district3": "Monti",
  "zipcode": "00184", "street": "Via Roma", "numberAndExponent": "10/B",
  "fullAddressDesc": "<b>Street:</b> Via Roma <b>Street Number:</b> 10/B <b>City:</b> Roma"}`;

type Reader = (json: JsonObject) => unknown;
/**
 * Pairs each reader with a text it accepts, so the tables below can choose both by name. The
 * functions are stored detached from their classes, so they can't count on being called as a
 * method of the class.
 */
const READERS: Record<string, [Reader, string]> = {
  country: [GeoCountryItemModel.fromJson, COUNTRY],
  city: [GeoCityItemModel.fromJson, CITY],
  street: [GeoStreetItemModel.fromJson, STREET],
  address: [GeoFullAddressItemModel.fromJson, ADDRESS],
};

/** The record's text with `key` replaced by the JSON `raw`, or removed when `raw` is undefined. */
function variant(text: string, key: string, raw: string | undefined): JsonObject {
  // The text is parsed afresh on every call, so changing the result can't leak into another test.
  const json = parseJson(text) as JsonObject;
  // An undefined `raw` takes the key out, while the text 'null' keeps the key with a JSON null.
  // The two cases are tested separately.
  if (raw === undefined) delete json[key];
  else json[key] = parseJson(raw);
  return json;
}

describe('reading a complete record', () => {
  it('keeps the country code and name, shown as "Name (CODE)"', () => {
    const country = GeoCountryItemModel.fromJson(parseJson(COUNTRY) as JsonObject);
    expect(country).toEqual(new GeoCountryItemModel('FRA', 'France'));
    expect(country.displayText).toBe('France (FRA)');
  });

  it('shows a city and a street by their names', () => {
    expect(GeoCityItemModel.fromJson(parseJson(CITY) as JsonObject).displayText).toBe('Forlì');
    expect(GeoStreetItemModel.fromJson(parseJson(STREET) as JsonObject).displayText).toBe('Via Torino');
  });

  it('keeps every field of a full address, the name from "country"', () => {
    const address = GeoFullAddressItemModel.fromJson(parseJson(ADDRESS) as JsonObject);
    // Spreading copies the object's own fields only, and toEqual fails on an extra field with a
    // value. So a new field in the model must be added here, and `displayText` can't be stored as
    // one.
    expect({ ...address }).toEqual({
      iso3: 'ITA',
      countryEn: 'Italy',
      state: 'Italia',
      region: 'Lazio',
      province: 'Roma',
      provinceCode: 'RM',
      city: 'Roma',
      district1: 'Municipio I',
      district2: 'Esquilino',
      district3: 'Monti',
      zipcode: '00184',
      street: 'Via Roma',
      numberAndExponent: '10/B',
      fullAddressDesc: '<b>Street:</b> Via Roma <b>Street Number:</b> 10/B <b>City:</b> Roma',
    });
    // The shown text is the description with its bold marks taken out, not one put together from
    // street, number and city.
    expect(address.displayText).toBe('Street: Via Roma Street Number: 10/B City: Roma');
  });

  it('ignores keys it does not know', () => {
    for (const [reader, text] of Object.values(READERS)) {
      const plain = reader(parseJson(text) as JsonObject);
      // The unknown value is an object holding a list and a null, so the reader must pass over it
      // whatever its shape.
      expect(reader(variant(text, 'unknownKey', '{"nested": [1, null]}'))).toEqual(plain);
    }
  });

  it('takes texts as they stand, blanks and case included', () => {
    const json = variant(CITY, 'city', '"  san GIOVANNI "');
    // No trimming and no change of case: both leading blanks and the trailing one must survive.
    expect(GeoCityItemModel.fromJson(json).city).toBe('  san GIOVANNI ');
  });
});

describe('rejecting a record', () => {
  // The last column is raw JSON, so '"true"' is a text and '1' a number: neither may be converted
  // to a boolean, nor a numeric postal code to a text. Undefined removes the key.
  it.each<[string, string, string, string | undefined]>([
    ['country without district3Visibility', 'country', 'district3Visibility', undefined],
    ['country with district3Visibility as a text', 'country', 'district3Visibility', '"true"'],
    ['country with stateVisibility null', 'country', 'stateVisibility', 'null'],
    ['country with cityVisibility as 1', 'country', 'cityVisibility', '1'],
    ['country without country_EN', 'country', 'country_EN', undefined],
    ['country with iso3 as a number', 'country', 'iso3', '380'],
    ['city with province null', 'city', 'province', 'null'],
    ['city without state', 'city', 'state', undefined],
    ['city with region as a list', 'city', 'region', '["Lazio"]'],
    ['street with postalCode as a number', 'street', 'postalCode', '20100'],
    ['street without district2', 'street', 'district2', undefined],
    ['street with street as an object', 'street', 'street', '{}'],
    ['address with zipcode as a number', 'address', 'zipcode', '184'],
    ['address without country', 'address', 'country', undefined],
    ['address with numberAndExponent null', 'address', 'numberAndExponent', 'null'],
    ['address without fullAddressDesc', 'address', 'fullAddressDesc', undefined],
  ])('%s', (_name, kind, key, raw) => {
    const [reader, text] = READERS[kind];
    // The reader has to run inside the arrow function, or its exception would escape before
    // `toThrow` could catch it.
    expect(() => reader(variant(text, key, raw))).toThrow(TypeError);
  });

  it('does not take "country_EN" for the country of a full address', () => {
    const json = variant(ADDRESS, 'country', undefined);
    json['country_EN'] = 'Italy';
    // Matching the key's name in the message proves that the missing "country" caused the failure,
    // and that the country record's own key was not accepted in its place.
    expect(() => GeoFullAddressItemModel.fromJson(json)).toThrow(/"country"/);
  });

  it('matches keys with their exact case', () => {
    // The correctly spelt key is removed first; otherwise the lower-case one would merely be
    // ignored as unknown and the record would pass.
    const json = variant(STREET, 'postalCode', undefined);
    json['postalcode'] = '20123';
    expect(() => GeoStreetItemModel.fromJson(json)).toThrow(/"postalCode"/);
  });
});

describe('withoutBoldMarks', () => {
  // Only the exact marks `<b>` and `</b>` go; upper case, `<b/>` and other tags stay. Blanks
  // around a mark are not merged: "Via Po <b> Zipcode" keeps two blanks between the words.
  it.each([
    ['<b>City:</b> Roma', 'City: Roma'],
    ['<b>Street::</b>  Via Po <b> Zipcode </b>10124', 'Street::  Via Po  Zipcode 10124'],
    ['no marks at all', 'no marks at all'],
    ['<B>Upper</B> and <b/> and <strong>x</strong>', '<B>Upper</B> and <b/> and <strong>x</strong>'],
    ['', ''],
  ])('%j gives %j', (text, shown) => expect(withoutBoldMarks(text)).toBe(shown));
});

describe('readGeoList', () => {
  const list = (text: string) => parseJson(text);

  it('reads every element in the order given', () => {
    // The second city is a copy of the first with only `city` replaced, since the later property
    // wins in the spread.
    const cities = readGeoList(list(`[${CITY}, ${JSON.stringify({ ...JSON.parse(CITY), city: 'Cesena' })}]`), GeoCityItemModel.fromJson);
    expect(cities.map((c) => c.city)).toEqual(['Forlì', 'Cesena']);
    // An empty list is a valid answer and gives an empty array, unlike null or a missing value
    // below.
    expect(readGeoList(list('[]'), GeoCityItemModel.fromJson)).toEqual([]);
  });

  it.each<[string, string | undefined]>([
    ['one bad element among good ones', `[${CITY}, ${JSON.stringify({ ...JSON.parse(CITY), province: null })}, ${CITY}]`],
    ['an element that is not an object', `[${CITY}, "Roma"]`],
    ['a null element', `[null]`],
    ['an object instead of a list', CITY],
    ['null', 'null'],
    ['nothing at all', undefined],
  ])('fails the whole list on %s', (_name, text) => {
    // No partial result is allowed: a bad element between two good ones fails the call. Undefined
    // is handed over directly because no JSON text can stand for it.
    expect(() => readGeoList(text === undefined ? undefined : list(text), GeoCityItemModel.fromJson)).toThrow(TypeError);
  });
});
