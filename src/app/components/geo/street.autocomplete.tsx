import type { TextController } from '@platform/forms/text.controller';
import { useStateRegistry } from '@platform/react/state.scope';
import { GeoStreetItemModel } from '../../core/models/geo.model';
import { GeoSearch } from '../../core/notifiers/geo.search';
import { SuggestionField } from './suggestion.field';
import { PinIcon } from './suggestion.icons';
import { readSuggestionReply } from './suggestion.reply';

export interface StreetAutocompleteProps {
  /** Holds the street text; belongs to the caller. */
  controller: TextController;
  /** The three-letter code sent as the country of each search. */
  countryCode: string;
  /** The city sent with each search. */
  cityName: string;
  /** Called when the user picks a street, after its name has been put into the field. */
  onStreetSelected: (street: GeoStreetItemModel) => void;
  label: string;
  /** When false the field cannot be edited and does not search. */
  enabled: boolean;
}

/** The street field: asks the geographic service for the streets of a city matching the text. */
export function StreetAutocomplete({ controller, countryCode, cityName, onStreetSelected, label, enabled }: StreetAutocompleteProps) {
  const geo = useStateRegistry().lookup(GeoSearch);
  return (
    <SuggestionField<GeoStreetItemModel>
      controller={controller}
      label={label}
      enabled={enabled}
      search={async (text) =>
        readSuggestionReply(await geo.streets(countryCode, cityName, text), GeoStreetItemModel.fromJson, {
          decodeText: true,
          notOk: 'keep',
        })
      }
      rowIcon={<PinIcon />}
      borderedList
      onSelected={onStreetSelected}
    />
  );
}
