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

/** The places a geocoder knows at one coordinate. */
export interface KnownPlace {
  readonly latitude: number;
  readonly longitude: number;
  readonly records: readonly Placemark[];
}

/** How far from a known place's coordinate the geocoder still answers with it. */
export const PLACE_RADIUS_METRES = 1000;

/**
 * A geocoder that knows the places a test gives it: a lookup answers with the records of the nearest known place
 * within PLACE_RADIUS_METRES, else with the default place's, else with none.
 */
export class SimulatedGeocoder implements Geocoder {
  private readonly known: KnownPlace[] = [];
  /** The records for a coordinate no known place is near; none unless set. */
  defaultPlace: readonly Placemark[] = [];
  /** When set, every lookup fails with it (no network, no geocoder on the phone). */
  failure: Error | undefined;
  readonly lookups: Array<{ readonly latitude: number; readonly longitude: number }> = [];

  get places(): readonly KnownPlace[] {
    return this.known;
  }

  /** The records at a coordinate, in place of any it had. */
  setPlaces(latitude: number, longitude: number, records: readonly Placemark[]): void {
    const at = this.known.findIndex((place) => place.latitude === latitude && place.longitude === longitude);
    if (at >= 0) this.known.splice(at, 1);
    this.known.push({ latitude, longitude, records: [...records] });
  }

  clearPlaces(): void {
    this.known.length = 0;
  }

  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    this.lookups.push({ latitude, longitude });
    if (this.failure) return Promise.reject(this.failure);
    let nearest: KnownPlace | undefined;
    let nearestMetres = PLACE_RADIUS_METRES;
    for (const place of this.known) {
      const metres = distanceMetres(latitude, longitude, place.latitude, place.longitude);
      if (metres <= nearestMetres) [nearest, nearestMetres] = [place, metres];
    }
    return Promise.resolve([...(nearest?.records ?? this.defaultPlace)]);
  }
}

const EARTH_RADIUS_METRES = 6_371_000;

/** Great-circle distance (haversine). */
function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}
