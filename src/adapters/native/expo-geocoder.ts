import type * as ExpoLocation from 'expo-location';
import type { LocationGeocodedAddress } from 'expo-location';
import type { Geocoder, Placemark } from '../../platform/geocoder';

export type ReverseGeocoding = Pick<typeof ExpoLocation, 'reverseGeocodeAsync'>;

/**
 * Place records from Android's Geocoder through expo-location, in the phone's language (no locale is asked for).
 * The street is Android's first address line, the fullest place name; thoroughfare and number are its parts.
 */
export class ExpoGeocoder implements Geocoder {
  constructor(private readonly location: ReverseGeocoding) {}

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    return (await this.location.reverseGeocodeAsync({ latitude, longitude })).map(toPlacemark);
  }
}

export function toPlacemark(address: LocationGeocodedAddress): Placemark {
  return {
    name: address.name ?? '',
    street: address.formattedAddress ?? address.street ?? '',
    isoCountryCode: address.isoCountryCode ?? '',
    country: address.country ?? '',
    postalCode: address.postalCode ?? '',
    administrativeArea: address.region ?? '',
    subAdministrativeArea: address.subregion ?? '',
    locality: address.city ?? '',
    subLocality: address.district ?? '',
    thoroughfare: address.street ?? '',
    subThoroughfare: address.streetNumber ?? '',
  };
}
