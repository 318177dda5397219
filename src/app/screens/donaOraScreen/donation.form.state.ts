import type { NativeChannel } from '@platform/native/channel';
import { FormKey } from '@platform/forms/form.key';
import { ChangeNotifier, ValueNotifier } from '@platform/core/notifier';
import type { ScreenHandle } from '@platform/react/screen';
import type { GeoFullAddressItemModel } from '../../core/models/geo.model';
import type { TarsivaConfigurationDetailModel, TarsivaConfigurationModel } from '../../core/models/tarsiva.configuration.model';
import type { UserFormModel } from '../../core/models/user.form.model';
import type { ConfigurationNotifier } from '../../core/notifiers/configuration.notifier';
import type { Clock } from '../../core/ledger/clock';
import { Disposables, whileShown } from './form.lifetime.state';
import { buildDonationRecord, CONTROLLER_NAMES, SEQUENTIAL_ADDRESS, type DonationControllers } from './donation.record.state';
import { DonorChoices } from './donor.choices.state';
import { checkTap } from './payment/payment.checks.state';
import { PaymentFlow } from './payment/payment.flow.state';
import type { PaymentPhase } from './payment/payment.phase';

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
  /** The monotonic clock the checks of an unknown outcome are timed on (tests give their own). */
  clock?: Pick<Clock, 'monotonic'>;
  /** The longest wait for the reader's answer to a payment; the setting unless given. */
  cardWaitMs?: number;
  /** Called once the form has been cleared for the next donor (the view shows it from the top). */
  onCleared?: () => void;
}

/**
 * The donation form's state: the donor's choices (`DonorChoices`), the donation record
 * (`buildDonationRecord`) and the card reader with the payment flow (`PaymentFlow`), put
 * together for the form. The texts live in the donation screen's controllers.
 */
export class DonationFormState extends ChangeNotifier {
  /** Every notifier and command of the form, let go of with it. */
  private readonly owned = new Disposables();
  readonly formKey = new FormKey();
  /** The donor's choices: amount, product, company switch, consents, and what a refused tap missed. */
  readonly choices: DonorChoices;
  /** The card reader, the status line and the payment of a tap (`PaymentFlow`). */
  readonly flow: PaymentFlow;
  /** The screen as this form sees it: shown only while the form itself is. */
  readonly formScreen: ScreenHandle;
  private shown = true;
  /** Grows each time the form is cleared for the next donor. */
  readonly clearings: ValueNotifier<number>;

  constructor(private readonly deps: DonationFormDeps) {
    super();
    const onDisplay = () => this.onDisplay;
    this.formScreen = whileShown(deps.screen, onDisplay);
    const choices = (this.choices = new DonorChoices(this.owned, this.detail, deps.controllers.amountController, () => {
      void this.startStripe();
    }));
    this.flow = new PaymentFlow(this.owned, {
      channel: deps.channel,
      configuration: deps.configuration,
      selectedConfiguration: deps.selectedConfiguration,
      formScreen: this.formScreen,
      onDisplay,
      wait: deps.wait,
      clock: deps.clock,
      cardWaitMs: deps.cardWaitMs,
      check: () =>
        checkTap({
          formValid: this.formKey.validate(),
          privacyAccepted: choices.privacyAccepted.value,
          newsletterAccepted: choices.newsletterAccepted.value,
          preset: choices.selectedAmount.value,
          typed: deps.controllers.amountController.text,
          detail: this.detail,
        }),
      refused: (missing) => choices.refused(missing),
      buildRecord: (amount) => this.buildUserFormModel(amount, this.configuration.idInstitution, this.configuration.idTarsivaConfiguration),
      paid: () => {
        deps.showSuccessDialog(deps.screen);
        this.clearFields();
      },
    });
    this.clearings = this.owned.own(new ValueNotifier(0));
  }

  /** Where the tap on a payment button stands (`PaymentPhase`). */
  get phase(): ValueNotifier<PaymentPhase> {
    return this.flow.phase;
  }
  get selectedAmount(): ValueNotifier<string | null> {
    return this.choices.selectedAmount;
  }
  get selectedProduct(): ValueNotifier<string | null> {
    return this.choices.selectedProduct;
  }
  get privacyAccepted(): ValueNotifier<boolean> {
    return this.choices.privacyAccepted;
  }
  get newsletterAccepted(): ValueNotifier<boolean> {
    return this.choices.newsletterAccepted;
  }
  /** The part of a tap that prepares the payment, from its checks to its request. */
  get isProcessing(): boolean {
    return this.flow.isProcessing;
  }
  /** The donor has read how the last tap ended: the prompt gives the form back. */
  dismissOutcome(): void {
    this.flow.outcome.dismiss();
  }
  /** True while an outcome is being checked: the donor's choices and fields stay as they are. */
  get beingChecked(): boolean {
    return this.phase.value.kind === 'checking';
  }
  get controllers(): DonationControllers {
    return this.deps.controllers;
  }

  /** Whether the form is still on display. */
  get onDisplay(): boolean {
    return this.shown && this.deps.screen.mounted;
  }
  /** The card-reader status line. */
  get statusMessage(): string {
    return this.flow.status.text.value;
  }

  /** Sets the status line to a progress text (or none). */
  set statusMessage(text: string) {
    this.flow.status.progress(text);
  }
  get isInitialized(): boolean {
    return this.flow.reader.isInitialized;
  }
  get isDiscovered(): boolean {
    return this.flow.reader.isDiscovered;
  }
  get isConnected(): boolean {
    return this.flow.reader.isConnected;
  }

