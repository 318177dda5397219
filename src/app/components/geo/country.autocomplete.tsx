import type { TextController } from '@platform/forms/text.controller';
import type { GeoCountryItemModel } from '../../core/models/geo.model';
import { SuggestionField } from './suggestion.field';
import { FlagIcon } from './suggestion.icons';
import { show } from './suggestion.reply';

/**
 * The countries whose English name contains `text`, both in lower case, in the order of
 * `countries`. The code is not matched: "ita" finds Italy and Mauritania, not only ITA.
 */
export function filterCountries(countries: readonly GeoCountryItemModel[], text: string): GeoCountryItemModel[] {
  const wanted = text.toLowerCase();
  return countries.filter((country) => country.countryEn.toLowerCase().includes(wanted));
}

export interface CountryAutocompleteProps {
  /** Holds the country text; belongs to the caller. */
  controller: TextController;
  /** The countries to filter; empty until the caller has loaded them. */
  countries: readonly GeoCountryItemModel[];
  /** The country check: run on every change by the user and by the enclosing form. */
  validator: (text: string) => string | null;
  label: string;
  /** Called when the user picks a country, after "Name (ISO)" has been put into the field. */
  onCountrySelected?: (country: GeoCountryItemModel) => void;
  /** Called when the enclosing form is reset, once the field has started afresh. */
  onReset?: () => void;
}

/**
 * The country field: filters `countries` locally as the user types, and reopens its list
 * when it gains the focus while suggestions are left.
 */
export function CountryAutocomplete({ controller, countries, validator, label, onCountrySelected, onReset }: CountryAutocompleteProps) {
  return (
    <SuggestionField<GeoCountryItemModel>
      controller={controller}
      label={label}
      search={(text) => show(filterCountries(countries, text))}
      validate={validator}
      formValidator={validator}
      required
      reopenOnFocus
      rowIcon={<FlagIcon />}
      trailingIcon={<FlagIcon />}
      onSelected={onCountrySelected}
      onReset={onReset}
    />
  );
}
