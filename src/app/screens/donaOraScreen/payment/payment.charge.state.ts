import { PlatformError, type NativeChannel } from '@platform/native/channel';
import { isNotChargedCode, READER_AUTHORIZATION_FAILED, type PaymentResult, type PaymentStatus } from '@platform/native/terminal.host';
import { attemptLockName, type HeldLock } from '@platform/core/attempt.locks';
import type { ValueNotifier } from '@platform/core/notifier';
import type { ScreenHandle } from '@platform/react/screen';
import { paymentFields, type UserFormModel } from '../../../core/models/user.form.model';
import type { Clock } from '../../../core/ledger/clock';
import type { DonationLedger } from '../../../core/ledger/donation.ledger';
import type { JournalEntry } from '../../../core/ledger/journal';
import type { Settlement } from '../../../core/ledger/settle';
import { cancelPayment, paymentStatus } from '../../../core/ledger/terminal.status';
import { STATUS_CHECK, STUCK_AFTER_MS } from '../../../core/retry.policies';
import { POS_STRIPE, tappedMethod, type PaymentPhase } from './payment.phase';
import { reader, type CardReader, type ReaderMove } from './reader.state';
import { messages } from '../../../core/messages.it';
import { describeError } from '../../../core/api/configuration.api';

export const PAYMENT_BEING_CHECKED = messages.payment.beingChecked;
export const PAYMENT_NOT_TAKEN = messages.payment.notTaken;
export const RECORD_NOT_KEPT = messages.payment.recordNotKept;
export const PAYMENT_HELD_FOR_OPERATOR = messages.payment.heldForOperator;
export const PAYMENT_NOT_STARTED = messages.payment.notStarted;
/** What the donor may do after a payment that did not go through. */
const advice = messages.payment.advice;
export { STUCK_AFTER_MS };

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
  /** The journal of attempts and records, their settling and submission. */
  readonly ledger: DonationLedger;
  readonly reader: CardReader;
  /** The screen as the form sees it: shown only while the form itself is. */
  readonly formScreen: ScreenHandle;
  /** The monotonic clock the checks of an unknown outcome are timed on. */
  readonly clock: Pick<Clock, 'monotonic'>;
  /** The longest wait for the reader's answer to a payment. */
  readonly cardWaitMs: number;
  onDisplay(): boolean;
  wait(ms: number): Promise<void>;
  /** Initialises the reader again with the tap's token, once per tap: false when it has been done. */
  reauthorize(): Promise<boolean>;
  /** A progress text on the status line. */
  progress(text: string): void;
  /** A failure: on the status line with what the donor may do next, the reader moved as given, the tap's preparation over. */
  fail(text: string, move: ReaderMove, advice: string): void;
  /** A paid donation has been recorded, and the form is still on display: thanks and clearing. */
  thank(): void;
  /** The operator has freed the till from an attempt whose outcome is still unknown. */
  freed(): void;
  /** Where the tap stands: the charge moves it from the card's request to the record. */
  readonly phase: ValueNotifier<PaymentPhase>;
}

/** How the wait for the reader's answer ended. */
type CardAnswer =
  | { readonly kind: 'paid'; readonly reply: PaymentResult }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'late' };

/**
 * The charge of one attempt. The record is written to the journal before the card is charged,
 * under the attempt's own key, which goes to the host with the payment: a record is never lost
 * and a payment never taken twice for one attempt. Once the reader has taken the payment the
 * record is submitted whatever happens to the form; only the form's own steps need it on
 * display. A payment whose outcome the host does not know, or whose answer does not come within
 * the card wait, is checked with the host until it is known, and no new payment starts meanwhile.
 */
export class PaymentCharge {
  /** Ends the following of the unknown outcome under way; null when none is followed. */
  private freeing: (() => void) | null = null;

  constructor(private readonly deps: ChargeDeps) {}

  /** The charge's step of the tap, for `cents`; the card is asked for from now, for at most the card wait. */
  private enter(kind: 'awaitingCard' | 'recording', cents: number): void;
  private enter(kind: 'checking', cents: number, stuck: boolean): void;
  private enter(kind: 'awaitingCard' | 'checking' | 'recording', cents: number, stuck = false): void {
    const method = tappedMethod(this.deps.phase.value) ?? POS_STRIPE;
    const { deps } = this;
    deps.phase.value =
      kind === 'checking'
        ? { kind, method, cents, stuck }
        : kind === 'awaitingCard'
          ? { kind, method, cents, askedAt: deps.clock.monotonic(), waitMs: deps.cardWaitMs }
          : { kind, method, cents };
  }

  /** True while an outcome that could not be learnt for long holds the till. */
  get stuck(): boolean {
    const phase = this.deps.phase.value;
    return phase.kind === 'checking' && phase.stuck;
  }

  /**
   * Frees a till held by an outcome that cannot be learnt (`stuck`): the attempt stays in the
   * journal, as unknown, and is settled in the background. Gives false, doing nothing, when the
   * till is not held.
   */
  freeTill(): boolean {
    if (!this.stuck || this.freeing === null) return false;
    this.freeing();
    return true;
  }

