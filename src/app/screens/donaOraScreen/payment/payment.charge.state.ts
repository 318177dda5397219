import { PlatformError, type NativeChannel } from '../../../../platform/native/channel';
import { isNotChargedCode, READER_AUTHORIZATION_FAILED, type PaymentResult } from '../../../../platform/native/terminal.host';
import { attemptLockName, type HeldLock } from '../../../../platform/core/attempt.locks';
import { ValueNotifier } from '../../../../platform/core/notifier';
import type { ScreenHandle } from '../../../../platform/react/screen';
import type { UserFormModel } from '../../../core/models/user.form.model';
import { paymentStatus, type ConfigurationNotifier } from '../../../core/notifiers/configuration.notifier';
import { idempotencyKeyOf, type JournalEntry } from '../../../core/notifiers/donation.journal';
import type { Disposables } from '../form.lifetime.state';
import { reader, type CardReader, type ReaderMove } from './reader.state';
import { messages } from '../../../core/messages.it';
import { describeError } from '../../../core/api/configuration.api';

export const PAYMENT_BEING_CHECKED = messages.payment.beingChecked;
export const PAYMENT_NOT_TAKEN = messages.payment.notTaken;
export const RECORD_NOT_KEPT = messages.payment.recordNotKept;
export const PAYMENT_HELD_FOR_OPERATOR = messages.payment.heldForOperator;
export const PAYMENT_NOT_STARTED = messages.payment.notStarted;

/** How long an outcome that cannot be checked holds the till before the operator may free it. */
export const STUCK_AFTER_MS = 120_000;

/** The wait before the `tries`-th question about a payment's outcome: 2 s, doubled each time, up to 30 s. */
export function statusCheckDelay(tries: number): number {
  return Math.min(30_000, 2_000 * 2 ** tries);
}

/**
 * What a failed "processPayment" says of the money: certainly not charged (a platform error
 * with a code of the closed list), or not known: any other code, a rejection without one, a
 * failure of the bridge itself. The one place that sorts them.
 */
export type FailedPayment = 'notCharged' | 'unknown';

export function failedPayment(error: unknown): FailedPayment {
  return error instanceof PlatformError && isNotChargedCode(error.code) ? 'notCharged' : 'unknown';
}

export interface ChargeDeps {
  readonly channel: NativeChannel;
  /** The journal, the submission of paid records, the warning of a journal that cannot be kept. */
  readonly configuration: ConfigurationNotifier;
  readonly reader: CardReader;
  /** The screen as the form sees it: shown only while the form itself is. */
  readonly formScreen: ScreenHandle;
  onDisplay(): boolean;
  wait(ms: number): Promise<void>;
  /** Initialises the reader again with the tap's token, once per tap: false when it has been done. */
  reauthorize(): Promise<boolean>;
  /** A progress text on the status line. */
  progress(text: string): void;
  /** A failure: on the status line, the reader moved as given, the tap's preparation over. */
  fail(text: string, move: ReaderMove): void;
  /** A paid donation has been recorded, and the form is still on display: thanks and clearing. */
  thank(): void;
  /** The operator has freed the till from an attempt whose outcome is still unknown. */
  freed(): void;
}

/**
 * The charge of one attempt. The record is written to the journal before the card is charged,
 * under the attempt's own key, which goes to the host with the payment: a record is never lost
 * and a payment never taken twice for one attempt. Once the reader has taken the payment the
 * record is submitted whatever happens to the form; only the form's own steps need it on
 * display. A payment whose outcome the host does not know is checked with the host until it is
 * known, and no new payment starts meanwhile.
 */
export class PaymentCharge {
  /** The amount in cents while the reader waits for the donor's card; null otherwise. */
  readonly cardRequested: ValueNotifier<number | null>;
  /**
   * The amount in cents from the moment the host could not tell whether the card was charged
   * until the outcome is known, the till freed or the form gone; null otherwise.
   */
  readonly paymentBeingChecked: ValueNotifier<number | null>;
  /**
   * True while an outcome that could not be checked for a long while holds the till: the
   * operator may free it (`freeTill`).
   */
  readonly stuck: ValueNotifier<boolean>;
  /** Ends the following of the unknown outcome under way; null when none is followed. */
  private freeing: (() => void) | null = null;

  constructor(
    owned: Disposables,
    private readonly deps: ChargeDeps,
  ) {
    this.cardRequested = owned.own(new ValueNotifier<number | null>(null));
    this.paymentBeingChecked = owned.own(new ValueNotifier<number | null>(null));
    this.stuck = owned.own(new ValueNotifier(false));
  }

  /**
   * Frees a till held by an outcome that cannot be checked (`stuck`): the attempt stays in the
   * journal, as unknown, and is settled in the background. Gives false, doing nothing, when
   * the till is not held.
   */
  freeTill(): boolean {
    if (!this.stuck.value || this.freeing === null) return false;
    this.freeing();
    return true;
  }

