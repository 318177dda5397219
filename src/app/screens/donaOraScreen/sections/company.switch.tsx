import { useListenable } from '../../../../platform/react/state.scope';
import { LabelledCheckbox } from '../../../components/labelled.checkbox';
import type { DonationFormState } from '../donation.form.state';

export function CompanySwitch({ state }: { state: DonationFormState }) {
  useListenable(state.company);
  return <LabelledCheckbox checked={state.isCompany} onChange={(v) => state.setCompany(v)} text="Voglio fare una donazione come azienda" />;
}
