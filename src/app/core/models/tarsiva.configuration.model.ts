/*
 * Reads a donation configuration with its devices, products and card detail from JSON, and writes
 * it back. TarsivaConfigurationModel.fromJson takes the top-level keys, reduces the devices to
 * their values and passes the detail to its own reader, or uses an empty detail when there is
 * none. An error in any nested reader passes straight through, so a configuration is read whole or
 * not at all. The two directions use different keys for the devices and the detail, so the output
 * of toJson is not valid input for a full read.
 */
import { intToJson, read, type JsonObject, type JsonValue } from '@platform/core/json';
import { usablePresets } from '../utils/amount';

/** One device bound to a configuration. */
export class EnabledDeviceTarsivaConfiguration {
  constructor(readonly valueDeviceTarsivaConfiguration: string) {}

  /**
   * The value is required: one element without it, such as {}, fails the whole configuration.
   */
  static fromJson(json: JsonObject): EnabledDeviceTarsivaConfiguration {
    return new EnabledDeviceTarsivaConfiguration(read.text(json, 'valueDeviceTarsivaConfiguration'));
  }
}

/** A product a donation can be booked to. */
export class ProductCausalDonation {
  constructor(
    readonly idProduct: number,
    readonly nameProduct: string,
    readonly priceProduct: number,
    readonly freePriceProduct: boolean,
  ) {}

  /**
   * Number spelling counts: idProduct 1 is accepted and 1.0 refused, while priceProduct takes 10.0
   * or 1e1 and refuses 10. The method is handed over as a bare function for reading lists, so it
   * has to name its class instead of using `this`.
   */
  static fromJson(json: JsonObject): ProductCausalDonation {
    return new ProductCausalDonation(
      read.int(json, 'idProduct'),
      read.text(json, 'nameProduct'),
      read.real(json, 'priceProduct'),
      read.bool(json, 'freePriceProduct'),
    );
  }
}

/**
 * The data fields of the detail class without its methods: a key whose type is a function maps to
 * `never` and drops out. As the constructor takes this type, a field added to the class stops
 * fromJson and empty() from compiling until both supply it. toJson gets no such check and has to
 * be extended by hand.
 */
type DetailFields = {
  readonly [
    K in keyof TarsivaConfigurationDetailModel as TarsivaConfigurationDetailModel[K] extends (...args: never[]) => unknown ? never : K
  ]: TarsivaConfigurationDetailModel[K];
};

/** Everything the donation card needs. */
export class TarsivaConfigurationDetailModel {
  /**
   * The "!" on these fields is needed because the constructor fills them through Object.assign,
   * which the compiler does not count as assignment. DetailFields is what makes sure that none is
   * left out.
   */
  readonly typeFormStartup!: string;
  readonly showLogo!: boolean;
  /**
   * Empty text when the JSON holds null, unlike the other two images, which must be texts.
   */
  readonly logoEncoded!: string;
  readonly bigImageString!: string;
  readonly smallImageString!: string;
  readonly title!: string;
  readonly subtitle!: string;
  /**
   * Amounts stay texts, so a preset keeps its spelling, such as "2.50". The list can be shorter
   * than the one received, even empty, because unusable presets are left out on reading.
   */
  readonly preestablishedAmount!: readonly string[];
  readonly showFreePrice!: boolean;
  readonly idOrvexFromProjectOrFixedValue!: string;
  readonly causalDonationText!: string;
  /**
   * Null when the detail lacks the key, but 0 in the detail made by empty(); code that tests for
   * "none" meets both values.
   */
  readonly idproductCausalDonation!: number | null;
  readonly productCausalDonation!: readonly ProductCausalDonation[];
  readonly showPrivacy!: boolean;
  readonly textPrivacy!: string;
  readonly isMandatoryPrivacy!: boolean;
  readonly showNewsletter!: boolean;
  readonly textNewsletter!: string;
  readonly isMandatoryNewsletter!: boolean;
  readonly visiblePersonalFormField!: readonly string[];
  readonly mandatoryPersonalFormField!: readonly string[];
  readonly showCompanyForm!: boolean;
  readonly visibleCompanyFormField!: readonly string[];
  readonly mandatoryCompanyFormField!: readonly string[];
  readonly preestablishedPaymentMethodApp!: readonly string[];
  readonly preestablishedPaymentMethodWeb!: readonly string[];

  constructor(fields: DetailFields) {
    Object.assign(this, fields);
    // Must come after the copy, since Object.assign throws on a frozen target. The freeze is
    // shallow: it fixes the fields, not the contents of the arrays they hold.
    Object.freeze(this);
  }

