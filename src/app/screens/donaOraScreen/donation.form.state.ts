import { PlatformError, type NativeChannel } from '../../../platform/native/channel';
import { PAYMENT_OUTCOME_UNKNOWN, READER_AUTHORIZATION_FAILED, type PaymentResult } from '../../../platform/native/terminal.host';
import { Command } from '../../../platform/core/command';
import { FormKey, TextController } from '../../../platform/forms/form.key';
import { formatReal } from '../../../platform/core/json';
import { ChangeNotifier, ValueNotifier } from '../../../platform/core/notifier';
import type { ScreenHandle } from '../../../platform/react/screen';
import type { GeoFullAddressItemModel } from '../../core/models/geo.model';
import type { TarsivaConfigurationDetailModel, TarsivaConfigurationModel } from '../../core/models/tarsiva.configuration.model';
import { UserFormModel } from '../../core/models/user.form.model';
import { paymentStatus, type ConfigurationNotifier } from '../../core/notifiers/configuration.notifier';
import { idempotencyKeyOf, type JournalEntry } from '../../core/notifiers/donation.journal';
import { isWithinMaximum, MINIMUM_AMOUNT, readAmount, toCents } from '../../core/utils/amount';

export { readAmount, toCents };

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

/** The donor fields of the card, in its order: the name in the configuration's lists, the label, the input type, the text. */
export const DONOR_FIELDS = [
  ['Nome', 'Nome', 'text', 'nameController'],
  ['Cognome', 'Cognome', 'text', 'surnameController'],
  ['Ragione sociale', 'Ragione Sociale', 'text', 'businessNameController'],
  ['Partita IVA', 'Partita IVA', 'text', 'vatNumberController'],
  ['Codice destinatario', 'Codice destinatario', 'text', 'recipientCodeController'],
  ['Email', 'Email', 'email', 'emailController'],
  ['Telefono', 'Telefono', 'phone', 'phoneController'],
] as const satisfies readonly (readonly [string, string, string, (typeof CONTROLLER_NAMES)[number]])[];

export const FULL_ADDRESS_WITH_PARTS = 'Indirizzo completo con dettaglio campi (geolocalizzato)';
export const FULL_ADDRESS_WITHOUT_PARTS = 'Indirizzo completo senza dettaglio campi (geolocalizzato)';
export const SEQUENTIAL_ADDRESS = 'Indirizzo sequenziale (geolocalizzato)';
export const FREE_ADDRESS = 'Indirizzo libero';
export const PRODUCT_CHOICE = 'Id Orvex da prodotti';
export const POS_STRIPE = 'POS Stripe';

export const PAYMENT_BEING_CHECKED = 'Verifica del pagamento in corso: non ripetere il pagamento.';
export const PAYMENT_NOT_TAKEN = 'Pagamento non addebitato: puoi riprovare.';
export const RECORD_NOT_KEPT = 'Impossibile registrare la donazione in modo sicuro: pagamento non avviato.';
export const PRIVACY_NEEDED = "È necessario accettare l'informativa sulla privacy.";
export const NEWSLETTER_NEEDED = 'Questo consenso è necessario per donare.';
export const AMOUNT_NEEDED = 'Scegli o inserisci un importo di almeno € 0,50.';

/** What a refused tap found missing, besides the fields' own messages. */
export interface MissingInput {
  readonly privacy: boolean;
  readonly newsletter: boolean;
  readonly amount: boolean;
}

const NOTHING_MISSING: MissingInput = { privacy: false, newsletter: false, amount: false };

export const METHOD_NOT_AVAILABLE = 'Questo metodo di pagamento non è disponibile su questo terminale.';

