/** Where a tap on a payment button stands, one state at a time. */

/** The one payment method this till takes a card payment for. */
export const POS_STRIPE = 'POS Stripe';

export type PaymentPhase =
  /** No tap under way. */
  | { readonly kind: 'idle' }
  /** The last tap's method is not one this till takes: said under the buttons until the next tap or clearing. */
  | { readonly kind: 'unavailable'; readonly method: string }
  /** A tap past its checks: its record, its token and the reader brought through the steps still missing. */
  | { readonly kind: 'preparing'; readonly method: string }
  /** The reader waits for the donor's card, for `cents`. */
  | { readonly kind: 'awaitingCard'; readonly method: string; readonly cents: number }
  /**
   * The host could not tell whether the card was charged: the outcome is being checked, and no
   * new payment starts. `stuck` once it could not be learnt for long: the operator may free the till.
   */
  | { readonly kind: 'checking'; readonly method: string; readonly cents: number; readonly stuck: boolean }
  /** The card was charged: the donation is being recorded. */
  | { readonly kind: 'recording'; readonly method: string; readonly cents: number };

export const IDLE: PaymentPhase = Object.freeze({ kind: 'idle' });

/** True from a tap that passed its checks until everything it started has ended: the payment buttons wait. */
export function isBusy(phase: PaymentPhase): boolean {
  return phase.kind !== 'idle' && phase.kind !== 'unavailable';
}

/** The method of the tap under way; null when none is. */
export function tappedMethod(phase: PaymentPhase): string | null {
  return isBusy(phase) && 'method' in phase ? phase.method : null;
}

/** The amount in cents once the card is asked for, until the tap ends; null otherwise. */
export function chargedCents(phase: PaymentPhase): number | null {
  return 'cents' in phase ? phase.cents : null;
}
