/** The geographic searches of the address fields, for the device the till runs as. */
import type { JsonValue } from '@platform/core/json';
import { ChangeNotifier } from '@platform/core/notifier';
import type { DeviceIdSource, GeoAutocompleteAPI } from '../api/geo.autocomplete.api';

export class GeoSearch extends ChangeNotifier {
  constructor(
    private readonly api: GeoAutocompleteAPI,
    /** Read at each search: the identifier the start-up found. */
    private readonly identity: DeviceIdSource,
  ) {
    super();
  }

  countries(): Promise<JsonValue | null> {
    return this.api.getAllCountrySuggestion(this.identity);
  }

  cities(countryCode: string, typedText: string): Promise<JsonValue | null> {
    return this.api.getCitySuggestion(this.identity, countryCode, typedText);
  }

  streets(countryCode: string, cityName: string, typedText: string): Promise<JsonValue | null> {
    return this.api.getStreetSuggestion(this.identity, countryCode, cityName, typedText);
  }

  fullAddresses(typedText: string): Promise<JsonValue | null> {
    return this.api.getFullAddressSuggestion(this.identity, typedText);
  }
}
