import type Geolocation from '@react-native-community/geolocation';
import type { GeolocationError } from '@react-native-community/geolocation';
import type * as ExpoLocation from 'expo-location';
import type { LocationPermission, LocationService, Position } from '../../platform/location';
import { PlatformException } from '../../platform/platform-exception';
import type { PermissionStatus, Permissions } from '../../platform/permissions';

export type GeolocationFunctions = Pick<typeof Geolocation, 'getCurrentPosition' | 'setRNConfiguration'>;
export type LocationServiceSwitch = Pick<typeof ExpoLocation, 'hasServicesEnabledAsync'>;

/** The geolocation library's error codes (W3C Geolocation). */
const PERMISSION_DENIED = 1;

/**
 * The longest wait for a fix the library can schedule. It has no "no limit": its Android side turns the time-out
 * into a Java long and posts a delayed time-out of that length, so `Infinity` (Long.MAX_VALUE) overflows the
 * handler's clock and times out at once. Just under 2^31 ms (24.8 days) is, for a phone, no limit.
 */
export const LONGEST_POSITION_WAIT_MS = 2 ** 31 - 1;

/** Runtime permission statuses as the location service's answers; Android grants no background location here. */
const LOCATION_PERMISSION: Record<PermissionStatus, LocationPermission> = {
  granted: 'whileInUse',
  denied: 'denied',
  blocked: 'deniedForever',
  unavailable: 'denied',
};

export interface NativeLocationParts {
  readonly geolocation: GeolocationFunctions;
  readonly services: LocationServiceSwitch;
  readonly permissions: Pick<Permissions, 'check' | 'request'>;
}

/**
 * Positions from Android's own LocationManager (@react-native-community/geolocation with its Android provider):
 * no Google Play services needed, which phones sold in China often lack. Whether location is switched on comes
 * from expo-location, the permission from the runtime permissions.
 */
export class NativeLocation implements LocationService {
  constructor(private readonly parts: NativeLocationParts) {
    // The permission is asked by the app through the permission port, never by the position request itself.
    parts.geolocation.setRNConfiguration({ skipPermissionRequests: true, locationProvider: 'android' });
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return this.parts.services.hasServicesEnabledAsync();
  }

  async checkPermission(): Promise<LocationPermission> {
    return LOCATION_PERMISSION[await this.parts.permissions.check('location')];
  }

  async requestPermission(): Promise<LocationPermission> {
    return LOCATION_PERMISSION[await this.parts.permissions.request('location')];
  }

  /**
   * A fresh fix (nothing cached), high accuracy, every move counted, and the longest wait the library can schedule.
   * A provider that cannot give a position (out of service, none available) is no fix: undefined. A missing
   * permission is a failure.
   */
  getCurrentPosition(): Promise<Position | undefined> {
    return new Promise((resolve, reject) => {
      this.parts.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error: GeolocationError) => {
          if (error.code === PERMISSION_DENIED) reject(new PlatformException('PERMISSION_DENIED', error.message));
          else resolve(undefined);
        },
        { enableHighAccuracy: true, distanceFilter: 0, maximumAge: 0, timeout: LONGEST_POSITION_WAIT_MS },
      );
    });
  }
}
