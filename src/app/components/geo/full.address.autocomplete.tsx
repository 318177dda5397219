import { Box } from '@mui/material';
import { useRef, useState } from 'react';
import { TextController } from '@platform/forms/text.controller';
import { useListenable, useStateRegistry } from '@platform/react/state.scope';
import { useForgetWhenHidden } from '@platform/react/while.hidden';
import { GeoFullAddressItemModel } from '../../core/models/geo.model';
import { GeoSearch } from '../../core/notifiers/geo.search';
import { AddressFields } from '../address.fields';
import { mandatoryMessage } from '../custom.text.field';
import { parseAddressDescription } from './address.description';
import { SuggestionField } from './suggestion.field';
import { PinIcon } from './suggestion.icons';
import { readSuggestionReply } from './suggestion.reply';
import { darkGrey, iconGrey } from '../../core/themes/tokens';
import { messages } from '../../core/messages.it';

/**
 * The parts of the chosen address are shown, not edited: their fields are disabled, yet their
 * texts and labels stay as dark as any text the donor reads (at least 4.5:1 on the card).
 */
const READ_ONLY_PARTS = {
  '& .MuiInputBase-input.Mui-disabled': { color: darkGrey, WebkitTextFillColor: darkGrey },
  '& .MuiInputLabel-root.Mui-disabled': { color: iconGrey },
} as const;

/**
 * Splits a marked-up address description into its parts (see `parseAddressDescription`): each
 * label runs from "<b>" to the next "</b>"; its value up to the next "<b>" or the end of the
 * line. A text without marks gives an empty map.
 */
export function _parseAddress(text: string): Map<string, string> {
  return parseAddressDescription(text);
}

export interface FullAddressAutocompleteProps {
  /** Holds the field's text; belongs to the caller. */
  controller: TextController;
  /** Called with the record each time the user picks a suggestion. */
  onAddressSelected?: ((address: GeoFullAddressItemModel) => void) | null;
  label: string;
  /**
   * An empty text is an error, for the field itself and for the enclosing form; so is, for the
   * form, a text that is not the chosen suggestion.
   */
  isMandatory: boolean;
  /** Shows the parts of the chosen address in six read-only fields under the input. */
  showDetailFields: boolean;
}

/**
 * The form's check of a full-address field holding `text`, where `chosen` is the text of the
 * suggestion last picked (null before any): a mandatory field must hold that text, an optional
 * one is empty or holds it (an address typed by hand is not a place the service knows, so the
 * donation record leaves it out; the field says so while it holds one, and does not stop the form).
 */
export function fullAddressCheck(text: string, chosen: string | null, isMandatory: boolean): string | null {
  if (!isMandatory) return null;
  if (text === '') return mandatoryMessage;
  return text === chosen ? null : messages.fullAddressField.chooseSuggestion;
}

/**
 * A field in which the user types any part of an address and picks one complete address
 * among the service's suggestions. The chosen address stays (`selectedAddress`) until the
 * clear button is used, whatever happens to the text; while the text is another, a hint asks
 * for one of the suggestions.
 */
export function FullAddressAutocomplete({
  controller,
  onAddressSelected,
  label,
  isMandatory,
  showDetailFields,
}: FullAddressAutocompleteProps) {
  const geo = useStateRegistry().lookup(GeoSearch);
  const [_controller] = useState(() => controller);
  useListenable(_controller);
  const [selectedAddress, setSelectedAddress] = useState<GeoFullAddressItemModel | null>(null);
  // The form's check may run within the choice itself, before the field is drawn again.
  const chosenText = useRef<string | null>(null);
  const select = (address: GeoFullAddressItemModel | null) => {
    chosenText.current = address?.displayText ?? null;
    setSelectedAddress(address);
  };
  // Hidden, the field forgets the address chosen in it, as a field drawn anew knows none.
  useForgetWhenHidden(() => select(null));

  const check = (text: string) => (isMandatory && text === '' ? mandatoryMessage : null);
  const formCheck = (text: string) => fullAddressCheck(text, chosenText.current, isMandatory);
  const notChosen = _controller.text !== '' && _controller.text !== selectedAddress?.displayText;
  const showBlock = showDetailFields && _controller.text !== '' && selectedAddress !== null;
  const parts = showBlock ? _parseAddress(selectedAddress.fullAddressDesc) : null;
  const part = (key: string) => new TextController(parts?.get(key) ?? '');

  return (
    <SuggestionField<GeoFullAddressItemModel>
      controller={_controller}
      label={label}
      search={async (text) =>
        readSuggestionReply(await geo.fullAddresses(text), GeoFullAddressItemModel.fromJson, {
          decodeText: false,
          notOk: 'close',
        })
      }
      validate={check}
      formValidator={formCheck}
      required={isMandatory}
      hint={notChosen ? messages.fullAddressField.chooseSuggestion : null}
      reopenOnFocus
      rowIcon={<PinIcon />}
      trailingIcon={<PinIcon />}
      borderedList
      onSelected={(address) => {
        select(address);
        onAddressSelected?.(address);
      }}
      onCleared={() => select(null)}
      // A form cleared for the next donor forgets the address chosen by the last one.
      onReset={() => select(null)}
    >
      {showBlock && (
        <Box data-testid="address-parts" sx={READ_ONLY_PARTS}>
          <AddressFields
            readOnly
            streetController={part('Street')}
            civicNumberController={part('Street Number')}
            postalCodeController={part('Zipcode')}
            cityController={part('City')}
            provinceController={part('Province')}
            countryController={part('Country')}
          />
        </Box>
      )}
    </SuggestionField>
  );
}
