/** A place record; a field the geocoder has no value for is the empty text. */
export interface Placemark {
  readonly name: string;
  readonly street: string;
  readonly isoCountryCode: string;
  readonly country: string;
  readonly postalCode: string;
  readonly administrativeArea: string;
  readonly subAdministrativeArea: string;
  readonly locality: string;
  readonly subLocality: string;
  readonly thoroughfare: string;
  readonly subThoroughfare: string;
}

export interface Geocoder {
  /** The place records at a coordinate, best first; no locale is requested. */
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}