  async charge(cents: number, record: UserFormModel): Promise<void> {
    const { deps } = this;
    if (!deps.reader.isInitialized) {
      deps.fail(messages.payment.readerNotConnected, reader.disconnected);
      return;
    }
    const journal = deps.configuration.journal;
    let attempt: JournalEntry;
    try {
      attempt = await journal.begin(record.toJsonText());
    } catch {
      deps.configuration.warnUnsafe(deps.formScreen);
      deps.fail(RECORD_NOT_KEPT, reader.disconnected);
      return;
    }
    // The attempt's lock, held until it is settled or let go of: no other page settles it meanwhile.
    const lock = await deps.configuration.attemptLocks.tryHold(attemptLockName(idempotencyKeyOf(attempt))).catch(() => null);
    if (lock === null) {
      // Another page is settling it already: it was never sent for payment.
      journal.release(attempt);
      deps.fail(PAYMENT_NOT_STARTED, reader.same);
      return;
    }
    try {
      await this.chargeHolding(attempt, lock, cents, record);
    } finally {
      await lock.release();
    }
  }

  private async chargeHolding(attempt: JournalEntry, lock: HeldLock, cents: number, record: UserFormModel): Promise<void> {
    const { deps } = this;
    let reply: PaymentResult;
    try {
      this.cardRequested.value = cents;
      try {
        reply = await this.pay(cents, idempotencyKeyOf(attempt));
      } finally {
        this.cardRequested.value = null;
      }
    } catch (error) {
      if (failedPayment(error) === 'notCharged') {
        await deps.configuration.journal.dropAttempt(attempt);
        deps.fail(describeError(error), reader.disconnected);
        return;
      }
      console.log(`Payment outcome unknown: ${describeError(error)}`);
      this.paymentBeingChecked.value = cents;
      try {
        await this.followUnknownPayment(attempt, lock, record);
      } finally {
        this.paymentBeingChecked.value = null;
      }
      return;
    }
    await this.completePaidDonation(attempt, record, reply.transactionId ?? '');
  }

  /**
   * "processPayment" under the attempt's key. Where the host refuses the reader's
   * authorisation (its token has expired), the reader is initialised once more with the
   * token the tap fetched, and the payment asked for again under the same key.
   */
  private async pay(cents: number, idempotencyKey: string): Promise<PaymentResult> {
    const { reader: cardReader } = this.deps;
    try {
      return await cardReader.pay(cents, idempotencyKey);
    } catch (error) {
      if (!(error instanceof PlatformError) || error.code !== READER_AUTHORIZATION_FAILED) throw error;
      // A reader that cannot be initialised again leaves the refusal as it was: not charged.
      if (!(await this.deps.reauthorize().catch(() => false))) throw error;
      return cardReader.pay(cents, idempotencyKey);
    }
  }

  private async completePaidDonation(attempt: JournalEntry, record: UserFormModel, transactionId: string): Promise<void> {
    record.paymentType = 'PaymentType.cartaCredito';
    record.externalIdPayment1 = transactionId;
    record.externalIdPayment2 = transactionId;
    await this.deps.configuration.submitPaidAttempt(this.deps.formScreen, attempt, record);
    if (this.deps.onDisplay()) this.deps.thank();
  }

  /**
   * The host could not tell whether the card was charged: the donor is told the payment is
   * being checked and must not be repeated, and the host is asked again, waiting longer each
   * time, until it knows. Charged: a paid donation, recorded and thanked. Not charged: the
   * attempt goes and the donor may tap again. Still unknown after `STUCK_AFTER_MS`: the donor
   * is told it is being verified, and the operator may free the till (`freeTill`). Should the
   * form go away, or the operator free the till, the attempt stays in the journal and is
   * settled in the background.
   */
  private async followUnknownPayment(attempt: JournalEntry, lock: HeldLock, record: UserFormModel): Promise<void> {
    const { deps } = this;
    const journal = deps.configuration.journal;
    let freed = false;
    const freedNow = new Promise<void>((resolve) => {
      this.freeing = () => {
        freed = true;
        resolve();
      };
    });
    deps.progress(PAYMENT_BEING_CHECKED);
    let waited = 0;
    try {
      for (let tries = 0; ; tries++) {
        const delay = statusCheckDelay(tries);
        await Promise.race([deps.wait(delay), freedNow]);
        waited += delay;
        if (freed || !deps.onDisplay()) {
          // The configuration holder settles it from now on, in the background.
          journal.release(attempt);
          await lock.release();
          void deps.configuration.drainOutbox();
          if (freed) deps.freed();
          return;
        }
        const status = await paymentStatus(deps.channel, idempotencyKeyOf(attempt));
        if (status.status === 'captured') {
          await this.completePaidDonation(attempt, record, status.transactionId ?? '');
          return;
        }
        if (status.status === 'not_captured') {
          await journal.dropAttempt(attempt);
          deps.fail(PAYMENT_NOT_TAKEN, reader.disconnected);
          return;
        }
        if (waited >= STUCK_AFTER_MS && !this.stuck.value) {
          this.stuck.value = true;
          deps.progress(PAYMENT_HELD_FOR_OPERATOR);
        }
      }
    } finally {
      this.freeing = null;
      this.stuck.value = false;
    }
  }
}
