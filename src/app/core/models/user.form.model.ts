import { intToJson, isJsonObject, parseJson, realToJson, stringifyJson, type JsonObject } from '@platform/core/json';
import { ADDRESS_PART_LIMIT, cleanDonorText, DONOR_TEXT_LIMITS as LIMITS } from '../utils/donor.text';

/** The thirteen address keys, in record order; each is written only when it has a value. */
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

export type AddressKey = (typeof ADDRESS_KEYS)[number];
export type PaymentTypeText = 'personal' | 'business' | 'PaymentType.cartaCredito';

/** The eight donor texts, always written. */
const DONOR_KEYS = ['name', 'surname', 'businessName', 'cf', 'piva', 'email', 'phone', 'mobile'] as const;

/** Keys whose values identify the donor: masked whenever the record is written to the console. */
const PERSONAL_KEYS = new Set<string>([...DONOR_KEYS, ...ADDRESS_KEYS]);

/** The most characters of each donor text and address part of the record. */
const TEXT_LIMITS: Record<(typeof DONOR_KEYS)[number] | AddressKey, number> = {
  name: LIMITS.name,
  surname: LIMITS.surname,
  businessName: LIMITS.businessName,
  cf: LIMITS.cf,
  piva: LIMITS.piva,
  email: LIMITS.email,
  phone: LIMITS.phone,
  mobile: LIMITS.phone,
  iso3Geo: ADDRESS_PART_LIMIT,
  countryGeo: LIMITS.country,
  stateGeo: ADDRESS_PART_LIMIT,
  regionGeo: ADDRESS_PART_LIMIT,
  provinceGeo: LIMITS.province,
  provinceCodeGeo: ADDRESS_PART_LIMIT,
  cityGeo: LIMITS.city,
  district1Geo: ADDRESS_PART_LIMIT,
  district2Geo: ADDRESS_PART_LIMIT,
  district3Geo: ADDRESS_PART_LIMIT,
  zipcodeGeo: LIMITS.postalCode,
  streetGeo: LIMITS.street,
  numberAndExponentGeo: LIMITS.civicNumber,
};

/** The donation record sent to the configuration server. */
export class UserFormModel {
  idInstitution!: number;
  idTarsivaConfiguration!: number;
  name = '';
  surname = '';
  businessName = '';
  cf = '';
  piva = '';
  email = '';
  phone = '';
  mobile = '';
  iso3Geo: string | null = null;
  countryGeo: string | null = null;
  stateGeo: string | null = null;
  regionGeo: string | null = null;
  provinceGeo: string | null = null;
  provinceCodeGeo: string | null = null;
  cityGeo: string | null = null;
  district1Geo: string | null = null;
  district2Geo: string | null = null;
  district3Geo: string | null = null;
  zipcodeGeo: string | null = null;
  streetGeo: string | null = null;
  numberAndExponentGeo: string | null = null;
  consentNewletter = false;
  consentPrivacy = false;
  source = 'app';
  amountDonation!: number;
  paymentType!: PaymentTypeText;
  externalIdPayment1 = '';
  externalIdPayment2 = '';
  idProduct: number | null = null;

  constructor(
    fields: Partial<UserFormModel> & Pick<UserFormModel, 'idInstitution' | 'idTarsivaConfiguration' | 'amountDonation' | 'paymentType'>,
  ) {
    Object.assign(this, fields);
    // The fields already keep their texts clean as they are typed; this holds for texts
    // from anywhere else too (a suggestion's address parts, a controller set by program).
    for (const key of DONOR_KEYS) this[key] = cleanDonorText(this[key], TEXT_LIMITS[key]);
    for (const key of ADDRESS_KEYS) {
      const value = this[key];
      if (value !== null && value !== undefined) this[key] = cleanDonorText(value, TEXT_LIMITS[key]);
    }
  }

  /** The JSON object in record order; address keys and `idProduct` only when set. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      idInstitution: intToJson(this.idInstitution),
      idTarsivaConfiguration: intToJson(this.idTarsivaConfiguration),
      name: this.name,
      surname: this.surname,
      businessName: this.businessName,
      cf: this.cf,
      piva: this.piva,
      email: this.email,
      phone: this.phone,
      mobile: this.mobile,
    };
    for (const key of ADDRESS_KEYS) {
      const value = this[key];
      if (value !== null && value !== undefined) json[key] = value;
    }
    Object.assign(json, {
      consentNewletter: this.consentNewletter,
      consentPrivacy: this.consentPrivacy,
      source: this.source,
      amountDonation: realToJson(this.amountDonation),
      paymentType: this.paymentType,
      externalIdPayment1: this.externalIdPayment1,
      externalIdPayment2: this.externalIdPayment2,
    });
    if (this.idProduct !== null) json.idProduct = intToJson(this.idProduct);
    return json;
  }

  toJsonText(): string {
    return stringifyJson(this.toJson());
  }
}

/** A record's JSON text with the donor's personal values masked, for the console. */
export function maskRecordText(jsonText: string): string {
  const record = parseJson(jsonText);
  if (!isJsonObject(record)) return '***';
  const masked: JsonObject = {};
  for (const [key, value] of Object.entries(record)) {
    masked[key] = PERSONAL_KEYS.has(key) && typeof value === 'string' && value !== '' ? '***' : value;
  }
  return stringifyJson(masked);
}

/** What a card payment's transaction sets in a record: the payment type and both external identifiers. */
export function paymentFields(transactionId: string): Pick<UserFormModel, 'paymentType' | 'externalIdPayment1' | 'externalIdPayment2'> {
  return { paymentType: 'PaymentType.cartaCredito', externalIdPayment1: transactionId, externalIdPayment2: transactionId };
}

/** A record's JSON text completed with a card payment's transaction (`paymentFields`). */
export function recordWithPayment(jsonText: string, transactionId: string): string {
  const record = parseJson(jsonText);
  if (!isJsonObject(record)) throw new TypeError('A record is a JSON object');
  return stringifyJson({ ...record, ...paymentFields(transactionId) });
}