  /** The record of the last tap that passed the checks. */
  get userFormModel(): UserFormModel | null {
    return this.flow.userFormModel;
  }
  get selectedProductId(): number | null {
    return this.choices.selectedProductId;
  }
  set selectedProductId(id: number | null) {
    this.choices.selectedProductId = id;
  }
  get selectedFullAddress(): GeoFullAddressItemModel | null {
    return this.choices.selectedFullAddress;
  }
  set selectedFullAddress(address: GeoFullAddressItemModel | null) {
    this.choices.selectedFullAddress = address;
  }
  get isCompany(): boolean {
    return this.choices.company.value;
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
    return this.choices.visibleFieldsOf(company);
  }
  mandatoryFieldsOf(company: boolean): readonly string[] {
    return this.choices.mandatoryFieldsOf(company);
  }

  isFieldVisible(name: string): boolean {
    return this.visibleFields.includes(name);
  }
  isFieldMandatory(name: string): boolean {
    return this.mandatoryFields.includes(name);
  }
  setCompany(value: boolean | null): void {
    this.choices.company.value = value === true;
  }

  choosePreset(amount: string): void {
    if (!this.beingChecked) this.choices.choosePreset(amount);
  }
  freeAmountChanged(): void {
    this.choices.freeAmountChanged();
  }
  chooseProduct(choice: string | null): void {
    if (!this.beingChecked) this.choices.chooseProduct(choice);
  }

  /**
   * Prepares the form for the next donor; the company switch keeps its value. The texts are
   * emptied before the form is reset, so that the fields starting afresh may propose their
   * defaults, as at set-up (the sequential address its country).
   */
  clearFields(): void {
    for (const name of CONTROLLER_NAMES) this.controllers[name].clear();
    this.formKey.reset();
    // A sequential address still drawn for a kind of donor the form no longer shows proposes nothing.
    if (!this.isFieldVisible(SEQUENTIAL_ADDRESS)) this.controllers.countryController.clear();
    this.choices.clear();
    this.flow.outcome.clear();
    this.clearings.value++;
    this.notifyListeners();
    this.deps.onCleared?.();
  }

  /** Whether the form holds anything a donor entered: a text, a choice, a ticked box or the company switch on. */
  get hasDonorInput(): boolean {
    return CONTROLLER_NAMES.some((name) => this.controllers[name].text !== '') || this.choices.anyChosen;
  }

  /**
   * The donor has gone without paying: the form is cleared as after a donation, the company
   * switch goes off, and a reader started for the donor is released. Does nothing while a
   * payment is under way.
   */
  resetForNextDonor(): void {
    if (this.flow.busy) return;
    this.endDonorSession();
  }

  /** The donor's session ends: the form cleared for the next donor, the company switch off, the reader released. */
  private endDonorSession(): void {
    this.choices.company.value = false;
    this.selectedProductId = null;
    this.clearFields();
    this.statusMessage = '';
    this.flow.releaseReader();
  }

  buildUserFormModel(amount: number, idInstitution: number, idTarsivaConfiguration: number): UserFormModel {
    return buildDonationRecord(amount, idInstitution, idTarsivaConfiguration, {
      controllers: this.controllers,
      visibleFields: this.visibleFields,
      company: this.isCompany,
      privacyAccepted: this.privacyAccepted.value,
      newsletterAccepted: this.newsletterAccepted.value,
      productId: this.selectedProductId,
      fullAddress: this.selectedFullAddress,
    });
  }

  /** Starts the reader ahead of the payment, after an amount or product choice. */
  startStripe(): Promise<void> {
    return this.flow.startStripe();
  }
  /** A tap on a payment button, with the method as configured; settles when everything it started has ended. */
  _handlePayment(method: string): Promise<void> {
    return this.flow.handlePayment(method);
  }
  initializeStripe(idInstitution: number, token: string): Promise<void> {
    return this.flow.initializeStripe(idInstitution, token);
  }
  _discoverReaders(idInstitution: number, token: string): Promise<void> {
    return this.flow.discoverReaders(idInstitution, token);
  }
  /** Asks for the connected reader and, with one, starts the payment; settles when the payment flow has ended. */
  getConnectedReaderInfo(amount: number, record: UserFormModel): Promise<void> {
    return this.flow.getConnectedReaderInfo(amount, record);
  }
  /** Takes the payment of `cents` euro cents and records it. */
  _makePayment(cents: number, record: UserFormModel): Promise<void> {
    return this.flow.makePayment(cents, record);
  }
  uninitializeStripe(): Promise<void> {
    return this.flow.uninitializeStripe();
  }

  /**
   * The operator frees the till held by a payment whose outcome cannot be checked (`stuck`):
   * the attempt stays in the journal, as unknown, and is settled in the background, its
   * record sent once it is known to be paid; the donor's session ends as at the idle reset.
   * Gives false when the till is not held.
   */
  freeTill(): boolean {
    if (!this.flow.freeTill()) return false;
    // The donor who waited has gone: nothing of theirs stays for the next one.
    this.endDonorSession();
    return true;
  }

  /** The form goes away: the reader is released when it was started. */
  override dispose(): void {
    this.shown = false;
    if (this.isInitialized) void this.uninitializeStripe();
    this.owned.dispose();
    super.dispose();
  }
}
