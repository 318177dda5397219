import { TextController } from '@platform/forms/form.key';
import type { GeoFullAddressItemModel } from '../../core/models/geo.model';
import { UserFormModel } from '../../core/models/user.form.model';
import { emailText } from '../../core/utils/donor.text';
import { messages } from '../../core/messages.it';

export const CONTROLLER_NAMES = [
  'amountController',
  'emailController',
  'nameController',
  'surnameController',
  'businessNameController',
  'vatNumberController',
  'recipientCodeController',
  'fullAddressController',
  'phoneController',
  'streetController',
  'civicNumberController',
  'postalCodeController',
  'cityController',
  'provinceController',
  'countryController',
] as const;

export type DonationControllers = Record<(typeof CONTROLLER_NAMES)[number], TextController>;

export function createDonationControllers(): DonationControllers {
  return Object.fromEntries(CONTROLLER_NAMES.map((name) => [name, new TextController()])) as DonationControllers;
}

const label = messages.donation.donor;

/** The donor fields of the card, in its order: the name in the configuration's lists, the label, the input type, the text. */
export const DONOR_FIELDS = [
  ['Nome', label.name, 'text', 'nameController'],
  ['Cognome', label.surname, 'text', 'surnameController'],
  ['Ragione sociale', label.businessName, 'text', 'businessNameController'],
  ['Partita IVA', label.vatNumber, 'text', 'vatNumberController'],
  ['Codice destinatario', label.recipientCode, 'text', 'recipientCodeController'],
  ['Email', label.email, 'email', 'emailController'],
  ['Telefono', label.phone, 'phone', 'phoneController'],
] as const satisfies readonly (readonly [string, string, string, (typeof CONTROLLER_NAMES)[number]])[];

export const FULL_ADDRESS_WITH_PARTS = 'Indirizzo completo con dettaglio campi (geolocalizzato)';
export const FULL_ADDRESS_WITHOUT_PARTS = 'Indirizzo completo senza dettaglio campi (geolocalizzato)';
export const SEQUENTIAL_ADDRESS = 'Indirizzo sequenziale (geolocalizzato)';
export const FREE_ADDRESS = 'Indirizzo libero';

/** What a donation record is made of, besides the amount and the configuration's identifiers. */
export interface RecordInput {
  readonly controllers: DonationControllers;
  /** The fields shown to the donor (of a company, or not): they decide how the address is written. */
  readonly visibleFields: readonly string[];
  readonly company: boolean;
  readonly privacyAccepted: boolean;
  readonly newsletterAccepted: boolean;
  readonly productId: number | null;
  /** The full address chosen from the suggestions, if any. */
  readonly fullAddress: GeoFullAddressItemModel | null;
}

/**
 * The donation record of the form as it is now. The donor texts are taken whether shown or
 * not; the address is the chosen full address, where a full-address mode is shown and its field
 * still shows the choice, else the address fields, where a mode with fields is shown.
 */
export function buildDonationRecord(
  amount: number,
  idInstitution: number,
  idTarsivaConfiguration: number,
  input: RecordInput,
): UserFormModel {
  const c = input.controllers;
  const record = new UserFormModel({
    idInstitution,
    idTarsivaConfiguration,
    name: c.nameController.text,
    surname: c.surnameController.text,
    businessName: c.businessNameController.text,
    cf: c.recipientCodeController.text,
    piva: c.vatNumberController.text,
    email: emailText(c.emailController.text),
    phone: c.phoneController.text,
    mobile: c.phoneController.text,
    consentPrivacy: input.privacyAccepted,
    consentNewletter: input.newsletterAccepted,
    amountDonation: amount,
    paymentType: input.company ? 'business' : 'personal',
    idProduct: input.productId,
  });
  const visible = (name: string) => input.visibleFields.includes(name);
  if (visible(FULL_ADDRESS_WITH_PARTS) || visible(FULL_ADDRESS_WITHOUT_PARTS)) {
    const a = input.fullAddress;
    // Only while the field still shows the chosen address: cleared or typed over, it is not the donor's.
    if (a !== null && c.fullAddressController.text === a.displayText) {
      Object.assign(record, {
        iso3Geo: a.iso3,
        countryGeo: a.countryEn,
        stateGeo: a.state,
        regionGeo: a.region,
        provinceGeo: a.province,
        provinceCodeGeo: a.provinceCode,
        cityGeo: a.city,
        district1Geo: a.district1,
        district2Geo: a.district2,
        district3Geo: a.district3,
        zipcodeGeo: a.zipcode,
        streetGeo: a.street,
        numberAndExponentGeo: a.numberAndExponent,
      });
    }
  } else if (visible(SEQUENTIAL_ADDRESS) || visible(FREE_ADDRESS)) {
    Object.assign(record, {
      streetGeo: c.streetController.text,
      numberAndExponentGeo: c.civicNumberController.text,
      zipcodeGeo: c.postalCodeController.text,
      cityGeo: c.cityController.text,
      provinceGeo: c.provinceController.text,
      countryGeo: c.countryController.text,
    });
  }
  return record;
}