  async charge(cents: number, record: UserFormModel): Promise<void> {
    const { deps } = this;
    if (!deps.reader.isInitialized) {
      deps.fail(messages.payment.readerNotConnected, reader.disconnected, advice.ifItPersists);
      return;
    }
    let attempt: JournalEntry;
    try {
      attempt = await deps.ledger.begin(record.toJsonText());
    } catch {
      deps.ledger.warnUnsafe(deps.formScreen);
      deps.fail(RECORD_NOT_KEPT, reader.disconnected, advice.askStaff);
      return;
    }
    // The attempt's lock, held until it is settled or let go of: no other page settles it meanwhile.
    const lock = await deps.ledger.locks.tryHold(attemptLockName(attempt.key)).catch(() => null);
    if (lock === null) {
      // Never sent for payment: the next tap asks for the reader and the payment afresh.
      deps.ledger.release(attempt);
      deps.fail(PAYMENT_NOT_STARTED, reader.disconnected, advice.ifItPersists);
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
    this.enter('awaitingCard', cents);
    const answer = await this.cardAnswer(cents, attempt.key);
    if (answer.kind === 'paid') {
      await this.completePaid(
        await deps.ledger.settle(attempt, { status: 'captured', transactionId: answer.reply.transactionId }),
        record,
        cents,
      );
      return;
    }
    let first: PaymentStatus | null = null;
    if (answer.kind === 'failed') {
      if (failedPayment(answer.error) === 'notCharged') {
        await deps.ledger.settle(attempt, { status: 'not_captured', transactionId: null });
        deps.fail(describeError(answer.error), reader.disconnected, advice.tryAgain);
        return;
      }
      console.log(`Payment outcome unknown: ${describeError(answer.error)}`);
    } else {
      console.log('Payment outcome unknown: no answer from the card reader in time.');
    }
    this.enter('checking', cents, false);
    // A card request still waiting is stopped; what it says is the first word on the outcome.
    if (answer.kind === 'late') first = await cancelPayment(deps.channel, attempt.key);
    await this.followUnknownPayment(attempt, lock, record, cents, first);
  }

  /** The reader's answer to the payment, or `late` once the card wait is over without one. */
  private async cardAnswer(cents: number, key: string): Promise<CardAnswer> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<CardAnswer>((resolve) => (timer = setTimeout(() => resolve({ kind: 'late' }), this.deps.cardWaitMs)));
    const answered = this.pay(cents, key).then(
      (reply): CardAnswer => ({ kind: 'paid', reply }),
      (error: unknown): CardAnswer => ({ kind: 'failed', error }),
    );
    try {
      return await Promise.race([answered, late]);
    } finally {
      clearTimeout(timer);
    }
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

  /** The attempt is paid and kept as a record to send: the form's record completed, the record submitted, the donor thanked. */
  private async completePaid(settlement: Settlement, record: UserFormModel, cents: number): Promise<void> {
    if (settlement.kind !== 'paid') return;
    this.enter('recording', cents);
    Object.assign(record, paymentFields(settlement.transactionId));
    await this.deps.ledger.submitPaid(this.deps.formScreen, settlement);
    if (this.deps.onDisplay()) this.deps.thank();
  }

  /**
   * The host could not tell whether the card was charged: the donor is told the payment is
   * being checked and must not be repeated, and the host is asked again, waiting longer each
   * time, until it knows (`first`, when given, is its first word). Charged: a paid donation,
   * recorded and thanked. Not charged: the attempt goes and the donor may tap again. Still
   * unknown `STUCK_AFTER_MS` after the checks began: the donor is told it is being verified,
   * and the operator may free the till (`freeTill`). Should the form go away, or the operator
   * free the till, the attempt stays in the journal and is settled in the background.
   */
  private async followUnknownPayment(
    attempt: JournalEntry,
    lock: HeldLock,
    record: UserFormModel,
    cents: number,
    first: PaymentStatus | null,
  ): Promise<void> {
    const { deps } = this;
    let freed = false;
    const freedNow = new Promise<void>((resolve) => {
      this.freeing = () => {
        freed = true;
        resolve();
      };
    });
    deps.progress(PAYMENT_BEING_CHECKED);
    const began = deps.clock.monotonic();
    let status = first;
    try {
      for (let tries = 1; ; tries++) {
        if (status !== null) {
          const settlement = await deps.ledger.settle(attempt, status);
          if (settlement.kind === 'paid') return await this.completePaid(settlement, record, cents);
          if (settlement.kind === 'notCharged') return deps.fail(PAYMENT_NOT_TAKEN, reader.disconnected, advice.tryAgain);
        }
        if (deps.clock.monotonic() - began >= STUCK_AFTER_MS && !this.stuck) {
          this.enter('checking', cents, true);
          deps.progress(PAYMENT_HELD_FOR_OPERATOR);
        }
        await Promise.race([deps.wait(STATUS_CHECK.delay(tries)), freedNow]);
        if (freed || !deps.onDisplay()) {
          // Settled in the background from now on.
          await lock.release();
          deps.ledger.release(attempt);
          if (freed) deps.freed();
          return;
        }
        status = await Promise.race([paymentStatus(deps.channel, attempt.key), freedNow.then(() => null)]);
      }
    } finally {
      this.freeing = null;
    }
  }
}
