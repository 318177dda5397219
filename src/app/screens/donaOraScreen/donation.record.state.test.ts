/*
 * Checks the JSON that a donation record turns into: which keys it has, in which order, and which
 * donor texts they carry. Each case fills fresh text controllers, builds the record through one
 * helper and reads the parsed JSON back. The table covers how the shown address modes and the text
 * of the full-address field together decide the address keys; the last test covers the donor
 * texts, the consents and the company kind.
 */
import { describe, expect, it } from 'vitest';
import { GeoFullAddressItemModel } from '../../core/models/geo.model';
import { buildDonationRecord, createDonationControllers, type RecordInput } from './donation.record.state';

/** The JSON of the record for `amount` euro, institution 11 and configuration 101. */
function recordJson(amount: number, input: Partial<RecordInput>): Record<string, unknown> {
  // The case's input is spread last, so it replaces the defaults above it. A case names only what
  // it is about; the rest stays a private person with no consents, no product and no chosen
  // address.
  const record = buildDonationRecord(amount, 11, 101, {
    controllers: createDonationControllers(),
    visibleFields: [],
    company: false,
    privacyAccepted: false,
    newsletterAccepted: false,
    productId: null,
    fullAddress: null,
    ...input,
  });
  // Going through the text and back shows the record as it is written out, so a key the model
  // leaves out is really absent and can be told from one that is present but blank.
  return JSON.parse(record.toJsonText());
}

describe('the donation record', () => {
  // The description carries markup while the text expected in the field has none, so these cases
  // also rely on the model's display text dropping the tags.
  const address = new GeoFullAddressItemModel({
    iso3: 'ITA',
    countryEn: 'Italy',
    state: 'Italia',
    region: 'Emilia-Romagna',
    province: 'Forlì-Cesena',
    provinceCode: 'FC',
    city: 'Forlì',
    district1: 'Centro',
    district2: '',
    district3: '',
    zipcode: '47121',
    street: 'Corso della Repubblica',
    numberAndExponent: '5',
    fullAddressDesc: '<b>Street:</b> Corso della Repubblica',
  });
  // These keys are expected in every case of the table, before any address key. The product id is
  // in neither this list nor the tail: with a null product, the JSON must not contain it.
  const FIXED = ['idInstitution', 'idTarsivaConfiguration', 'name', 'surname', 'businessName', 'cf', 'piva', 'email', 'phone', 'mobile'];
  const TAIL = [
    'consentNewletter',
    'consentPrivacy',
    'source',
    'amountDonation',
    'paymentType',
    'externalIdPayment1',
    'externalIdPayment2',
  ];
  // The order here differs from that of the full list and does not matter, since the expected keys
  // are taken by filtering the full list.
  const SIX = ['countryGeo', 'provinceGeo', 'cityGeo', 'zipcodeGeo', 'streetGeo', 'numberAndExponentGeo'];
  const ALL = [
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
  ];

  // The mode names are written out instead of imported, so a changed constant in the record module
  // fails here. They are matched as whole strings against the visible fields.
  const WITH_PARTS = 'Indirizzo completo con dettaglio campi (geolocalizzato)';
  const WITHOUT_PARTS = 'Indirizzo completo senza dettaglio campi (geolocalizzato)';
  // The choice counts only on an exact match with this text. Adding " 7" to it is enough to drop
  // all thirteen address keys, as one of the rows shows.
  const SHOWN = 'Street: Corso della Repubblica';

  // The field's text after the choice (if any): a chosen address counts only while the field shows it.
  it.each<[string, string[], boolean, string, string[]]>([
    ['no address mode', ['Nome'], false, 'Via typed by hand', []],
    ['the free address, all blank', ['Indirizzo libero'], false, 'Via typed by hand', SIX],
    ['the sequential address', ['Indirizzo sequenziale (geolocalizzato)'], false, 'Via typed by hand', SIX],
    ['a full-address mode, nothing chosen', [WITH_PARTS], false, 'Via typed by hand', []],
    ['a full-address mode showing its choice, over the free address', ['Indirizzo libero', WITHOUT_PARTS], true, SHOWN, ALL],
    ['a choice the field still shows', [WITH_PARTS], true, SHOWN, ALL],
    ['a choice cleared from the field', [WITH_PARTS], true, '', []],
    ['a choice typed over', [WITH_PARTS], true, `${SHOWN} 7`, []],
    ['a choice replaced by another text', [WITH_PARTS], true, 'Via Roma 1', []],
    ['a choice typed over, in the mode with the parts', [WITHOUT_PARTS], true, 'Via Roma 1', []],
  ])('%s', (_name, visibleFields, chosen, fieldText, addressKeys) => {
    const controllers = createDonationControllers();
    controllers.fullAddressController.text = fieldText;
    const json = recordJson(10, { controllers, visibleFields, fullAddress: chosen ? address : null });
    // Comparing arrays checks the order as well as the presence of the keys. A row with no address
    // keys therefore expects the ten fixed ones followed directly by the seven of the tail.
    expect(Object.keys(json)).toEqual([...FIXED, ...ALL.filter((k) => addressKeys.includes(k)), ...TAIL]);
    // The check is by identity, which works because the rows hold the very arrays declared above.
    // The six keys must be written even though no address controller was filled, and the text of
    // the full-address field must not leak into them.
    if (addressKeys === SIX) expect(SIX.map((k) => json[k])).toEqual(['', '', '', '', '', '']);
    if (addressKeys === ALL) expect(json).toMatchObject({ cityGeo: 'Forlì', countryGeo: 'Italy', provinceCodeGeo: 'FC', district2Geo: '' });
  });

  it('takes the donor texts whether shown or not, the e-mail without blanks around it, the phone twice, and the company kind', () => {
    const c = createDonationControllers();
    c.nameController.text = 'Anna';
    c.businessNameController.text = 'Bruni srl';
    c.recipientCodeController.text = 'M5UXCR1';
    c.vatNumberController.text = 'IT01234567890';
    c.phoneController.text = '+393331234567';
    // The blanks include a non-breaking space, which must go as well as the ordinary ones.
    c.emailController.text = ' anna@bruni.it\u00a0 ';
    // Only the name field is listed as visible, yet the business name, the codes and the phone are
    // expected too: visibility decides the address alone.
    const json = recordJson(12.5, { controllers: c, visibleFields: ['Nome'], company: true, privacyAccepted: true });
    expect(json).toMatchObject({
      name: 'Anna',
      businessName: 'Bruni srl',
      cf: 'M5UXCR1',
      piva: 'IT01234567890',
      phone: '+393331234567',
      mobile: '+393331234567',
      email: 'anna@bruni.it',
      paymentType: 'business',
      consentPrivacy: true,
      consentNewletter: false,
      amountDonation: 12.5,
      source: 'app',
    });
  });
});
