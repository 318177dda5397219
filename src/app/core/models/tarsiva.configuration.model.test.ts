/*
 * Checks how a donation configuration is read from JSON, which defaults it fills in, which inputs
 * it refuses and what it writes back. The cases start from one complete configuration text, and
 * most change a single key through `variant` before reading. The samples are raw JSON text, not
 * object literals, because the readers tell 10 from 10.0, a difference that a JavaScript number
 * cannot hold.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson, type JsonObject } from '@platform/core/json';
import { captureConsole } from '../../../test/fakes';
import { TarsivaConfigurationDetailModel, TarsivaConfigurationModel } from './tarsiva.configuration.model';

/**
 * The spelling of the numbers matters: priceProduct has to look like a real (10.0) and idProduct
 * like an integer (1), as the failing rows further down show. Changing either one breaks every
 * case that reads this text.
 */
const DETAIL = `{
  "typeFormStartup": "Donazione", "showLogo": true, "logoEncoded": "TE9HTw==", "bigImageString": "QklH",
  "smallImageString": "U01BTEw=", "title": "Titolo", "subtitle": "Sottotitolo",
  "preestablishedAmount": ["5", "10"], "showFreePrice": true,
  "idOrvexFromProjectOrFixedValue": "Id Orvex da prodotti", "causalDonationText": "Causale",
  "idproductCausalDonation": 7,
  "productCausalDonation": [{ "idProduct": 1, "nameProduct": "Pasti", "priceProduct": 10.0, "freePriceProduct": false }],
  "showPrivacy": true, "textPrivacy": "Privacy", "isMandatoryPrivacy": true,
  "showNewsletter": false, "textNewsletter": "News", "isMandatoryNewsletter": false,
  "visiblePersonalFormField": ["Nome", "Email"], "mandatoryPersonalFormField": ["Nome"],
  "showCompanyForm": true, "visibleCompanyFormField": ["Ragione sociale"], "mandatoryCompanyFormField": [],
  "preestablishedPaymentMethodApp": ["POS Stripe"], "preestablishedPaymentMethodWeb": ["Paypal"]
}`;

/**
 * The detail is pasted in as text, so its number spellings survive up to the one parse of the
 * whole. The device key ends in "s" here, unlike the key that toJson writes.
 */
const CONFIGURATION = `{
  "idTarsivaConfiguration": 12, "nameTarsivaConfiguration": "Inverno", "descriptionTarsivaConfiguration": "Raccolta",
  "archived": false, "idUserAppInstitution": 3, "idInstitution": 11,
  "enabledDeviceTarsivaConfigurations": [{ "valueDeviceTarsivaConfiguration": "a1" }, { "valueDeviceTarsivaConfiguration": "b2" }],
  "tarsivaConfigurationDetail": ${DETAIL}
}`;

/** The configuration text with one key of the top object (or of the detail, when `inDetail`) replaced. */
function variant(key: string, raw: string | undefined, inDetail = false): JsonObject {
  // Parsed anew on each call, so a key deleted or replaced for one case cannot leak into the next.
  const json = parseJson(CONFIGURATION) as JsonObject;
  // The target is the object inside `json`, not a copy, so changing it changes the returned tree.
  const target = inDetail ? (json.tarsivaConfigurationDetail as JsonObject) : json;
  // Undefined removes the key, while the text 'null' stores a JSON null; the tables below use both
  // to tell a missing key from a null one.
  if (raw === undefined) delete target[key];
  else target[key] = parseJson(raw);
  return json;
}

