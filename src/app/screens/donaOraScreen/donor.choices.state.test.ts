/*
 * Checks how choosing a product and clearing the form change the donor's choices. Every test
 * builds its state with `setUp`, puts in starting values by hand, acts through the state's methods
 * and reads the notifiers and text controllers back. A fixed price ends up either as the chosen
 * preset or in the free field, and the other of the two is emptied.
 */
import { describe, expect, it } from 'vitest';
import { quietly, setUp } from '../../../test/donation.form.fixture';

describe('choices', () => {
  const products = {
    idOrvexFromProjectOrFixedValue: 'Id Orvex da prodotti',
    productCausalDonation: [
      { idProduct: 1, nameProduct: 'Dieci', priceProduct: 10, freePriceProduct: false },
      { idProduct: 2, nameProduct: 'Libero', priceProduct: 3, freePriceProduct: true },
    ],
  };

  // Presets are matched as texts: the price 10 is formatted as "10.0", which is not in ["5", "10"]
  // but is in ["5.0", "10.0"].
  it.each<[string, string[], string | null, string]>([
    ['presets 5 and 10 as texts: the price goes into the free field', ['5', '10'], null, '10.0'],
    ['presets 5.0 and 10.0: the preset is chosen', ['5.0', '10.0'], '10.0', ''],
  ])('a product priced 10 with %s', async (_name, presets, selected, typed) => {
    const { state } = setUp({ ...products, preestablishedAmount: presets });
    // A leftover amount, so that both outcomes show it replaced: by "10.0" or by an empty text.
    state.controllers.amountController.text = '7';
    await quietly(async () => state.chooseProduct('Dieci'));
    expect(state.selectedAmount.value).toBe(selected);
    expect(state.controllers.amountController.text).toBe(typed);
    expect([state.selectedProduct.value, state.selectedProductId]).toEqual(['Dieci', 1]);
  });

  it('a product with a free price leaves the amount as it was', async () => {
    const { state } = setUp(products);
    state.selectedAmount.value = '5';
    await quietly(async () => state.chooseProduct('Libero'));
    expect(state.selectedAmount.value).toBe('5');
  });

  it('clearFields empties everything but the company switch', async () => {
    const { state } = setUp();
    state.setCompany(true);
    state.selectedAmount.value = '5';
    state.selectedProduct.value = 'Dieci';
    state.privacyAccepted.value = true;
    state.controllers.cityController.text = 'Forlì';
    state.clearFields();
    // The company switch is the one choice set above that survives the clearing.
    expect([
      state.selectedAmount.value,
      state.selectedProduct.value,
      state.privacyAccepted.value,
      state.selectedFullAddress,
      state.isCompany,
    ]).toEqual([null, null, false, null, true]);
    expect(state.controllers.cityController.text).toBe('');
  });
});
