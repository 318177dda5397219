/**
 * How a tap on a payment button ends when it takes no payment: the last failure of the tap
 * (unless a payment was asked for after it) or a method this till cannot take, with what the
 * donor may do next, kept in the payment's phase until the donor has read it.
 */
import type { ValueNotifier } from '@platform/core/notifier';
import { messages } from '../../../core/messages.it';
import { IDLE, isBusy, isOutcome, POS_STRIPE, type PaymentPhase } from './payment.phase';

/** Why a tap ended without a payment, and what the donor may do next. */
interface TapFailure {
  readonly reason: string;
  readonly advice: string;
}

export class TapOutcome {
  /** The last failure of the tap under way that is still how it ends. */
  private failure: TapFailure | null = null;

  constructor(
    private readonly phase: ValueNotifier<PaymentPhase>,
    /** The payment methods the form offers. */
    private readonly methods: readonly string[],
  ) {}

  /** A tap past its checks begins: nothing has failed yet. */
  begin(method: string): void {
    this.failure = null;
    this.phase.value = { kind: 'preparing', method };
  }

  /** A failure during the tap under way, with what the donor may do next; none outside a tap. */
  failed(reason: string, advice: string): void {
    if (isBusy(this.phase.value)) this.failure = { reason, advice };
  }

  /** The payment is asked for: what failed before it is not how the tap ends. */
  paymentAsked(): void {
    this.failure = null;
  }

  /** The tap asked for a method this till cannot take: said, with the way to pay here where there is one. */
  unavailable(method: string): void {
    const advice = this.methods.includes(POS_STRIPE)
      ? messages.donation.useCard(messages.donation.paymentMethod.posStripe)
      : messages.donation.noCardMethod;
    this.phase.value = { kind: 'unavailable', method, advice, dismissed: false };
  }

  /** The tap's end: its last failure told (while the form is on display), else nothing under way any more. */
  end(method: string, onDisplay: boolean): void {
    const failure = this.failure;
    this.failure = null;
    if (!isBusy(this.phase.value)) return;
    this.phase.value = failure === null || !onDisplay ? IDLE : { kind: 'failed', method, ...failure, dismissed: false };
  }

  /** The donor has read how the tap ended: the prompt gives the form back (the lines under the buttons stay). */
  dismiss(): void {
    const phase = this.phase.value;
    if (isOutcome(phase) && !phase.dismissed) this.phase.value = { ...phase, dismissed: true };
  }

  /** How the last tap ended is no longer said (the next tap, or the form cleared). */
  clear(): void {
    if (isOutcome(this.phase.value)) this.phase.value = IDLE;
  }
}
