import type { Geocoder, Placemark } from '../../platform/geocoder';

/** A place record with every field the geocoder has no value for as the empty text. */
export function placemark(fields: Partial<Placemark> = {}): Placemark {
  return {
    name: '',
    street: '',
    isoCountryCode: '',
    country: '',
    postalCode: '',
    administrativeArea: '',
    subAdministrativeArea: '',
    locality: '',
    subLocality: '',
    thoroughfare: '',
    subThoroughfare: '',
    ...fields,
  };
}

/** A geocoder that knows the places a test gives it, at exactly those coordinates. */
export class SimulatedGeocoder implements Geocoder {
  private readonly places = new Map<string, Placemark[]>();
  /** When set, every lookup fails with it (no network, no geocoder on the phone). */
  failure: Error | undefined;
  readonly lookups: Array<{ readonly latitude: number; readonly longitude: number }> = [];

  setPlaces(latitude: number, longitude: number, records: readonly Placemark[]): void {
    this.places.set(key(latitude, longitude), [...records]);
  }

  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    this.lookups.push({ latitude, longitude });
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve([...(this.places.get(key(latitude, longitude)) ?? [])]);
  }
}

const key = (latitude: number, longitude: number) => `${latitude},${longitude}`;
