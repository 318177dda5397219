/**
 * The geolocated address fields (suggestion lists over the page): their code is not part of
 * the donation screen's first load, and is loaded ahead of the first drawing that needs it.
 */
import { preloadable } from '@platform/react/preloadable';
import { FULL_ADDRESS_WITH_PARTS, FULL_ADDRESS_WITHOUT_PARTS, SEQUENTIAL_ADDRESS } from '../donation.record.state';

export const FullAddressAutocomplete = preloadable(() =>
  import('../../../components/geo/full.address.autocomplete').then((m) => m.FullAddressAutocomplete),
);
export const GeoAddressFields = preloadable(() => import('../../../components/geo/geo.address.fields').then((m) => m.GeoAddressFields));

/** Loads the code of the address modes among `fields`. */
export function preloadAddressParts(fields: readonly string[]): Promise<void>[] {
  const loads: Promise<void>[] = [];
  if (fields.includes(FULL_ADDRESS_WITH_PARTS) || fields.includes(FULL_ADDRESS_WITHOUT_PARTS))
    loads.push(FullAddressAutocomplete.preload());
  if (fields.includes(SEQUENTIAL_ADDRESS)) loads.push(GeoAddressFields.preload());
  return loads;
}
