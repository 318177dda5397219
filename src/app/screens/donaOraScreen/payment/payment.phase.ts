/** Where a tap on a payment button stands, one state at a time. */

/** The one payment method this till takes a card payment for. */
export const POS_STRIPE = 'POS Stripe';

export type PaymentPhase =
  /** No tap under way. */
  | { readonly kind: 'idle' }
  /**
   * The last tap's method is not one this till takes: said under the buttons until the next tap
   * or clearing, and in the prompt until the donor closes it (`dismissed`).
   */
  | { readonly kind: 'unavailable'; readonly method: string; readonly advice: string; readonly dismissed: boolean }
  /**
   * The last tap ended without a payment: the reason (also on the status line) and what the
   * donor may do next, in the prompt until the donor closes it (`dismissed`), the next tap or clearing.
   */
  | { readonly kind: 'failed'; readonly method: string; readonly reason: string; readonly advice: string; readonly dismissed: boolean }
  /** A tap past its checks: its record, its token and the reader brought through the steps still missing. */
  | { readonly kind: 'preparing'; readonly method: string }
  /**
   * The reader waits for the donor's card, for `cents`: since `askedAt` (on the payment's
   * monotonic clock), for at most `waitMs`.
   */
  | { readonly kind: 'awaitingCard'; readonly method: string; readonly cents: number; readonly askedAt: number; readonly waitMs: number }
  /**
   * The host could not tell whether the card was charged: the outcome is being checked, and no
   * new payment starts. `stuck` once it could not be learnt for long: the operator may free the till.
   */
  | { readonly kind: 'checking'; readonly method: string; readonly cents: number; readonly stuck: boolean }
  /** The card was charged: the donation is being recorded. */
  | { readonly kind: 'recording'; readonly method: string; readonly cents: number };

/** How a tap that took no payment ended. */
export type TapOutcome = Extract<PaymentPhase, { kind: 'unavailable' | 'failed' }>;

export const IDLE: PaymentPhase = Object.freeze({ kind: 'idle' });

/** True from a tap that passed its checks until everything it started has ended: the payment buttons wait. */
export function isBusy(phase: PaymentPhase): boolean {
  return phase.kind !== 'idle' && phase.kind !== 'unavailable' && phase.kind !== 'failed';
}

/** True for the end of a tap that took no payment. */
export function isOutcome(phase: PaymentPhase): phase is TapOutcome {
  return phase.kind === 'unavailable' || phase.kind === 'failed';
}

/** True while the payment prompt is over the form: a tap under way, or its outcome not yet closed by the donor. */
export function promptShown(phase: PaymentPhase): boolean {
  return isBusy(phase) || (isOutcome(phase) && !phase.dismissed);
}

/** The method of the tap under way; null when none is. */
export function tappedMethod(phase: PaymentPhase): string | null {
  return isBusy(phase) && 'method' in phase ? phase.method : null;
}

/** The amount in cents once the card is asked for, until the tap ends; null otherwise. */
export function chargedCents(phase: PaymentPhase): number | null {
  return 'cents' in phase ? phase.cents : null;
}
