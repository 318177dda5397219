import type { TarsivaConfigurationDetailModel } from '../../../core/models/tarsiva.configuration.model';
import { isWithinMaximum, MINIMUM_AMOUNT, readAmount } from '../../../core/utils/amount';
import { messages } from '../../../core/messages.it';

export const PRIVACY_NEEDED = messages.donation.privacyNeeded;
export const NEWSLETTER_NEEDED = messages.donation.newsletterNeeded;
export const AMOUNT_NEEDED = messages.donation.amountNeeded;

/** What a refused tap found missing, besides the fields' own messages. */
export interface MissingInput {
  readonly privacy: boolean;
  readonly newsletter: boolean;
  readonly amount: boolean;
}

export const NOTHING_MISSING: MissingInput = { privacy: false, newsletter: false, amount: false };

/** What a tap is checked on: the form's validation, the consents and the two amount texts. */
export interface TapInput {
  readonly formValid: boolean;
  readonly privacyAccepted: boolean;
  readonly newsletterAccepted: boolean;
  /** The preset amount chosen, as its text, or null. */
  readonly preset: string | null;
  /** The free amount as typed. */
  readonly typed: string;
  readonly detail: Pick<TarsivaConfigurationDetailModel, 'isMandatoryPrivacy' | 'isMandatoryNewsletter'>;
}

/** A tap that may pay, with the amount it charges (euro), or one refused with what is missing. */
export type TapCheck = { readonly passed: true; readonly amount: number } | { readonly passed: false; readonly missing: MissingInput };

/** The amount a tap charges: the preset when it reaches the minimum, else the typed amount. */
export function amountOf(preset: string | null, typed: string): number {
  const presetAmount = readAmount(preset);
  return presetAmount >= MINIMUM_AMOUNT ? presetAmount : readAmount(typed);
}

/** True when the preset or the typed amount reaches the minimum. */
export function amountGiven(preset: string | null, typed: string): boolean {
  return readAmount(preset) >= MINIMUM_AMOUNT || readAmount(typed) >= MINIMUM_AMOUNT;
}

/**
 * The checks of a tap: a valid form, the consents the configuration makes mandatory (even
 * where it hides their box), an amount of at least the minimum and at most the maximum.
 */
export function checkTap(input: TapInput): TapCheck {
  const { detail } = input;
  const missing: MissingInput = {
    privacy: detail.isMandatoryPrivacy && !input.privacyAccepted,
    newsletter: detail.isMandatoryNewsletter && !input.newsletterAccepted,
    amount: !amountGiven(input.preset, input.typed),
  };
  const amount = amountOf(input.preset, input.typed);
  const passed = input.formValid && !missing.privacy && !missing.newsletter && !missing.amount && isWithinMaximum(amount);
  return passed ? { passed, amount } : { passed, missing };
}

/** What is still missing of `current` once the donor has given what they now have given. */
export function stillMissing(current: MissingInput, given: Omit<TapInput, 'formValid' | 'detail'>): MissingInput {
  return {
    privacy: current.privacy && !given.privacyAccepted,
    newsletter: current.newsletter && !given.newsletterAccepted,
    amount: current.amount && !amountGiven(given.preset, given.typed),
  };
}
