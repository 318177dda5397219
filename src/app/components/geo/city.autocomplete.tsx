import type { TextController } from '@platform/forms/text.controller';
import { useStateRegistry } from '@platform/react/state.scope';
import { GeoCityItemModel } from '../../core/models/geo.model';
import { GeoSearch } from '../../core/notifiers/geo.search';
import { SuggestionField } from './suggestion.field';
import { BuildingIcon } from './suggestion.icons';
import { readSuggestionReply } from './suggestion.reply';

export interface CityAutocompleteProps {
  /** Holds the city text; belongs to the caller. */
  controller: TextController;
  /** The three-letter code sent as the country of each search. */
  countryCode: string;
  /** Called when the user picks a city, after its name has been put into the field. */
  onCitySelected: (city: GeoCityItemModel) => void;
  label: string;
}

/** The city field: asks the geographic service for the cities of `countryCode` matching the text. */
export function CityAutocomplete({ controller, countryCode, onCitySelected, label }: CityAutocompleteProps) {
  const geo = useStateRegistry().lookup(GeoSearch);
  return (
    <SuggestionField<GeoCityItemModel>
      controller={controller}
      label={label}
      search={async (text) =>
        readSuggestionReply(await geo.cities(countryCode, text), GeoCityItemModel.fromJson, {
          decodeText: true,
          notOk: 'keep',
        })
      }
      rowIcon={<BuildingIcon />}
      borderedList
      onSelected={onCitySelected}
    />
  );
}