  /** Keys are read in table order; the first failure ends the reading. */
  static fromJson(json: JsonObject): TarsivaConfigurationDetailModel {
    // The properties are evaluated from top to bottom, so moving a line changes which bad key is
    // reported first. The constructor runs after the last read, so a failure leaves no half-filled
    // detail. The list keys may be missing or null and then give an empty list, but a wrong type
    // still fails: {} in place of a list, or [5, 10] where texts are expected.
    return new TarsivaConfigurationDetailModel({
      typeFormStartup: read.text(json, 'typeFormStartup'),
      showLogo: read.bool(json, 'showLogo'),
      logoEncoded: read.textOr(json, 'logoEncoded', ''),
      bigImageString: read.text(json, 'bigImageString'),
      smallImageString: read.text(json, 'smallImageString'),
      title: read.text(json, 'title'),
      subtitle: read.text(json, 'subtitle'),
      // Only presets that charge what their button shows ("1.000" would charge 1 €).
      preestablishedAmount: usablePresets(read.textListOrEmpty(json, 'preestablishedAmount')),
      showFreePrice: read.bool(json, 'showFreePrice'),
      idOrvexFromProjectOrFixedValue: read.text(json, 'idOrvexFromProjectOrFixedValue'),
      causalDonationText: read.text(json, 'causalDonationText'),
      idproductCausalDonation: read.intOr(json, 'idproductCausalDonation', null),
      productCausalDonation: read.objectListOrEmpty(json, 'productCausalDonation', ProductCausalDonation.fromJson),
      showPrivacy: read.bool(json, 'showPrivacy'),
      textPrivacy: read.text(json, 'textPrivacy'),
      isMandatoryPrivacy: read.bool(json, 'isMandatoryPrivacy'),
      showNewsletter: read.bool(json, 'showNewsletter'),
      textNewsletter: read.text(json, 'textNewsletter'),
      isMandatoryNewsletter: read.bool(json, 'isMandatoryNewsletter'),
      visiblePersonalFormField: read.textListOrEmpty(json, 'visiblePersonalFormField'),
      mandatoryPersonalFormField: read.textListOrEmpty(json, 'mandatoryPersonalFormField'),
      showCompanyForm: read.bool(json, 'showCompanyForm'),
      visibleCompanyFormField: read.textListOrEmpty(json, 'visibleCompanyFormField'),
      mandatoryCompanyFormField: read.textListOrEmpty(json, 'mandatoryCompanyFormField'),
      preestablishedPaymentMethodApp: read.textListOrEmpty(json, 'preestablishedPaymentMethodApp'),
      preestablishedPaymentMethodWeb: read.textListOrEmpty(json, 'preestablishedPaymentMethodWeb'),
    });
  }

  /** The detail of a configuration that has none. */
  static empty(): TarsivaConfigurationDetailModel {
    // Built anew on each call, with arrays of its own. Since idproductCausalDonation is 0 and not
    // null, toJson writes 0 for a configuration that came without a detail.
    return new TarsivaConfigurationDetailModel({
      typeFormStartup: '',
      showLogo: false,
      logoEncoded: '',
      bigImageString: '',
      smallImageString: '',
      title: '',
      subtitle: '',
      preestablishedAmount: [],
      showFreePrice: false,
      idOrvexFromProjectOrFixedValue: '',
      causalDonationText: '',
      idproductCausalDonation: 0,
      productCausalDonation: [],
      showPrivacy: false,
      textPrivacy: '',
      isMandatoryPrivacy: false,
      showNewsletter: false,
      textNewsletter: '',
      isMandatoryNewsletter: false,
      visiblePersonalFormField: [],
      mandatoryPersonalFormField: [],
      showCompanyForm: false,
      visibleCompanyFormField: [],
      mandatoryCompanyFormField: [],
      preestablishedPaymentMethodApp: [],
      preestablishedPaymentMethodWeb: [],
    });
  }

