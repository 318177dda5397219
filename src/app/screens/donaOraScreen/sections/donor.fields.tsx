import { Activity, memo, Suspense, useMemo, type CSSProperties, type ReactNode } from 'react';
import { useAfterFirstFrame } from '@platform/react/first.frame';
import { useListenable } from '@platform/react/state.scope';
import { AddressFields } from '../../../components/address.fields';
import { CustomTextField } from '../../../components/custom.text.field';
import type { GeoFullAddressItemModel } from '../../../core/models/geo.model';
import { DONOR_TEXT_LIMITS } from '../../../core/utils/donor.text';
import { type DonationFormState } from '../donation.form.state';
import {
  DONOR_FIELDS,
  FREE_ADDRESS,
  FULL_ADDRESS_WITH_PARTS,
  FULL_ADDRESS_WITHOUT_PARTS,
  SEQUENTIAL_ADDRESS,
  type DonationControllers,
} from '../donation.record.state';
import { FullAddressAutocomplete, GeoAddressFields } from './address.parts';
import { CONTENTS_STYLE, Gap, Side } from './layout';
import { messages } from '../../../core/messages.it';

/** The length limit of each donor field, by its controller. */
const DONOR_FIELD_LIMITS: Record<(typeof DONOR_FIELDS)[number][3], number> = {
  nameController: DONOR_TEXT_LIMITS.name,
  surnameController: DONOR_TEXT_LIMITS.surname,
  businessNameController: DONOR_TEXT_LIMITS.businessName,
  vatNumberController: DONOR_TEXT_LIMITS.piva,
  recipientCodeController: DONOR_TEXT_LIMITS.cf,
  emailController: DONOR_TEXT_LIMITS.email,
  phoneController: DONOR_TEXT_LIMITS.phone,
};

type DonorField = (typeof DONOR_FIELDS)[number];

const NAME_ROW_STYLE: CSSProperties = { display: 'flex', gap: '10px' };
const NAME_CELL_STYLE: CSSProperties = { flex: 1, minWidth: 0 };

// Drawn again only when what they show changes: not at every switch between a private person
// and a company.
const DonorTextField = memo(CustomTextField);
const FullAddressField = memo(FullAddressAutocomplete);
const SequentialAddress = memo(GeoAddressFields);
const FreeAddress = memo(AddressFields);

/** What the full-address fields do with the address the donor picks: the form keeps it for the record. */
function keepChosenAddress(state: DonationFormState) {
  return (address: GeoFullAddressItemModel) => {
    state.selectedFullAddress = address;
  };
}

/** A place of the card: shown, or drawn hidden, ready to be shown. */
function Place({ shown, children }: { shown: boolean; children: ReactNode }) {
  return <Activity mode={shown ? 'visible' : 'hidden'}>{children}</Activity>;
}

/**
 * The donor's fields and address of a private person or of a company. The fields of the kind
 * of donor not shown are drawn too, hidden, once the card's first frame is up (React draws
 * hidden parts in idle time): the company switch only shows the one and hides the other, in
 * the drawing of its tap. A hidden field is out of the page's flow, of its accessibility tree
 * and of its focus order; it is no field of the form (the form neither checks nor resets it)
 * and its input holds no text (the texts stay in their controllers, and come back with it).
 */
export const DonorFields = memo(function DonorFields({
  state,
  controllers,
}: {
  state: DonationFormState;
  controllers: DonationControllers;
}) {
  useListenable(state.choices.company);
  const company = state.isCompany;
  const afterFirstFrame = useAfterFirstFrame();
  const shownFields = state.visibleFieldsOf(company);
  const otherFields = afterFirstFrame && state.detail.showCompanyForm ? state.visibleFieldsOf(!company) : [];
  const shown = (name: string) => shownFields.includes(name);
  const drawn = (name: string) => shown(name) || otherFields.includes(name);
  // Each place is drawn as the kind of donor that shows it has it, so that the switch changes
  // nothing of a field but whether it is shown (and, for a field both kinds show, whether it
  // is mandatory).
  const mandatory = (listName: string, name = listName) => state.mandatoryFieldsOf(shown(listName) ? company : !company).includes(name);
  const field = ([name, label, type, controller]: DonorField) => (
    <DonorTextField
      label={label}
      controller={controllers[controller]}
      type={type}
      isMandatory={mandatory(name)}
      enabled
      maxLength={DONOR_FIELD_LIMITS[controller]}
    />
  );
  const onAddressSelected = useMemo(() => keepChosenAddress(state), [state]);
  const { streetController, civicNumberController, postalCodeController, cityController, provinceController, countryController } =
    controllers;
  const address = { streetController, civicNumberController, postalCodeController, cityController, provinceController, countryController };
  const [nameField, surnameField, ...otherDonorFields] = DONOR_FIELDS;
  const nameCell = (fieldOfRow: DonorField) =>
    drawn(fieldOfRow[0]) && (
      <Place shown={shown(fieldOfRow[0])}>
        <div data-section={fieldOfRow[0]} style={NAME_CELL_STYLE}>
          {field(fieldOfRow)}
        </div>
      </Place>
    );
  return (
    <>
      <Gap h={10} />
      {(drawn(nameField[0]) || drawn(surnameField[0])) && (
        <Side>
          <div style={NAME_ROW_STYLE}>
            {nameCell(nameField)}
            {nameCell(surnameField)}
          </div>
        </Side>
      )}
      {otherDonorFields.map((donorField) => (
        <div key={donorField[0]}>
          <Gap h={5} />
          {drawn(donorField[0]) && (
            <Place shown={shown(donorField[0])}>
              <Side section={donorField[0]}>{field(donorField)}</Side>
            </Place>
          )}
        </div>
      ))}
      <Gap h={5} />
      {([FULL_ADDRESS_WITH_PARTS, FULL_ADDRESS_WITHOUT_PARTS] as const).map((mode) => (
        <div key={mode}>
          {drawn(mode) && (
            <Place shown={shown(mode)}>
              <Side section={mode}>
                <Suspense fallback={null}>
                  <FullAddressField
                    controller={controllers.fullAddressController}
                    label={messages.donation.fullAddress}
                    isMandatory={mandatory(mode, 'Indirizzo completo')}
                    // The mode named "without parts" is the one that shows them.
                    showDetailFields={mode === FULL_ADDRESS_WITHOUT_PARTS}
                    onAddressSelected={onAddressSelected}
                  />
                </Suspense>
              </Side>
            </Place>
          )}
          <Gap h={5} />
        </div>
      ))}
      {drawn(SEQUENTIAL_ADDRESS) && (
        <Place shown={shown(SEQUENTIAL_ADDRESS)}>
          <div data-section={SEQUENTIAL_ADDRESS} style={CONTENTS_STYLE}>
            <Suspense fallback={null}>
              <SequentialAddress {...address} />
            </Suspense>
          </div>
        </Place>
      )}
      <Gap h={5} />
      {/* Six optional fields, below the fold: they follow the card's first frame. */}
      {afterFirstFrame && drawn(FREE_ADDRESS) && (
        <Place shown={shown(FREE_ADDRESS)}>
          <div data-section={FREE_ADDRESS} style={CONTENTS_STYLE}>
            <FreeAddress {...address} readOnly={false} />
          </div>
        </Place>
      )}
    </>
  );
});
