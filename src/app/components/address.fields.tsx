import type { CSSProperties, ReactNode } from 'react';
import type { TextController } from '@platform/forms/text.controller';
import { DONOR_TEXT_LIMITS } from '../core/utils/donor.text';
import { CustomTextField } from './custom.text.field';
import { messages } from '../core/messages.it';

/** The six address texts, all created, read, cleared and disposed of by the caller. */
export interface AddressControllers {
  streetController: TextController;
  civicNumberController: TextController;
  postalCodeController: TextController;
  cityController: TextController;
  provinceController: TextController;
  countryController: TextController;
}

/** One control per place of the address layout. */
export interface AddressPlaces {
  street: ReactNode;
  civicNumber: ReactNode;
  postalCode: ReactNode;
  city: ReactNode;
  province: ReactNode;
  country: ReactNode;
}

const ROW_GAP = 10;
const SIDE_MARGIN = 20;

const ROW_STYLE: CSSProperties = { display: 'flex', gap: ROW_GAP, marginBottom: ROW_GAP, alignItems: 'flex-start' };
const NARROW_STYLE: CSSProperties = { flex: 1, minWidth: 0 };
const WIDE_STYLE: CSSProperties = { flex: 2, minWidth: 0 };

function Row({ narrowFirst, first, second }: { narrowFirst: boolean; first: ReactNode; second: ReactNode }) {
  return (
    <div style={ROW_STYLE}>
      <div style={narrowFirst ? NARROW_STYLE : WIDE_STYLE}>{first}</div>
      <div style={narrowFirst ? WIDE_STYLE : NARROW_STYLE}>{second}</div>
    </div>
  );
}

/**
 * The layout of both address groups: three rows, each followed by a 10-point gap, the two
 * fields of a row sharing the width one part to two, 10 apart:
 * street (2/3) and civic number (1/3); postal code (1/3) and city (2/3); province (1/3) and
 * country (2/3).
 */
export function AddressLayout({ places, sideMargin }: { places: AddressPlaces; sideMargin: boolean }) {
  return (
    <div style={{ marginLeft: sideMargin ? SIDE_MARGIN : 0, marginRight: sideMargin ? SIDE_MARGIN : 0 }}>
      <Row narrowFirst={false} first={places.street} second={places.civicNumber} />
      <Row narrowFirst first={places.postalCode} second={places.city} />
      <Row narrowFirst first={places.province} second={places.country} />
    </div>
  );
}

export interface AddressFieldsProps extends AddressControllers {
  /** Six disabled fields without side margin, for showing an address rather than entering one. */
  readOnly: boolean;
}

/** Six plain, optional address fields on the caller's controllers. */
export function AddressFields({
  streetController,
  civicNumberController,
  postalCodeController,
  cityController,
  provinceController,
  countryController,
  readOnly,
}: AddressFieldsProps) {
  const _buildAddressField = (label: string, controller: TextController, maxLength: number) => (
    <CustomTextField label={label} controller={controller} type="text" isMandatory={false} enabled={!readOnly} maxLength={maxLength} />
  );
  return (
    <AddressLayout
      sideMargin={!readOnly}
      places={{
        street: _buildAddressField(messages.address.street, streetController, DONOR_TEXT_LIMITS.street),
        civicNumber: _buildAddressField(messages.address.civicNumber, civicNumberController, DONOR_TEXT_LIMITS.civicNumber),
        postalCode: _buildAddressField(messages.address.postalCode, postalCodeController, DONOR_TEXT_LIMITS.postalCode),
        city: _buildAddressField(messages.address.city, cityController, DONOR_TEXT_LIMITS.city),
        province: _buildAddressField(messages.address.province, provinceController, DONOR_TEXT_LIMITS.province),
        country: _buildAddressField(messages.address.country, countryController, DONOR_TEXT_LIMITS.country),
      }}
    />
  );
}
