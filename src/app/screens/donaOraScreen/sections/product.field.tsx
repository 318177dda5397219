/*
 * Lets the donor pick a product from a dropdown of the configured product names. The choice goes
 * to chooseProduct, and the field redraws with whatever selectedProduct then holds, so it keeps no
 * copy of its own.
 */
import { useListenable } from '@platform/react/state.scope';
import { CustomDropdownField } from '../../../components/custom.dropdown.field';
import type { TarsivaConfigurationDetailModel } from '../../../core/models/tarsiva.configuration.model';
import type { DonationFormState } from '../donation.form.state';

/** The product the donation is booked to, labelled as the configuration says. */
export function ProductField({ state, detail }: { state: DonationFormState; detail: TarsivaConfigurationDetailModel }) {
  useListenable(state.selectedProduct);
  return (
    <CustomDropdownField
      label={detail.causalDonationText}
      items={detail.productCausalDonation.map((p) => p.nameProduct)}
      value={state.selectedProduct.value}
      onChanged={(choice) => state.chooseProduct(choice)}
    />
  );
}
