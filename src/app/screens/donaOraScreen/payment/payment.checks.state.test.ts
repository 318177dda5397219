/*
 * Sends taps through the donation form's state and checks which ones the tap checks let pass. A
 * refused tap must print one console line and leave the call log empty. An accepted tap shows up
 * as a token request in that log. Each case builds its own state with setUp, fills in consents and
 * amounts directly, then awaits the tap inside quietly, which hands back the console lines. The
 * upper limit is read from maximumAmount(), so the boundary cases follow it.
 */
import { describe, expect, it } from 'vitest';
import { maximumAmount } from '../../../core/utils/amount';
import type { DonationFormState } from '../donation.form.state';
import { quietly, setUp } from '../../../../test/donation.form.fixture';

describe('a tap refused by the checks', () => {
  it('says what is missing, where, and takes it back as soon as it is given', async () => {
    const { state, log } = setUp({ isMandatoryPrivacy: true });
    const { console } = await quietly(() => state._handlePayment('POS Stripe'));
    expect(console).toEqual(['Form is not valid or terms/newsletter not accepted']);
    expect(log).toEqual([]);
    expect(state.choices.missing.value).toEqual({ privacy: true, newsletter: false, amount: true });
    expect(state.choices.refusedTaps.value).toBe(1);

    state.privacyAccepted.value = true;
    expect(state.choices.missing.value).toEqual({ privacy: false, newsletter: false, amount: true });
    // 0.40 is below the minimum, so typing something is not enough to clear the amount flag.
    state.controllers.amountController.text = '0,40';
    state.freeAmountChanged();
    expect(state.choices.missing.value.amount).toBe(true);
    state.choosePreset('5');
    expect(state.choices.missing.value).toEqual({ privacy: false, newsletter: false, amount: false });

    // stillMissing can only lower a flag, so the withdrawn consent is not reported as missing
    // until the next tap is checked.
    state.privacyAccepted.value = false;
    await quietly(() => state._handlePayment('POS Stripe'));
    expect(state.choices.refusedTaps.value).toBe(2);
    state.clearFields();
    expect(state.choices.missing.value).toEqual({ privacy: false, newsletter: false, amount: false });
  });

  // The last row does reach the minimum, so no missing flag is raised for it; isWithinMaximum
  // alone refuses that tap.
  it.each<[string, Record<string, unknown>, (s: DonationFormState) => void]>([
    ['0.49 typed, no preset', {}, (s) => (s.controllers.amountController.text = '0.49')],
    ['mandatory privacy hidden and not given', { isMandatoryPrivacy: true, showPrivacy: false }, (s) => (s.selectedAmount.value = '5')],
    ['mandatory newsletter not given', { isMandatoryNewsletter: true }, (s) => (s.selectedAmount.value = '5')],
    ['a cent above the maximum typed', {}, (s) => (s.controllers.amountController.text = String(maximumAmount() + 0.01))],
  ])('refuses a tap: %s', async (_name, detail, prepare) => {
    const { state, log } = setUp(detail);
    prepare(state);
    const { console } = await quietly(() => state._handlePayment('POS Stripe'));
    expect(console).toEqual(['Form is not valid or terms/newsletter not accepted']);
    expect(log).toEqual([]);
  });

  // In the last row amountOf returns the preset's 5, so the typed maximum plus 1 is never compared
  // with the limit.
  it.each<[string, string | null, string]>([
    ['0.5 typed', null, '0,5'],
    ['the maximum typed', null, String(maximumAmount())],
    ['a preset, whatever is typed beside it', '5', String(maximumAmount() + 1)],
  ])('accepts %s', async (_name, preset, typed) => {
    const { state, log } = setUp();
    state.selectedAmount.value = preset;
    state.controllers.amountController.text = typed;
    await quietly(() => state._handlePayment('Paypal'));
    expect(log).toEqual(['token']);
  });
});
