import { useDeferredValue, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { TextController } from '@platform/forms/text.controller';
import { useControllerValue } from '@platform/forms/text.field';
import { isJsonObject } from '@platform/core/json';
import { afterFrame } from '@platform/core/scheduling';
import { useStateRegistry } from '@platform/react/state.scope';
import { useForgetWhenHidden } from '@platform/react/while.hidden';
import { GeoCountryItemModel, readGeoList, type GeoCityItemModel, type GeoStreetItemModel } from '../../core/models/geo.model';
import { GeoSearch } from '../../core/notifiers/geo.search';
import { DONOR_TEXT_LIMITS } from '../../core/utils/donor.text';
import { AddressLayout, type AddressControllers } from '../address.fields';
import { CustomTextField } from '../custom.text.field';
import { CityAutocomplete } from './city.autocomplete';
import { CountryAutocomplete } from './country.autocomplete';
import { StreetAutocomplete, type StreetAutocompleteProps } from './street.autocomplete';
import { messages } from '../../core/messages.it';

export const COUNTRY_REQUIRED = messages.address.countryRequired;

/** The group's country check, also the only check of the group that can stop the form. */
export function countryCheck(text: string): string | null {
  return text === '' ? COUNTRY_REQUIRED : null;
}

interface CountryRequest {
  readonly reply: ReturnType<GeoSearch['countries']>;
  answered: boolean;
}

function countryRequestOf(reply: CountryRequest['reply']): CountryRequest {
  const request: CountryRequest = { reply, answered: false };
  const answered = () => {
    request.answered = true;
  };
  void reply.then(answered, answered);
  return request;
}

/** The country proposed once the country list has loaded. */
function defaultCountry(): GeoCountryItemModel {
  return new GeoCountryItemModel('ITA', 'Italy');
}

export type GeoAddressFieldsProps = AddressControllers;

/**
 * The sequential address entry: country, city and street suggestion fields chained together,
 * with plain fields for civic number, postal code and province.
 *
 * - At set-up the country list is loaded (once per set-up) and Italy is proposed; it is
 *   proposed again whenever the enclosing form is reset (cleared for the next donor), once
 *   the list has loaded.
 * - City and street searches send the code of the country chosen from the country list while
 *   the country field still shows that choice; otherwise (no choice, or the choice cleared,
 *   deleted or typed over) Italy's, or "" while the list has not loaded.
 * - Emptying the country empties city and street; emptying the city empties the street and
 *   disables it; any text in the city enables the street.
 *
 * The six controllers belong to the caller and are taken once, at set-up; the group writes
 * into them but never disposes of them.
 */
export function GeoAddressFields(props: GeoAddressFieldsProps) {
  const geo = useStateRegistry().lookup(GeoSearch);
  const [controllers] = useState(() => ({ ...props }));
  const { streetController, civicNumberController, postalCodeController, cityController, provinceController, countryController } =
    controllers;
  const [geoCountryList, setGeoCountryList] = useState<readonly GeoCountryItemModel[]>([]);
  /** Italy once the country list has loaded. */
  const [selectedCountry, setSelectedCountry] = useState<GeoCountryItemModel | null>(null);
  /** The country last chosen in the country field, while the field still shows it. */
  const [chosenCountry, setChosenCountry] = useState<GeoCountryItemModel | null>(null);
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  // The chaining runs within each change of the two controllers, whoever makes it.
  useLayoutEffect(() => {
    const onCountryChanged = () => {
      setChosenCountry((chosen) => (chosen !== null && countryController.text !== chosen.displayText ? null : chosen));
      if (countryController.text === '') {
        cityController.clear();
        streetController.clear();
      }
      redraw();
    };
    countryController.addListener(onCountryChanged);
    return () => {
      countryController.removeListener(onCountryChanged);
    };
  }, [countryController, cityController, streetController]);

  // One country request per set-up, also where React mounts the group a second time (its
  // StrictMode): the request made at the first mount is the one whose list is used.
  const countryRequest = useRef<CountryRequest | null>(null);
  useEffect(() => {
    let ended = false;
    const initGeoCountryItemModel = async () => {
      countryRequest.current ??= countryRequestOf(geo.countries());
      const reply = await countryRequest.current.reply;
      if (ended) return;
      if (reply === null) {
        console.log('No countries found.');
        return;
      }
      if (!isJsonObject(reply)) return;
      // "isOk" is not consulted: a list is used whatever the envelope says.
      const okResult = reply['okResult'];
      if (okResult === undefined || okResult === null || (Array.isArray(okResult) && okResult.length === 0)) {
        console.log('No countries found.');
        return;
      }
      let countries: GeoCountryItemModel[];
      try {
        countries = readGeoList(okResult, GeoCountryItemModel.fromJson);
      } catch {
        return;
      }
      setGeoCountryList(countries);
      setSelectedCountry(defaultCountry());
      countryController.set('Italy');
    };
    // Started once the frame that shows the group is drawn: the request's first steps (the
    // token's encryption, the fetch) do not hold that frame up.
    const cancel = afterFrame(() => void initGeoCountryItemModel());
    return () => {
      ended = true;
      cancel();
    };
  }, [geo, countryController]);

  // Hidden (inside `<Activity>`), the group starts afresh: shown again, it is set up as a
  // group drawn anew, with a new country list (once the request before has answered).
  useForgetWhenHidden(() => {
    if (countryRequest.current?.answered === true) countryRequest.current = null;
    setGeoCountryList([]);
    setSelectedCountry(null);
    setChosenCountry(null);
  });

  const onCitySelected = (city: GeoCityItemModel) => {
    cityController.set(city.city);
    redraw();
  };

  const onStreetSelected = (street: GeoStreetItemModel) => {
    streetController.set(street.street);
    redraw();
  };

  const onCountrySelected = (country: GeoCountryItemModel) => {
    setChosenCountry(country);
  };

  // The form is cleared for the next donor: the country is proposed as at set-up.
  const onFormReset = () => {
    if (selectedCountry !== null) countryController.set(selectedCountry.countryEn);
  };

  // The group is redrawn at every change of the country text, which the chosen country follows.
  const countryCode = (chosenCountry ?? selectedCountry)?.iso3 ?? '';
  const plainField = (label: string, controller: TextController, maxLength: number) => (
    <CustomTextField label={label} controller={controller} type="text" isMandatory={false} enabled maxLength={maxLength} />
  );

  return (
    <AddressLayout
      sideMargin
      places={{
        street: (
          <StreetOfCity
            cityController={cityController}
            controller={streetController}
            countryCode={countryCode}
            onStreetSelected={onStreetSelected}
            label={messages.address.street}
          />
        ),
        civicNumber: plainField(messages.address.civicNumber, civicNumberController, DONOR_TEXT_LIMITS.civicNumber),
        postalCode: plainField(messages.address.postalCode, postalCodeController, DONOR_TEXT_LIMITS.postalCode),
        city: (
          <CityAutocomplete
            controller={cityController}
            countryCode={countryCode}
            onCitySelected={onCitySelected}
            label={messages.address.city}
          />
        ),
        province: plainField(messages.address.province, provinceController, DONOR_TEXT_LIMITS.province),
        country: (
          <CountryAutocomplete
            countries={geoCountryList}
            controller={countryController}
            validator={countryCheck}
            label={messages.address.country}
            onCountrySelected={onCountrySelected}
            onReset={onFormReset}
          />
        ),
      }}
    />
  );
}

/**
 * The street field, chained to the city field: emptying the city empties and disables the
 * street, any text in the city enables it (`isCityFilled`), and the city's current text is the
 * city of its searches. Only the street is drawn again when the city changes, not the group.
 *
 * The city's text reaches the street as a deferred value: drawn after each keystroke in the
 * city, not within it; the street searches only 500 ms after its own keys, by when it holds
 * the city typed.
 */
function StreetOfCity({
  cityController,
  ...props
}: Omit<StreetAutocompleteProps, 'cityName' | 'enabled'> & { cityController: TextController }) {
  const streetController = props.controller;
  /** The city text is not empty; false at set-up, whatever the city holds, until it changes. */
  const [isCityFilled, setIsCityFilled] = useState(false);
  // Shown again after being hidden, the street starts as at set-up.
  useForgetWhenHidden(() => setIsCityFilled(false));
  // Within each change of the city, whoever makes it.
  useLayoutEffect(() => {
    const onCityChanged = () => {
      if (cityController.text !== '') {
        setIsCityFilled(true);
      } else {
        streetController.clear();
        setIsCityFilled(false);
      }
    };
    cityController.addListener(onCityChanged);
    return () => cityController.removeListener(onCityChanged);
  }, [cityController, streetController]);
  const cityName = useDeferredValue(useControllerValue(cityController, () => cityController.text));
  return <StreetAutocomplete {...props} cityName={cityName} enabled={isCityFilled} />;
}