/** The wait before the `tries`-th question about a payment's outcome: 2 s, doubled each time, up to 30 s. */
export function statusCheckDelay(tries: number): number {
  return Math.min(30_000, 2_000 * 2 ** tries);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface DonationFormDeps {
  /** Tokens, the device identifier and the submission of records. */
  configuration: ConfigurationNotifier;
  /** The configuration the form is drawn for. */
  selectedConfiguration: TarsivaConfigurationModel;
  channel: NativeChannel;
  screen: ScreenHandle;
  controllers: DonationControllers;
  showSuccessDialog: (screen: ScreenHandle) => void;
  /** Waits `ms` milliseconds (a timer; tests give their own). */
  wait?: (ms: number) => Promise<void>;
  /** Called once the form has been cleared for the next donor (the view shows it from the top). */
  onCleared?: () => void;
}

/**
 * The donation form's state: the donor's choices, the card-reader progress and the payment
 * flow. The texts live in the donation screen's controllers.
 */
export class DonationFormState extends ChangeNotifier {
  readonly formKey = new FormKey();
  /** The company switch; the sections that depend on it watch it. */
  readonly company = new ValueNotifier(false);
  readonly privacyAccepted = new ValueNotifier(false);
  readonly newsletterAccepted = new ValueNotifier(false);
  readonly selectedAmount = new ValueNotifier<string | null>(null);
  readonly selectedProduct = new ValueNotifier<string | null>(null);
  selectedProductId: number | null = null;
  /** On from a tap that passed the checks until the tap's handling ends or the reader fails. */
  readonly isProcessing = new ValueNotifier(false);
  /**
   * A tap on a payment button, from the checks until everything the tap started has ended
   * (the payment and, after it, the submission). While it runs, a tap starts nothing: no
   * second payment can start.
   */
  readonly payment = new Command((method: string) => this.handleTap(method));
  /** The reader's start ahead of the tap; calls that overlap share the start under way. */
  readonly readerStart = new Command(() => this.startReader());
  /** True from a tap that passed the checks until everything it started has ended: the payment buttons wait. */
  readonly busy = new ValueNotifier(false);
  /** The card-reader status line. */
  readonly status = new ValueNotifier('');
  /** True while the status line tells of a failure. */
  readonly statusIsFailure = new ValueNotifier(false);
  /** What the last refused tap found missing, until it is given (or the form is cleared). */
  readonly missing = new ValueNotifier<MissingInput>(NOTHING_MISSING);
  /** Grows with every tap refused by the checks: the form then shows the first field needing attention. */
  readonly refusedTaps = new ValueNotifier(0);
  /** The amount in cents while the reader waits for the donor's card; null otherwise. */
  readonly cardRequested = new ValueNotifier<number | null>(null);
  /** The payment method last tapped that this till cannot take, until the next tap or clearing. */
  readonly unavailableMethod = new ValueNotifier<string | null>(null);
  isInitialized = false;
  isDiscovered = false;
  isConnected = false;
  /** The serial number of the reader last connected to, once one has been. */
  readerSerial: string | null = null;
  selectedFullAddress: GeoFullAddressItemModel | null = null;
  userFormModel: UserFormModel | null = null;

  private shown = true;
  /** The token the tap under way fetched, for initialising the reader again once. */
  private tapToken: string | null = null;
  /** The screen as this form sees it: shown only while the form itself is. */
  readonly formScreen: ScreenHandle;

  constructor(private readonly deps: DonationFormDeps) {
    super();
    const followBusy = () => (this.busy.value = this.isProcessing.value || this.payment.running);
    this.isProcessing.addListener(followBusy);
    this.payment.addListener(followBusy);
    const recheck = () => this.recheckMissing();
    for (const given of [this.privacyAccepted, this.newsletterAccepted, this.selectedAmount]) given.addListener(recheck);
    const { screen } = deps;
    const onDisplay = () => this.onDisplay;
    this.formScreen = {
      get mounted() {
        return onDisplay();
      },
      showNotice: (n) => screen.showNotice(n),
      showDialog: (d) => screen.showDialog(d),
      push: (l) => screen.push(l),
      replace: (l) => screen.replace(l),
      claimOnce: (t) => screen.claimOnce(t),
    };
  }

  /** True from a tap until everything it started has ended. */
  get paymentUnderWay(): boolean {
    return this.payment.running;
  }

  get controllers(): DonationControllers {
    return this.deps.controllers;
  }

  /** Whether the form is still on display. */
  get onDisplay(): boolean {
    return this.shown && this.deps.screen.mounted;
  }

  get statusMessage(): string {
    return this.status.value;
  }

  /** Sets the status line to a progress text (or none). */
  set statusMessage(text: string) {
    this.statusIsFailure.value = false;
    this.status.value = text;
  }

  /** Sets the status line to what went wrong: drawn as an error. */
  private reportFailure(text: string): void {
    this.statusIsFailure.value = true;
    this.status.value = text;
  }

  get isCompany(): boolean {
    return this.company.value;
  }

  get configuration(): TarsivaConfigurationModel {
    return this.deps.selectedConfiguration;
  }

  get detail(): TarsivaConfigurationDetailModel {
    return this.configuration.tarsivaConfigurationDetailModel;
  }

  get visibleFields(): readonly string[] {
    return this.visibleFieldsOf(this.isCompany);
  }

  get mandatoryFields(): readonly string[] {
    return this.mandatoryFieldsOf(this.isCompany);
  }

  /** The visible fields of a private person, or of a company. */
  visibleFieldsOf(company: boolean): readonly string[] {
    const d = this.detail;
    return company ? d.visibleCompanyFormField : d.visiblePersonalFormField;
  }

  mandatoryFieldsOf(company: boolean): readonly string[] {
    const d = this.detail;
    return company ? d.mandatoryCompanyFormField : d.mandatoryPersonalFormField;
  }

  isFieldVisible(name: string): boolean {
    return this.visibleFields.includes(name);
  }

  isFieldMandatory(name: string): boolean {
    return this.mandatoryFields.includes(name);
  }

  setCompany(value: boolean | null): void {
    this.company.value = value === true;
  }

  /** Which donor's fields (a company's or not) are on the screen; none before they are drawn. */
  private fieldsDrawnForCompany: boolean | null = null;

  /**
   * Told by the form once it has drawn the fields of a private person or of a company: just
   * after a tap on the company switch, until the other fields are up, a payment is not started
   * (the form would check fields that are no longer the donor's).
   */
  fieldsDrawn(company: boolean): void {
    this.fieldsDrawnForCompany = company;
  }

  // -------------------------------------------------------------------------------------
  // Choices

  /** Takes back what a refused tap said was missing, as soon as it is given. */
  private recheckMissing(): void {
    const current = this.missing.value;
    if (current === NOTHING_MISSING) return;
    const amountGiven =
      readAmount(this.selectedAmount.value) >= MINIMUM_AMOUNT || readAmount(this.controllers.amountController.text) >= MINIMUM_AMOUNT;
    const next: MissingInput = {
      privacy: current.privacy && !this.privacyAccepted.value,
      newsletter: current.newsletter && !this.newsletterAccepted.value,
      amount: current.amount && !amountGiven,
    };
    if (next.privacy !== current.privacy || next.newsletter !== current.newsletter || next.amount !== current.amount)
      this.missing.value = next;
  }

  /** A tap on a preset amount. */
  choosePreset(amount: string): void {
    this.selectedAmount.value = amount;
    this.controllers.amountController.clear();
    void this.startStripe();
  }

  /** A change of the free amount by the donor. */
  freeAmountChanged(): void {
    this.selectedAmount.value = null;
    this.recheckMissing();
    void this.startStripe();
  }

  /** The product rule. */
  chooseProduct(choice: string | null): void {
    const detail = this.detail;
    if (choice === null) {
      this.selectedProduct.value = null;
      return;
    }
    const product = detail.productCausalDonation.find((p) => p.nameProduct === choice);
    if (product !== undefined) {
      this.selectedProductId = product.idProduct;
      if (!product.freePriceProduct && detail.preestablishedAmount.length > 0) {
        const price = formatReal(product.priceProduct);
        if (detail.preestablishedAmount.includes(price)) {
          this.selectedAmount.value = price;
          this.controllers.amountController.clear();
        } else if (detail.showFreePrice) {
          this.controllers.amountController.text = price;
          this.selectedAmount.value = null;
        }
      }
    }
    this.selectedProduct.value = choice;
    void this.startStripe();
  }

  /** Prepares the form for the next donor; the company switch keeps its value. */
  clearFields(): void {
    this.formKey.reset();
    this.selectedAmount.value = null;
    this.selectedProduct.value = null;
    this.privacyAccepted.value = false;
    this.newsletterAccepted.value = false;
    this.unavailableMethod.value = null;
    this.missing.value = NOTHING_MISSING;
    this.selectedFullAddress = null;
    for (const name of CONTROLLER_NAMES) this.controllers[name].clear();
    this.notifyListeners();
    this.deps.onCleared?.();
  }

  /** Whether the form holds anything a donor entered: a text, a choice, a ticked box or the company switch on. */
  get hasDonorInput(): boolean {
    return (
      CONTROLLER_NAMES.some((name) => this.controllers[name].text !== '') ||
      this.selectedAmount.value !== null ||
      this.selectedProduct.value !== null ||
      this.privacyAccepted.value ||
      this.newsletterAccepted.value ||
      this.isCompany
    );
  }

  /**
   * The donor has gone without paying: the form is cleared as after a donation, the company
   * switch goes off, and a reader started for the donor is released. Does nothing while a
   * payment is under way.
   */
  resetForNextDonor(): void {
    if (this.paymentUnderWay) return;
    this.company.value = false;
    this.selectedProductId = null;
    this.clearFields();
    this.statusMessage = '';
    const started = this.isInitialized;
    this.isInitialized = false;
    this.isDiscovered = false;
    this.isConnected = false;
    if (started) void this.uninitializeStripe();
  }

  // -------------------------------------------------------------------------------------
  // The donation record

  buildUserFormModel(amount: number, idInstitution: number, idTarsivaConfiguration: number): UserFormModel {
    const c = this.controllers;
    const record = new UserFormModel({
      idInstitution,
      idTarsivaConfiguration,
      name: c.nameController.text,
      surname: c.surnameController.text,
      businessName: c.businessNameController.text,
      cf: c.recipientCodeController.text,
      piva: c.vatNumberController.text,
      email: c.emailController.text,
      phone: c.phoneController.text,
      mobile: c.phoneController.text,
      consentPrivacy: this.privacyAccepted.value,
      consentNewletter: this.newsletterAccepted.value,
      amountDonation: amount,
      paymentType: this.isCompany ? 'business' : 'personal',
      idProduct: this.selectedProductId,
    });
    if (this.isFieldVisible(FULL_ADDRESS_WITH_PARTS) || this.isFieldVisible(FULL_ADDRESS_WITHOUT_PARTS)) {
      const a = this.selectedFullAddress;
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
    } else if (this.isFieldVisible(SEQUENTIAL_ADDRESS) || this.isFieldVisible(FREE_ADDRESS)) {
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

  // -------------------------------------------------------------------------------------
  // The card reader and the payment

  /** A fresh token for the device, or null after saying on the console why there is none. */
  private async freshToken(): Promise<string | null> {
    const deviceId = this.deps.configuration.deviceId;
    if (deviceId === null) {
      console.log('Error: Device ID is null. Cannot fetch token.');
      return null;
    }
    const token = await this.deps.configuration.fetchAppToken(deviceId);
    if (token === null) console.log('Error: Token is null. Cannot proceed with payment.');
    return token;
  }

  /**
   * Starts the reader ahead of the payment, after an amount or product choice. Calls that
   * overlap share the start under way, so the reader is initialised once.
   */
  async startStripe(): Promise<void> {
    if (this.isInitialized) return;
    await this.readerStart.execute();
  }

  private async startReader(): Promise<void> {
    const token = await this.freshToken();
    if (token === null) return;
    await this.initializeStripe(this.configuration.idInstitution, token);
  }

  /**
   * A tap on a payment button, with the method as configured. Gives the tap's result once
   * everything it started has ended; a tap while another is under way starts nothing and
   * gives the result of the one under way.
   */
  _handlePayment(method: string): Promise<void> {
    return this.payment.execute(method).then((result) => {
      if (!result.ok) console.log(`Error during payment: ${messageOf(result.error)}`);
    });
  }

  private async handleTap(method: string): Promise<void> {
    this.unavailableMethod.value = null;
    const fieldsUp = this.fieldsDrawnForCompany === null || this.fieldsDrawnForCompany === this.isCompany;
    const valid = this.formKey.validate() && fieldsUp;
    const typed = readAmount(this.controllers.amountController.text);
    const preset = readAmount(this.selectedAmount.value);
    const detail = this.detail;
    const configuration = this.configuration;
    const privacyMissing = !(this.privacyAccepted.value || !detail.isMandatoryPrivacy);
    const newsletterMissing = !(this.newsletterAccepted.value || !detail.isMandatoryNewsletter);
    const amountMissing = !(preset >= MINIMUM_AMOUNT || typed >= MINIMUM_AMOUNT);
    if (!valid || privacyMissing || newsletterMissing || amountMissing || !isWithinMaximum(preset >= MINIMUM_AMOUNT ? preset : typed)) {
      console.log('Form is not valid or terms/newsletter not accepted');
      // The donor is shown what is missing, where it is missing.
      this.missing.value = { privacy: privacyMissing, newsletter: newsletterMissing, amount: amountMissing };
      this.refusedTaps.value++;
      return;
    }
    this.isProcessing.value = true;
    let payment: Promise<void> | null = null;
    try {
      const amount = preset >= MINIMUM_AMOUNT ? preset : typed;
      const record = this.buildUserFormModel(amount, configuration.idInstitution, configuration.idTarsivaConfiguration);
      this.userFormModel = record;
      const token = await this.freshToken();
      this.tapToken = token;
      if (token === null) return;
      if (method !== POS_STRIPE) {
        // Only the card reader takes a payment here: the donor is told so.
        this.unavailableMethod.value = method;
        return;
      }
      // A start begun by the amount choice is waited for, not repeated.
      if (this.readerStart.running) await this.readerStart.execute();
      // Each step runs at most once per tap: initialising already looks for a reader.
      let discoveryTried = false;
      if (!this.isInitialized) {
        await this.initializeStripe(configuration.idInstitution, token);
        discoveryTried = true;
      }
      if (!this.isDiscovered && !discoveryTried) await this._discoverReaders(configuration.idInstitution, token);
      if (!this.isConnected) payment = this.getConnectedReaderInfo(amount, record);
    } catch (error) {
      console.log(`Error during payment: ${messageOf(error)}`);
    } finally {
      this.isProcessing.value = false;
    }
    // The tap's handling has ended; the tap goes on until the payment it asked for has.
    if (payment !== null) await payment;
  }

  async initializeStripe(idInstitution: number, token: string): Promise<void> {
    try {
      const reply = await this.deps.channel.invokeMethod('initializeStripe', {
        idInstitution,
        token,
        kivoraURL: this.deps.configuration.configurationAPI.serverUrl,
      });
      if (this.onDisplay) this.isInitialized = true;
      if (!this.isDiscovered) await this._discoverReaders(idInstitution, token);
      console.log(String(reply));
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      if (this.onDisplay) {
        this.reportFailure(error.message);
        this.isInitialized = false;
        this.isProcessing.value = false;
      }
    }
  }

  async _discoverReaders(idInstitution: number, token: string): Promise<void> {
    if (!this.isInitialized || this.isDiscovered) return;
    try {
      const reply = await this.deps.channel.invokeMethod('discoverReaders', { idInstitution, token });
      if (reply !== null && reply !== undefined) {
        if (this.onDisplay) this.isDiscovered = true;
      } else if (this.onDisplay) {
        this.reportFailure('No readers found.');
        this.isDiscovered = false;
        this.isProcessing.value = false;
      }
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      if (this.onDisplay) {
        this.reportFailure(error.message);
        this.isProcessing.value = false;
      }
    }
  }

  /** Asks for the connected reader and, with one, starts the payment; settles when the payment flow has ended. */
  async getConnectedReaderInfo(amount: number, record: UserFormModel): Promise<void> {
    let payment: Promise<void> | null = null;
    try {
      const reply = await this.deps.channel.invokeMethod('getConnectedDeviceInfo');
      if (reply === null) {
        if (this.onDisplay) {
          this.reportFailure('No connected device information available');
          this.isConnected = false;
          this.isProcessing.value = false;
        }
        return;
      }
      const serialNumber = reply.serialNumber ?? 'Unknown';
      if (this.onDisplay) {
        // The status is set first so that a payment refused at once keeps its own message.
        this.statusMessage = `Connected to ${serialNumber}`;
        this.isConnected = true;
        this.readerSerial = reply.serialNumber ?? null;
        payment = this._makePayment(toCents(amount), record);
      }
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      if (this.onDisplay) {
        this.reportFailure(error.message);
        this.isConnected = false;
        this.isProcessing.value = false;
      }
    }
    if (payment !== null) await payment;
  }

  /**
   * Takes the payment and records it. The record is written to the journal before the card
   * is charged, under the attempt's own key, which goes to the host with the payment: a
   * record is never lost and a payment never taken twice for one attempt. Once the reader has
   * taken the payment the record is submitted whatever happens to the form; only the form's
   * own steps need it on display. A payment whose outcome the host does not know is checked
   * with the host until it is known, and no new payment starts meanwhile.
   */
  async _makePayment(cents: number, record: UserFormModel): Promise<void> {
    if (!this.isInitialized) {
      this.reportFailure('Terminal or Reader is not connected.');
      this.isProcessing.value = false;
      this.isConnected = false;
      return;
    }
    const journal = this.deps.configuration.journal;
    let attempt: JournalEntry;
    try {
      attempt = await journal.begin(record.toJsonText());
    } catch {
      this.deps.configuration.warnUnsafe(this.formScreen);
      this.reportFailure(RECORD_NOT_KEPT);
      this.isProcessing.value = false;
      this.isConnected = false;
      return;
    }
    let reply: PaymentResult;
    try {
      this.cardRequested.value = cents;
      try {
        reply = await this.processPayment(cents, idempotencyKeyOf(attempt));
      } finally {
        this.cardRequested.value = null;
      }
    } catch (error) {
      if (!(error instanceof PlatformError)) {
        // Not the host's word on the payment: its outcome is found out later.
        journal.release(attempt);
        throw error;
      }
      if (error.code === PAYMENT_OUTCOME_UNKNOWN) {
        await this.followUnknownPayment(attempt, record);
        return;
      }
      await journal.dropAttempt(attempt);
      this.reportFailure(error.message);
      this.isProcessing.value = false;
      this.isConnected = false;
      return;
    }
    await this.completePaidDonation(attempt, record, reply.transactionId ?? '');
  }

  /**
   * "processPayment" under the attempt's key. Where the host refuses the reader's
   * authorisation (its token has expired), the reader is initialised once more with the
   * token the tap fetched, and the payment asked for again under the same key.
   */
  private async processPayment(cents: number, idempotencyKey: string): Promise<PaymentResult> {
    const options = { amount: cents, currency: 'EUR', idempotencyKey } as const;
    try {
      return await this.deps.channel.invokeMethod('processPayment', options);
    } catch (error) {
      const token = this.tapToken;
      if (!(error instanceof PlatformError) || error.code !== READER_AUTHORIZATION_FAILED || token === null) throw error;
      this.tapToken = null;
      await this.deps.channel.invokeMethod('initializeStripe', {
        idInstitution: this.configuration.idInstitution,
        token,
        kivoraURL: this.deps.configuration.configurationAPI.serverUrl,
      });
      return this.deps.channel.invokeMethod('processPayment', options);
    }
  }

  private async completePaidDonation(attempt: JournalEntry, record: UserFormModel, transactionId: string): Promise<void> {
    record.paymentType = 'PaymentType.cartaCredito';
    record.externalIdPayment1 = transactionId;
    record.externalIdPayment2 = transactionId;
    await this.deps.configuration.submitPaidAttempt(this.formScreen, attempt, record);
    if (!this.onDisplay) return;
    this.deps.showSuccessDialog(this.deps.screen);
    this.clearFields();
    this.statusMessage = '';
    this.isInitialized = false;
    this.isDiscovered = false;
    this.isConnected = false;
    this.isProcessing.value = false;
    void this.uninitializeStripe();
  }

  /**
   * The host could not tell whether the card was charged: the donor is told the payment is
   * being checked and must not be repeated, and the host is asked again, waiting longer each
   * time, until it knows. Charged: a paid donation, recorded and thanked. Not charged: the
   * attempt goes and the donor may tap again. Should the form go away meanwhile, the attempt
   * stays in the journal and is settled later.
   */
  private async followUnknownPayment(attempt: JournalEntry, record: UserFormModel): Promise<void> {
    const journal = this.deps.configuration.journal;
    this.statusMessage = PAYMENT_BEING_CHECKED;
    this.isProcessing.value = false;
    for (let tries = 0; ; tries++) {
      await (this.deps.wait ?? sleep)(statusCheckDelay(tries));
      if (!this.onDisplay) {
        // The configuration holder settles it from now on, in the background.
        journal.release(attempt);
        void this.deps.configuration.drainOutbox();
        return;
      }
      const status = await paymentStatus(this.deps.channel, idempotencyKeyOf(attempt));
      if (status.status === 'captured') {
        await this.completePaidDonation(attempt, record, status.transactionId ?? '');
        return;
      }
      if (status.status === 'not_captured') {
        await journal.dropAttempt(attempt);
        if (this.onDisplay) {
          this.reportFailure(PAYMENT_NOT_TAKEN);
          this.isConnected = false;
        }
        return;
      }
    }
  }

  async uninitializeStripe(): Promise<void> {
    try {
      console.log(String(await this.deps.channel.invokeMethod('uninitializeStripe')));
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      console.log(`Error uninitializing terminal: ${error.message}`);
    }
  }

  /** The form goes away: the reader is released when it was started. */
  override dispose(): void {
    this.shown = false;
    if (this.isInitialized) void this.uninitializeStripe();
    for (const v of [
      this.privacyAccepted,
      this.newsletterAccepted,
      this.selectedAmount,
      this.selectedProduct,
      this.isProcessing,
      this.payment,
      this.busy,
      this.readerStart,
      this.company,
      this.status,
      this.statusIsFailure,
      this.unavailableMethod,
      this.cardRequested,
      this.missing,
      this.refusedTaps,
    ]) {
      v.dispose();
    }
    super.dispose();
  }
}