describe('TarsivaConfigurationModel.fromJson', () => {
  it('reads every field of a complete configuration', () => {
    const model = TarsivaConfigurationModel.fromJson(parseJson(CONFIGURATION) as JsonObject);
    expect(model.idTarsivaConfiguration).toBe(12);
    // The device objects come out as their bare values, in the order of the input.
    expect(model.enabledDeviceTarsivaConfiguration).toEqual(['a1', 'b2']);
    const detail = model.tarsivaConfigurationDetailModel;
    expect(detail.preestablishedAmount).toEqual(['5', '10']);
    // toMatchObject compares just the listed properties, and the 10.0 of the text arrives as the
    // number 10.
    expect(detail.productCausalDonation[0]).toMatchObject({
      idProduct: 1,
      nameProduct: 'Pasti',
      priceProduct: 10,
      freePriceProduct: false,
    });
    expect(detail.idproductCausalDonation).toBe(7);
    expect(detail.visiblePersonalFormField).toEqual(['Nome', 'Email']);
  });

  it('gives the defaults for the optional keys', () => {
    // One key goes through `variant`, and the two deletions that follow work on the same fresh
    // object, so all three optional keys are missing in a single read.
    const json = variant('idUserAppInstitution', undefined);
    delete json.enabledDeviceTarsivaConfigurations;
    delete json.tarsivaConfigurationDetail;
    const model = TarsivaConfigurationModel.fromJson(json);
    expect(model.idUserAppInstitution).toBe(0);
    expect(model.enabledDeviceTarsivaConfiguration).toEqual([]);
    // Compared by content, since empty() builds a new instance on each call.
    expect(model.tarsivaConfigurationDetailModel).toEqual(TarsivaConfigurationDetailModel.empty());
    // Pins the values of empty() itself, because the comparison above would still pass if they
    // changed. Its idproductCausalDonation is 0, whereas a detail that merely lacks that key gives
    // null.
    expect(TarsivaConfigurationDetailModel.empty()).toMatchObject({
      title: '',
      showLogo: false,
      preestablishedAmount: [],
      preestablishedPaymentMethodApp: [],
      idproductCausalDonation: 0,
    });
  });

  // Each row holds a title, a detail key, its replacement text (undefined removes the key), a
  // getter for the field and the value expected from it.
  it.each([
    [
      'logoEncoded null reads as the empty text',
      'logoEncoded',
      'null',
      (m: TarsivaConfigurationModel) => m.tarsivaConfigurationDetailModel.logoEncoded,
      '',
    ],
    [
      'a missing visible list reads as empty',
      'visiblePersonalFormField',
      undefined,
      (m: TarsivaConfigurationModel) => m.tarsivaConfigurationDetailModel.visiblePersonalFormField,
      [],
    ],
    [
      'a missing idproductCausalDonation reads as none',
      'idproductCausalDonation',
      undefined,
      (m: TarsivaConfigurationModel) => m.tarsivaConfigurationDetailModel.idproductCausalDonation,
      null,
    ],
    [
      'a null list reads as empty',
      'productCausalDonation',
      'null',
      (m: TarsivaConfigurationModel) => m.tarsivaConfigurationDetailModel.productCausalDonation,
      [],
    ],
  ])('detail: %s', (_name, key, raw, pick, expected) => {
    const model = TarsivaConfigurationModel.fromJson(variant(key, raw, true));
    expect(pick(model)).toEqual(expected);
    // A neighbouring field keeps its value, so the default replaced one key and not the whole
    // detail.
    expect(model.tarsivaConfigurationDetailModel.preestablishedAmount).toEqual(['5', '10']);
  });

  // Each row holds a title, a key, its replacement text and whether the key sits in the detail.
  // The number rows turn on spelling and range: 12.0 is no integer and 10 is no real, while 1e400
  // lies beyond the largest double, about 1.8e308. "Too small" means far below zero (-1.5e400),
  // not close to it.
  it.each([
    ['archived missing', 'archived', undefined, false],
    ['idTarsivaConfiguration written 12.0', 'idTarsivaConfiguration', '12.0', false],
    ['idInstitution as text', 'idInstitution', '"11"', false],
    [
      'a device element without its value',
      'enabledDeviceTarsivaConfigurations',
      '[{ "valueDeviceTarsivaConfiguration": "a1" }, {}]',
      false,
    ],
    ['a device element that is not an object', 'enabledDeviceTarsivaConfigurations', '["a1"]', false],
    ['the detail as an array', 'tarsivaConfigurationDetail', '[]', false],
    ['bigImageString null', 'bigImageString', 'null', true],
    ['preset amounts as numbers', 'preestablishedAmount', '[5, 10]', true],
    ['a list key holding an object', 'visibleCompanyFormField', '{}', true],
    [
      'priceProduct written 10',
      'productCausalDonation',
      '[{ "idProduct": 1, "nameProduct": "P", "priceProduct": 10, "freePriceProduct": false }]',
      true,
    ],
    [
      'idProduct written 1.0',
      'productCausalDonation',
      '[{ "idProduct": 1.0, "nameProduct": "P", "priceProduct": 1.5, "freePriceProduct": false }]',
      true,
    ],
    ['showLogo as text', 'showLogo', '"true"', true],
    [
      'priceProduct too large for a number',
      'productCausalDonation',
      '[{ "idProduct": 1, "nameProduct": "P", "priceProduct": 1e400, "freePriceProduct": false }]',
      true,
    ],
    [
      'priceProduct too small for a number',
      'productCausalDonation',
      '[{ "idProduct": 1, "nameProduct": "P", "priceProduct": -1.5e400, "freePriceProduct": false }]',
      true,
    ],
    ['an identifier too large for a number', 'idInstitution', '1' + '0'.repeat(400), false],
  ])('fails the whole configuration: %s', (_name, key, raw, inDetail) => {
    // toThrow(TypeError) also accepts subclasses, so the readers may throw a more specific error
    // as long as it derives from TypeError.
    expect(() => TarsivaConfigurationModel.fromJson(variant(key, raw, inDetail))).toThrow(TypeError);
  });

  it('accepts a real written with an exponent', () => {
    // 1e1 has no decimal point, yet its exponent marks it as a real, so it reads as 10 where a
    // plain 10 is refused.
    const json = variant(
      'productCausalDonation',
      '[{ "idProduct": 1, "nameProduct": "P", "priceProduct": 1e1, "freePriceProduct": true }]',
      true,
    );
    expect(TarsivaConfigurationModel.fromJson(json).tarsivaConfigurationDetailModel.productCausalDonation[0].priceProduct).toBe(10);
  });
});

