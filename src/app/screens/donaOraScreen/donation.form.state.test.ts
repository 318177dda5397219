/*
 * Tests the form's state without drawing it, with the replies of the native channel given by each
 * test through `setUp`, whose `log` holds the names of the methods called. They cover how amounts
 * are read, what counts as donor input, when the form may be cleared, what goes into the record
 * and what is let go of at the end. Payments are held open with promises that the test settles
 * itself, so the state can be examined in the middle of a tap.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformError } from '@platform/native/channel';
import { PAYMENT_OUTCOME_UNKNOWN } from '@platform/native/terminal.host';
import { captureConsole } from '../../../test/fakes';
import { DonationFormState } from './donation.form.state';
import { readAmount, toCents } from '../../core/utils/amount';
import { quietly, setUp } from '../../../test/donation.form.fixture';

describe('amounts', () => {
  // Comma and dot both serve as the decimal mark. Empty text, letters and null all read as 0
  // rather than NaN. `%j` prints the input as JSON, which keeps '' and null apart in the test
  // names.
  it.each([
    ['12,50', 12.5, 1250],
    ['12.35', 12.35, 1235],
    ['0.5', 0.5, 50],
    ['', 0, 0],
    ['abc', 0, 0],
    [null, 0, 0],
  ])('%j reads as %s, %s cents', (text, amount, cents) => {
    expect(readAmount(text)).toBe(amount);
    expect(toCents(readAmount(text))).toBe(cents);
  });
});

describe('a donor who leaves the form', () => {
  // Each case changes one thing on a fresh form, so each must be enough by itself. A single letter
  // in the country is enough, since a text is only compared with the empty one.
  it.each<[string, (s: DonationFormState) => void]>([
    ['a text in any controller', (s) => (s.controllers.countryController.text = 'F')],
    ['a chosen amount', (s) => (s.selectedAmount.value = '5')],
    ['a chosen product', (s) => (s.selectedProduct.value = 'Dieci')],
    ['the privacy box ticked', (s) => (s.privacyAccepted.value = true)],
    ['the newsletter box ticked', (s) => (s.newsletterAccepted.value = true)],
    ['the company switch on', (s) => s.setCompany(true)],
  ])('counts %s as donor input', (_name, enter) => {
    const { state } = setUp();
    expect(state.hasDonorInput).toBe(false);
    enter(state);
    expect(state.hasDonorInput).toBe(true);
  });

  it('is cleared as after a donation, with the company switch off and the reader released', async () => {
    const cleared = vi.fn();
    const { state, log } = setUp({}, {}, cleared);
    await quietly(async () => state.choosePreset('5'));
    // Choosing a preset gives back nothing to wait for, so the start is awaited here: the release
    // expected below needs a reader that has been started.
    await quietly(async () => state.startStripe());
    // `clearFields` alone would keep this switch on; the reset turns it off before clearing the
    // rest.
    state.setCompany(true);
    state.selectedProductId = 3;
    state.privacyAccepted.value = true;
    state.controllers.nameController.text = 'Anna';
    state.statusMessage = 'No readers found.';
    await quietly(async () => state.resetForNextDonor());
    expect(state.hasDonorInput).toBe(false);
    expect([state.isCompany, state.selectedProductId, state.statusMessage, state.isInitialized, state.isDiscovered]).toEqual([
      false,
      null,
      '',
      false,
      false,
    ]);
    expect(log.filter((m) => m === 'uninitializeStripe')).toHaveLength(1);
    // The view is told once for the whole reset, at the end of `clearFields`.
    expect(cleared).toHaveBeenCalledTimes(1);
  });

  it('is not cleared while a payment is under way', async () => {
    // Does nothing until `processPayment` is called; the promise made then puts its own resolve
    // here, and the payment stays open until the test calls it.
    let pay: (reply: unknown) => void = () => undefined;
    const { state, log } = setUp({}, { processPayment: () => new Promise((resolve) => (pay = resolve)) });
    state.controllers.nameController.text = 'Anna';
    state.controllers.amountController.text = '10';
    const console = captureConsole();
    try {
      // Not awaited yet: the tap settles only after the payment is answered, which happens further
      // down.
      const tap = state._handlePayment('POS Stripe');
      await vi.waitFor(() => expect(log).toContain('processPayment'));
      // The flow is busy, so the reset returns at its first line, leaving both the name and the
      // started reader.
      state.resetForNextDonor();
      expect([state.controllers.nameController.text, state.isInitialized]).toEqual(['Anna', true]);
      pay({ transactionId: 'pi_9' });
      await tap;
    } finally {
      console.restore();
    }
    // The name goes now because the payment succeeded and its `paid` callback clears the fields,
    // not because of the earlier reset.
    expect(state.controllers.nameController.text).toBe('');
  });
});

describe('the form as a whole', () => {
  it("builds the record from the form's choices, the address as the company's fields have it", () => {
    const { state } = setUp({ visiblePersonalFormField: ['Nome'], visibleCompanyFormField: ['Ragione sociale', 'Indirizzo libero'] });
    state.controllers.cityController.text = 'Forlì';
    state.selectedProductId = 3;
    state.newsletterAccepted.value = true;
    // The city is held in its controller, but a private person shows no address field here, so the
    // record leaves it out.
    expect(JSON.parse(state.buildUserFormModel(10, 11, 101).toJsonText())).not.toHaveProperty('cityGeo');
    // The visible fields are worked out from the switch at each call, so the same text now enters
    // the record without being typed again.
    state.setCompany(true);
    expect(JSON.parse(state.buildUserFormModel(10, 11, 101).toJsonText())).toMatchObject({
      paymentType: 'business',
      idProduct: 3,
      consentNewletter: true,
      cityGeo: 'Forlì',
    });
  });

  it('lets go of every notifier and command it owns when it goes away, and of the reader it started', async () => {
    const { state, log } = setUp();
    // Disposing releases the reader only if it is initialized, so it has to be started first.
    await quietly(() => state.startStripe());
    const owned = [
      state.choices.company,
      state.privacyAccepted,
      state.newsletterAccepted,
      state.selectedAmount,
      state.selectedProduct,
      state.choices.missing,
      state.choices.refusedTaps,
      state.flow.payment,
      state.flow.readerStart,
      state.phase,
      state.flow.status.text,
      state.flow.status.isFailure,
    ];
    // None may be disposed beforehand, or the check after `dispose` would prove nothing. Comparing
    // filtered lists makes a failure show the notifiers concerned.
    expect(owned.filter((n) => n.isDisposed)).toEqual([]);
    await quietly(async () => state.dispose());
    expect(owned.filter((n) => !n.isDisposed)).toEqual([]);
    expect([state.isDisposed, state.onDisplay]).toEqual([true, false]);
    expect(log.filter((m) => m === 'uninitializeStripe')).toHaveLength(1);
  });
});

describe('an outcome being checked', () => {
  it('keeps the preset and the product the donor chose until the check ends', async () => {
    // Set only when `getPaymentStatus` is called, so its being defined also tells the test that
    // the check has begun.
    let answer!: (status: unknown) => void;
    const { state } = setUp(
      {
        idOrvexFromProjectOrFixedValue: 'Id Orvex da prodotti',
        productCausalDonation: [
          { idProduct: 1, nameProduct: 'Cinque', priceProduct: 5, freePriceProduct: false },
          { idProduct: 2, nameProduct: 'Dieci', priceProduct: 10, freePriceProduct: false },
        ],
      },
      {
        // With this error code the flow does not take the payment as failed: it goes on to ask for
        // the payment's status, and the phase becomes `checking`.
        processPayment: () => {
          throw new PlatformError(PAYMENT_OUTCOME_UNKNOWN, 'timeout');
        },
        getPaymentStatus: () => new Promise((resolve) => (answer = resolve)),
      },
    );
    await quietly(async () => {
      state.chooseProduct('Cinque');
      state.choosePreset('5');
      const tap = state._handlePayment('POS Stripe');
      await vi.waitFor(() => expect(answer).toBeDefined());
      expect(state.beingChecked).toBe(true);
      // Both calls are ignored while the phase is `checking`, so the amount and product stay those
      // of the payment being checked.
      state.choosePreset('10');
      state.chooseProduct('Dieci');
      expect([state.selectedAmount.value, state.selectedProduct.value]).toEqual(['5', 'Cinque']);
      // The answer says that nothing was taken, which ends the check. Once the tap has settled, a
      // new preset is accepted again.
      answer({ status: 'not_captured', transactionId: null });
      await tap;
      state.choosePreset('10');
      expect(state.selectedAmount.value).toBe('10');
    });
  });
});
