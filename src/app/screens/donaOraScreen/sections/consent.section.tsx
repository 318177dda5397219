/*
 * Draws one consent checkbox from two listenables of the form state: the consent's own value,
 * which a tick writes back, and the choices found missing, which decide the error text.
 */
import { useListenable } from '@platform/react/state.scope';
import { LabelledCheckbox } from '../../../components/labelled.checkbox';
import { type DonationFormState } from '../donation.form.state';
import { NEWSLETTER_NEEDED, PRIVACY_NEEDED } from '../payment/payment.checks.state';

/** A consent box with the message a refused tap left on it. */
export function ConsentBox({ state, consent, text }: { state: DonationFormState; consent: 'privacy' | 'newsletter'; text: string }) {
  // This is the notifier, not its boolean: the same object is listened to, read and set below.
  const value = consent === 'privacy' ? state.privacyAccepted : state.newsletterAccepted;
  useListenable(state.choices.missing);
  useListenable(value);
  const error = state.choices.missing.value[consent] ? (consent === 'privacy' ? PRIVACY_NEEDED : NEWSLETTER_NEEDED) : null;
  return <LabelledCheckbox checked={value.value} onChange={(v) => value.set(v)} text={text} error={error} />;
}