  /** Every field in table order, except the logo and the products, which are not written. */
  toJson(): JsonObject {
    // Lists are copied, so a caller who changes the result does not reach into the model. A null
    // idproductCausalDonation is written as null and bypasses intToJson, which is called for a
    // number alone. Presets left out on reading are missing here too, so writing a configuration
    // back does not restore them.
    return {
      typeFormStartup: this.typeFormStartup,
      showLogo: this.showLogo,
      bigImageString: this.bigImageString,
      smallImageString: this.smallImageString,
      title: this.title,
      subtitle: this.subtitle,
      preestablishedAmount: [...this.preestablishedAmount],
      showFreePrice: this.showFreePrice,
      idOrvexFromProjectOrFixedValue: this.idOrvexFromProjectOrFixedValue,
      causalDonationText: this.causalDonationText,
      idproductCausalDonation: this.idproductCausalDonation === null ? null : intToJson(this.idproductCausalDonation),
      showPrivacy: this.showPrivacy,
      textPrivacy: this.textPrivacy,
      isMandatoryPrivacy: this.isMandatoryPrivacy,
      showNewsletter: this.showNewsletter,
      textNewsletter: this.textNewsletter,
      isMandatoryNewsletter: this.isMandatoryNewsletter,
      visiblePersonalFormField: [...this.visiblePersonalFormField],
      mandatoryPersonalFormField: [...this.mandatoryPersonalFormField],
      showCompanyForm: this.showCompanyForm,
      visibleCompanyFormField: [...this.visibleCompanyFormField],
      mandatoryCompanyFormField: [...this.mandatoryCompanyFormField],
      preestablishedPaymentMethodApp: [...this.preestablishedPaymentMethodApp],
      preestablishedPaymentMethodWeb: [...this.preestablishedPaymentMethodWeb],
    };
  }
}

/** One donation configuration of the institution, bound to the devices that may use it. */
export class TarsivaConfigurationModel {
  constructor(
    readonly idTarsivaConfiguration: number,
    readonly nameTarsivaConfiguration: string,
    readonly descriptionTarsivaConfiguration: string,
    readonly archived: boolean,
    readonly idUserAppInstitution: number,
    readonly idInstitution: number,
    readonly enabledDeviceTarsivaConfiguration: readonly string[],
    readonly tarsivaConfigurationDetailModel: TarsivaConfigurationDetailModel,
  ) {
    // Fixes the fields of this object only. The detail freezes itself, and fromJson freezes the
    // device list before passing it in; a caller using the constructor directly hands over its own
    // array as it is.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): TarsivaConfigurationModel {
    // These reads run in order, and the first one to fail decides the error. The detail comes
    // last, so a bad top-level key is reported before anything inside the detail.
    const idTarsivaConfiguration = read.int(json, 'idTarsivaConfiguration');
    const nameTarsivaConfiguration = read.text(json, 'nameTarsivaConfiguration');
    const descriptionTarsivaConfiguration = read.text(json, 'descriptionTarsivaConfiguration');
    const archived = read.bool(json, 'archived');
    // 0 stands for a missing identifier, and toJson later writes it as an ordinary 0.
    const idUserAppInstitution = read.intOr(json, 'idUserAppInstitution', 0);
    const idInstitution = read.int(json, 'idInstitution');
    // Keeps just the device values, in input order and with duplicates: elements holding "a1" and
    // "b2" become ['a1', 'b2']. A missing list gives an empty one, while an element that is not an
    // object fails the read.
    const devices = read
      .objectListOrEmpty(json, 'enabledDeviceTarsivaConfigurations', EnabledDeviceTarsivaConfiguration.fromJson)
      .map((device) => device.valueDeviceTarsivaConfiguration);
    const detail: JsonValue | undefined = json['tarsivaConfigurationDetail'];
    // A missing key and an explicit null both lead to the empty detail. Any other value has to be
    // an object, so [] fails instead of counting as "no detail".
    const detailModel =
      detail === undefined || detail === null
        ? TarsivaConfigurationDetailModel.empty()
        : TarsivaConfigurationDetailModel.fromJson(read.object(detail, 'tarsivaConfigurationDetail'));
    return new TarsivaConfigurationModel(
      idTarsivaConfiguration,
      nameTarsivaConfiguration,
      descriptionTarsivaConfiguration,
      archived,
      idUserAppInstitution,
      idInstitution,
      Object.freeze(devices),
      detailModel,
    );
  }

  /**
   * The keys follow the order that the tests compare, which is not the order of reading. Devices
   * go out as plain texts, not as the objects they were read from, and the identifiers pass
   * through intToJson.
   */
  toJson(): JsonObject {
    return {
      idTarsivaConfiguration: intToJson(this.idTarsivaConfiguration),
      nameTarsivaConfiguration: this.nameTarsivaConfiguration,
      descriptionTarsivaConfiguration: this.descriptionTarsivaConfiguration,
      idInstitution: intToJson(this.idInstitution),
      enabledDeviceTarsivaConfiguration: [...this.enabledDeviceTarsivaConfiguration],
      archived: this.archived,
      idUserAppInstitution: intToJson(this.idUserAppInstitution),
      tarsivaConfigurationDetailRequest: this.tarsivaConfigurationDetailModel.toJson(),
    };
  }
}
