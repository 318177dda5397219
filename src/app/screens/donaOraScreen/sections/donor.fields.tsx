import { memo, Suspense, type CSSProperties } from 'react';
import { AfterFirstFrame } from '@platform/react/first.frame';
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

const NAME_ROW_STYLE: CSSProperties = { display: 'flex', gap: '10px' };
const NAME_CELL_STYLE: CSSProperties = { flex: 1, minWidth: 0 };

/**
 * The donor's fields and address of a private person or of a company, following the company
 * switch in the drawing of its tap.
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
  const visibleFields = state.visibleFieldsOf(company);
  const mandatoryFields = state.mandatoryFieldsOf(company);
  const visible = (name: string) => visibleFields.includes(name);
  const mandatory = (name: string) => mandatoryFields.includes(name);
  const field = (name: string, label: string, type: string, controller: (typeof DONOR_FIELDS)[number][3]) =>
    visible(name) ? (
      <CustomTextField
        label={label}
        controller={controllers[controller]}
        type={type}
        isMandatory={mandatory(name)}
        enabled
        maxLength={DONOR_FIELD_LIMITS[controller]}
      />
    ) : null;
  const fullAddressMandatory = mandatory('Indirizzo completo');
  const onAddressSelected = (address: GeoFullAddressItemModel) => {
    state.selectedFullAddress = address;
  };
  const { streetController, civicNumberController, postalCodeController, cityController, provinceController, countryController } =
    controllers;
  const address = { streetController, civicNumberController, postalCodeController, cityController, provinceController, countryController };
  const [nameField, surnameField, ...otherFields] = DONOR_FIELDS;
  const name = field(...nameField);
  const surname = field(...surnameField);
  return (
    <>
      <Gap h={10} />
      {(name || surname) && (
        <Side>
          <div style={NAME_ROW_STYLE}>
            {name && (
              <div data-section={nameField[0]} style={NAME_CELL_STYLE}>
                {name}
              </div>
            )}
            {surname && (
              <div data-section={surnameField[0]} style={NAME_CELL_STYLE}>
                {surname}
              </div>
            )}
          </div>
        </Side>
      )}
      {otherFields.map(([listName, label, type, controller]) => (
        <div key={listName}>
          <Gap h={5} />
          {visible(listName) && <Side section={listName}>{field(listName, label, type, controller)}</Side>}
        </div>
      ))}
      <Gap h={5} />
      {([FULL_ADDRESS_WITH_PARTS, FULL_ADDRESS_WITHOUT_PARTS] as const).map((mode) => (
        <div key={mode}>
          {visible(mode) && (
            <Side section={mode}>
              <Suspense fallback={null}>
                <FullAddressAutocomplete
                  controller={controllers.fullAddressController}
                  label={messages.donation.fullAddress}
                  isMandatory={fullAddressMandatory}
                  // The mode named "without parts" is the one that shows them.
                  showDetailFields={mode === FULL_ADDRESS_WITHOUT_PARTS}
                  onAddressSelected={onAddressSelected}
                />
              </Suspense>
            </Side>
          )}
          <Gap h={5} />
        </div>
      ))}
      {visible(SEQUENTIAL_ADDRESS) && (
        <div data-section={SEQUENTIAL_ADDRESS} style={CONTENTS_STYLE}>
          <Suspense fallback={null}>
            <GeoAddressFields {...address} />
          </Suspense>
        </div>
      )}
      <Gap h={5} />
      {/* Six optional fields, below the fold: they follow the card's first frame, and then
          come and go with the company switch in the drawing of its tap. */}
      <AfterFirstFrame>
        {visible(FREE_ADDRESS) && (
          <div data-section={FREE_ADDRESS} style={CONTENTS_STYLE}>
            <AddressFields {...address} readOnly={false} />
          </div>
        )}
      </AfterFirstFrame>
    </>
  );
});
