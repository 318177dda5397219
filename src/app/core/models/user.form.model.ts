import { intToJson, isJsonObject, parseJson, realToJson, stringifyJson, type JsonObject } from '../../../platform/json';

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

/** Keys whose values identify the donor: masked whenever the record is written to the console. */
const PERSONAL_KEYS = new Set<string>(['name', 'surname', 'businessName', 'cf', 'piva', 'email', 'phone', 'mobile', ...ADDRESS_KEYS]);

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

/** A record's JSON text completed with a card payment's transaction, as after a completed payment. */
export function recordWithPayment(jsonText: string, transactionId: string): string {
  const record = parseJson(jsonText);
  if (!isJsonObject(record)) throw new TypeError('A record is a JSON object');
  const paymentType: PaymentTypeText = 'PaymentType.cartaCredito';
  return stringifyJson({ ...record, paymentType, externalIdPayment1: transactionId, externalIdPayment2: transactionId });
}
