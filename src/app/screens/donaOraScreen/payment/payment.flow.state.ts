import { PlatformError } from '@platform/native/channel';
import { Command } from '@platform/core/command';
import { ValueNotifier } from '@platform/core/notifier';
import type { UserFormModel } from '../../../core/models/user.form.model';
import { toCents } from '../../../core/utils/amount';
import { systemClock, type Clock } from '../../../core/ledger/clock';
import { readSettings } from '@platform/core/settings';
import type { Disposables } from '../form.lifetime.state';
import { PaymentCharge } from './payment.charge.state';
import type { PaymentFlowDeps } from './payment.flow.deps';
import { IDLE, isBusy, POS_STRIPE, type PaymentPhase } from './payment.phase';
import { CardReader, reader, type ReaderMove } from './reader.state';
import { StatusLine } from './status.line.state';
import { TapOutcome } from './tap.outcome.state';
import { messages } from '../../../core/messages.it';
import { describeError } from '../../../core/api/configuration.api';

export { POS_STRIPE };
export const METHOD_NOT_AVAILABLE = messages.donation.methodNotAvailable;
export const SERVER_UNREACHABLE = messages.payment.serverUnreachable;
/** What the donor may do after a payment that did not go through. */
const advice = messages.payment.advice;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The payment flow: a tap's checks, its record and token, the reader brought through the steps
 * still missing, and the charge. The reader is also started ahead of the tap, after an amount
 * or product choice. Every failure of the reader or of the payment goes through `fail`.
 */
export class PaymentFlow {
  readonly reader: CardReader;
  readonly status: StatusLine;
  /**
   * A tap on a payment button, from the checks until everything the tap started has ended
   * (the payment and, after it, the submission). While it runs, a tap starts nothing: no
   * second payment can start.
   */
  readonly payment: Command<[method: string], void>;
  /** Where the tap stands, from its checks to its end (`PaymentPhase`). */
  readonly phase: ValueNotifier<PaymentPhase>;
  /** The reader's start ahead of the tap; calls that overlap share the start under way. */
  readonly readerStart: Command<[], void>;
  /** The record of the last tap that passed the checks. */
  userFormModel: UserFormModel | null = null;
  /** The monotonic clock the card wait and the checks are timed on (`PaymentPhase` times are on it). */
  readonly clock: Pick<Clock, 'monotonic'>;
  private readonly charges: PaymentCharge;
  /** The token the tap under way fetched, for initialising the reader again once. */
  private tapToken: string | null = null;
  /** How a tap that takes no payment ends, for the donor, until they have read it. */
  readonly outcome: TapOutcome;

  constructor(
    owned: Disposables,
    private readonly deps: PaymentFlowDeps,
  ) {
    this.reader = new CardReader(owned, deps.channel, () => deps.configuration.configurationAPI.serverUrl);
    this.status = new StatusLine(owned);
    this.payment = owned.own(new Command((method: string) => this.tap(method)));
    this.phase = owned.own(new ValueNotifier<PaymentPhase>(IDLE));
    this.readerStart = owned.own(new Command(() => this.startReader()));
    this.clock = deps.clock ?? systemClock;
    this.outcome = new TapOutcome(this.phase, deps.selectedConfiguration.tarsivaConfigurationDetailModel.preestablishedPaymentMethodApp);
    this.charges = new PaymentCharge({
      phase: this.phase,
      channel: deps.channel,
      ledger: deps.configuration.ledger,
      reader: this.reader,
      formScreen: deps.formScreen,
      clock: this.clock,
      cardWaitMs: deps.cardWaitMs ?? readSettings().cardWaitMs,
      onDisplay: deps.onDisplay,
      wait: deps.wait ?? sleep,
      reauthorize: () => this.reauthorize(),
      progress: (text) => this.status.progress(text),
      fail: (text, move, next) => this.fail(text, move, next),
      thank: () => this.thank(),
      freed: () => this.freed(),
    });
  }

  /** True from a tap that passed its checks until everything it started has ended: the payment buttons wait. */
  get busy(): boolean {
    return isBusy(this.phase.value);
  }

  /** The part of a tap that prepares the payment, from its checks to its request. */
  get isProcessing(): boolean {
    return this.phase.value.kind === 'preparing';
  }

  /** True while an outcome that could not be learnt for long holds the till: the operator may free it. */
  get stuck(): boolean {
    return this.charges.stuck;
  }

  /**
   * Frees the till held by an outcome that cannot be checked: the attempt stays in the journal
   * and is settled in the background, the tap ends. Gives false when the till is not held.
   */
  freeTill(): boolean {
    return this.charges.freeTill();
  }

  private get idInstitution(): number {
    return this.deps.selectedConfiguration.idInstitution;
  }

  /**
   * A failure of the reader or of the payment, while the form is on display: the reason on the
   * status line, the reader moved to where the failure leaves it, the tap's preparation over.
   * During a tap, it is how the tap ends, with `next` (what the donor may do), unless a payment
   * is asked for after it.
   */
  private fail(text: string, move: ReaderMove, next: string): void {
    if (!this.deps.onDisplay()) return;
    this.status.failure(text);
    this.reader.move(move);
    this.outcome.failed(text, next);
  }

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

  /** Starts the reader ahead of the payment; calls that overlap share the start under way. */
  async startStripe(): Promise<void> {
    if (this.reader.isInitialized) return;
    await this.readerStart.execute();
  }

