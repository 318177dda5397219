/*
 * A checkbox that sets whether the donor is a company; the form state holds the answer, and a
 * change of choices.company redraws the box.
 */
import { useListenable } from '@platform/react/state.scope';
import { LabelledCheckbox } from '../../../components/labelled.checkbox';
import type { DonationFormState } from '../donation.form.state';
import { messages } from '../../../core/messages.it';

export function CompanySwitch({ state }: { state: DonationFormState }) {
  useListenable(state.choices.company);
  return <LabelledCheckbox checked={state.isCompany} onChange={(v) => state.setCompany(v)} text={messages.donation.companySwitch} />;
}