describe('preset amounts', () => {
  it('leaves out, with a console line each, presets that would not charge what their button shows', () => {
    // Three of the eight presets survive. "1.000", "0x10", "1e9" and "12,5" fail on their form;
    // "50000" has a valid form but exceeds the maximum, and "10000" stays because the limit itself
    // is allowed.
    const json = variant('preestablishedAmount', '["5", "1.000", "0x10", "1e9", "12,5", "2.50", "50000", "10000"]', true);
    // The capture has to start before the read, since the lines are written while fromJson runs.
    // The local name hides the global console for the rest of this test.
    const console = captureConsole();
    let presets: readonly string[];
    try {
      presets = TarsivaConfigurationModel.fromJson(json).tarsivaConfigurationDetailModel.preestablishedAmount;
    } finally {
      // Restored in `finally`, so a read that throws does not leave the console captured for later
      // tests.
      console.restore();
    }
    // Survivors keep their order and their exact text: "2.50" is not shortened to "2.5".
    expect(presets).toEqual(['5', '2.50', '10000']);
    // One line for each preset left out, in input order, and none for those kept.
    expect(console.lines).toEqual([
      'Preset amount "1.000" left out: not a plain decimal number.',
      'Preset amount "0x10" left out: not a plain decimal number.',
      'Preset amount "1e9" left out: not a plain decimal number.',
      'Preset amount "12,5" left out: not a plain decimal number.',
      'Preset amount "50000" left out: above the maximum of 10000 EUR.',
    ]);
  });
});

describe('toJson', () => {
  it('writes the configuration keys in order, the detail without logo and products', () => {
    // Goes through text and back, so the checks see the keys and their order as they are sent, not
    // just the object that toJson returns.
    const written = parseJson(
      stringifyJson(TarsivaConfigurationModel.fromJson(parseJson(CONFIGURATION) as JsonObject).toJson()),
    ) as JsonObject;
    // The array comparison fixes the order as well as the names. Both differ from the input:
    // `archived` comes after the devices, the device key loses its final "s", and the detail sits
    // under a key ending in "Request".
    expect(Object.keys(written)).toEqual([
      'idTarsivaConfiguration',
      'nameTarsivaConfiguration',
      'descriptionTarsivaConfiguration',
      'idInstitution',
      'enabledDeviceTarsivaConfiguration',
      'archived',
      'idUserAppInstitution',
      'tarsivaConfigurationDetailRequest',
    ]);
    expect(written.enabledDeviceTarsivaConfiguration).toEqual(['a1', 'b2']);
    const detail = written.tarsivaConfigurationDetailRequest as JsonObject;
    expect(Object.keys(detail)).not.toContain('logoEncoded');
    expect(Object.keys(detail)).not.toContain('productCausalDonation');
    // The first key, the last key and the count stand in for a full list. The detail has 26 fields
    // and two are not written, which gives 24; a new written field must raise this number.
    expect(Object.keys(detail)[0]).toBe('typeFormStartup');
    expect(Object.keys(detail).at(-1)).toBe('preestablishedPaymentMethodWeb');
    expect(Object.keys(detail)).toHaveLength(24);
  });

  it('writes a missing idproductCausalDonation as null', () => {
    const model = TarsivaConfigurationModel.fromJson(variant('idproductCausalDonation', undefined, true));
    // The key stays in the text with the value null instead of being dropped.
    expect(stringifyJson(model.tarsivaConfigurationDetailModel.toJson())).toContain('"idproductCausalDonation":null');
  });
});