  private async startReader(): Promise<void> {
    const token = await this.freshToken();
    if (token === null) return;
    await this.initializeStripe(this.idInstitution, token);
  }

  /**
   * A tap on a payment button, with the method as configured. Gives the tap's result once
   * everything it started has ended; a tap while another is under way starts nothing and
   * gives the result of the one under way.
   */
  handlePayment(method: string): Promise<void> {
    return this.payment.execute(method).then((result) => {
      if (!result.ok) console.log(`Error during payment: ${describeError(result.error)}`);
    });
  }

  private async tap(method: string): Promise<void> {
    this.outcome.clear();
    const check = this.deps.check();
    if (!check.passed) {
      console.log('Form is not valid or terms/newsletter not accepted');
      this.deps.refused(check.missing);
      return;
    }
    this.outcome.begin(method);
    try {
      await this.prepareAndPay(method, check.amount);
    } finally {
      this.outcome.end(method, this.deps.onDisplay());
    }
  }

  private async prepareAndPay(method: string, checkedAmount: number): Promise<void> {
    let payment: Promise<void> | null = null;
    try {
      // One value in cents: what the reader charges and what the record says.
      const cents = toCents(checkedAmount);
      const amount = cents / 100;
      const record = this.deps.buildRecord(amount);
      this.userFormModel = record;
      const token = await this.freshToken();
      this.tapToken = token;
      if (token === null) {
        this.fail(SERVER_UNREACHABLE, reader.same, advice.ifItPersists);
        return;
      }
      if (method !== POS_STRIPE) {
        // Only the card reader takes a payment here: the donor is told so.
        this.outcome.unavailable(method);
        return;
      }
      // A start begun by the amount choice is waited for, not repeated.
      if (this.readerStart.running) await this.readerStart.execute();
      // Each step runs at most once per tap: initialising already looks for a reader.
      let discoveryTried = false;
      if (!this.reader.isInitialized) {
        await this.initializeStripe(this.idInstitution, token);
        discoveryTried = true;
      }
      if (!this.reader.isDiscovered && !discoveryTried) await this.discoverReaders(this.idInstitution, token);
      if (!this.reader.isConnected) payment = this.getConnectedReaderInfo(amount, record);
    } catch (error) {
      console.log(`Error during payment: ${describeError(error)}`);
    }
    // The tap's handling has ended; the tap goes on until the payment it asked for has.
    if (payment !== null) await payment;
  }

  async initializeStripe(idInstitution: number, token: string): Promise<void> {
    try {
      const reply = await this.reader.initialize(idInstitution, token);
      if (this.deps.onDisplay()) this.reader.move(reader.initialized);
      if (!this.reader.isDiscovered) await this.discoverReaders(idInstitution, token);
      console.log(String(reply));
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      this.fail(error.message, reader.idle, advice.ifItPersists);
    }
  }

  async discoverReaders(idInstitution: number, token: string): Promise<void> {
    if (!this.reader.isInitialized || this.reader.isDiscovered) return;
    try {
      const found = await this.reader.discover(idInstitution, token);
      if (!found) this.fail(messages.payment.noReaders, reader.undiscovered, advice.ifItPersists);
      else if (this.deps.onDisplay()) this.reader.move(reader.discovered);
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      this.fail(error.message, reader.same, advice.ifItPersists);
    }
  }

  /** Asks for the connected reader and, with one, starts the payment; settles when the payment flow has ended. */
  async getConnectedReaderInfo(amount: number, record: UserFormModel): Promise<void> {
    let payment: Promise<void> | null = null;
    try {
      const connected = await this.reader.connectedReader();
      if (connected === null) {
        this.fail(messages.payment.noConnectedReader, reader.disconnected, advice.ifItPersists);
        return;
      }
      if (this.deps.onDisplay()) {
        // The status is set first so that a payment refused at once keeps its own message.
        this.status.progress(messages.payment.connectedTo(connected.serialNumber));
        this.reader.move(reader.connected(connected.serialNumber));
        this.reader.lastSerial = connected.serialNumber;
        // The payment asked for now is how the tap ends, whatever went wrong before it.
        this.outcome.paymentAsked();
        payment = this.makePayment(toCents(amount), record);
      }
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      this.fail(error.message, reader.disconnected, advice.ifItPersists);
    }
    if (payment !== null) await payment;
  }

  /** Takes the payment of `cents` euro cents and records it (see `PaymentCharge`). */
  makePayment(cents: number, record: UserFormModel): Promise<void> {
    return this.charges.charge(cents, record);
  }

  private async reauthorize(): Promise<boolean> {
    const token = this.tapToken;
    if (token === null) return false;
    this.tapToken = null;
    await this.reader.initialize(this.idInstitution, token);
    return true;
  }

  /** The donation is paid and recorded: the donor is thanked, the form cleared and the reader released. */
  private thank(): void {
    this.deps.paid();
    this.status.progress('');
    this.reader.move(reader.idle);
    void this.uninitializeStripe();
  }

  /** The till was freed from an unknown outcome: the line is cleared for the next donor, the reader left to start again. */
  private freed(): void {
    if (!this.deps.onDisplay()) return;
    this.status.progress('');
    this.reader.move(reader.disconnected);
  }

  uninitializeStripe(): Promise<void> {
    return this.reader.release();
  }

  /** The donor has gone without paying: a reader started for them is released. */
  releaseReader(): void {
    const started = this.reader.isInitialized;
    this.reader.move(reader.idle);
    if (started) void this.uninitializeStripe();
  }
}
