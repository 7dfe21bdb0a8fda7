import type { GeolocationError, GeolocationResponse } from '@react-native-community/geolocation';
import type { LocationGeocodedAddress } from 'expo-location';
import { describe, expect, it } from 'vitest';
import type { AppPermission, PermissionStatus } from '../../platform/permissions';
import { PlatformException } from '../../platform/platform-exception';
import { ExpoGeocoder } from './expo-geocoder';
import { NativeLocation, type GeolocationFunctions } from './native-location';

/**
 * The geolocation library as its Android side behaves: one answer per request, a position or an error code. Its
 * time-out (default 10 minutes) becomes a Java long and a delayed message on the main thread's handler, due at
 * uptime + time-out in 64-bit arithmetic: a time-out that overflows that clock falls due at once.
 */
class GeolocationStandIn implements GeolocationFunctions {
  configuration: unknown;
  readonly requests: { timeout?: number }[] = [];
  answer: GeolocationResponse | Pick<GeolocationError, 'code' | 'message'> = position(30.5, 114.25);
  /** SystemClock.uptimeMillis() of a phone that has been on for a week. */
  uptimeMs = 7n * 24n * 3_600_000n;

  setRNConfiguration(configuration: unknown): void {
    this.configuration = configuration;
  }

  getCurrentPosition(
    success: (position: GeolocationResponse) => void,
    error?: (error: GeolocationError) => void,
    options: { timeout?: number } = {},
  ): void {
    this.requests.push(options);
    // A missing permission or provider is answered before any time-out is posted.
    const due = BigInt.asIntN(64, this.uptimeMs + javaLong(options.timeout ?? 600_000));
    const timedOut = 'coords' in this.answer && due <= this.uptimeMs;
    const answer = timedOut ? { code: 3, message: 'Location request timed out' } : this.answer;
    queueMicrotask(() =>
      'coords' in answer
        ? success(answer)
        : error?.({ ...answer, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }),
    );
  }
}

/** Java's `(long) double`: truncated, NaN as 0, saturated at the long's range. */
function javaLong(value: number): bigint {
  if (Number.isNaN(value)) return 0n;
  const max = 2n ** 63n - 1n;
  if (value >= 2 ** 63) return max;
  if (value <= -(2 ** 63)) return -max - 1n;
  return BigInt(Math.trunc(value));
}

function position(latitude: number, longitude: number): GeolocationResponse {
  const coords = {
    latitude,
    longitude,
    altitude: null,
    accuracy: 5,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  };
  return { coords, timestamp: 0 };
}

function location(status: PermissionStatus = 'granted', servicesOn = true) {
  const geolocation = new GeolocationStandIn();
  const asked: AppPermission[] = [];
  const service = new NativeLocation({
    geolocation,
    services: { hasServicesEnabledAsync: () => Promise.resolve(servicesOn) },
    permissions: {
      check: () => Promise.resolve(status),
      request: (permission) => {
        asked.push(permission);
        return Promise.resolve(status);
      },
    },
  });
  return { service, geolocation, asked };
}

describe('NativeLocation', () => {
  it("asks Android's own location manager for one fresh, high-accuracy fix, and gets it", async () => {
    const { service, geolocation } = location();
    expect(await service.getCurrentPosition()).toEqual({ latitude: 30.5, longitude: 114.25 });
    expect(geolocation.configuration).toEqual({ skipPermissionRequests: true, locationProvider: 'android' });
    expect(geolocation.requests).toEqual([
      expect.objectContaining({ enableHighAccuracy: true, distanceFilter: 0, maximumAge: 0 }),
    ]);
  });

  it('waits no longer than the library can schedule: a positive whole number of ms below 2^31', async () => {
    const { service, geolocation } = location();
    await service.getCurrentPosition();
    const [{ timeout }] = geolocation.requests as [{ timeout: number }];
    expect(Number.isInteger(timeout) && timeout > 0 && timeout < 2 ** 31).toBe(true);
  });

  it.each([
    { code: 2, message: 'No location provider available.' },
    { code: 2, message: 'Provider gps is out of service.' },
    { code: 3, message: 'Location request timed out' },
  ])('reads "$message" as no fix', async (error) => {
    const { service, geolocation } = location();
    geolocation.answer = error;
    expect(await service.getCurrentPosition()).toBeUndefined();
  });

  it('fails, as a platform exception, when the permission is missing', async () => {
    const { service, geolocation } = location();
    geolocation.answer = { code: 1, message: 'Location permission was not granted.' };
    await expect(service.getCurrentPosition()).rejects.toBeInstanceOf(PlatformException);
  });

  it.each([
    { status: 'granted', answer: 'whileInUse' },
    { status: 'denied', answer: 'denied' },
    { status: 'blocked', answer: 'deniedForever' },
    { status: 'unavailable', answer: 'denied' },
  ] as const)('answers $answer for the runtime permission $status', async ({ status, answer }) => {
    const { service, asked } = location(status);
    expect(await service.checkPermission()).toBe(answer);
    expect(await service.requestPermission()).toBe(answer);
    expect(asked).toEqual(['location']);
  });

  it('tells whether location is switched on', async () => {
    expect(await location('granted', false).service.isLocationServiceEnabled()).toBe(false);
  });
});

describe('ExpoGeocoder', () => {
  const address: LocationGeocodedAddress = {
    name: '光谷广场',
    formattedAddress: '湖北省武汉市洪山区珞喻路1号',
    street: '珞喻路',
    streetNumber: '1号',
    city: '武汉市',
    district: '洪山区',
    region: '湖北省',
    subregion: null,
    country: '中国',
    isoCountryCode: 'CN',
    postalCode: null,
    timezone: null,
  };

  it('gives every field of a place record, the empty text for those Android has none for', async () => {
    const asked: unknown[] = [];
    const geocoder = new ExpoGeocoder({
      reverseGeocodeAsync: (at) => {
        asked.push(at);
        return Promise.resolve([address]);
      },
    });
    expect(await geocoder.placemarkFromCoordinates(30.5, 114.25)).toEqual([
      {
        name: '光谷广场',
        street: '湖北省武汉市洪山区珞喻路1号',
        isoCountryCode: 'CN',
        country: '中国',
        postalCode: '',
        administrativeArea: '湖北省',
        subAdministrativeArea: '',
        locality: '武汉市',
        subLocality: '洪山区',
        thoroughfare: '珞喻路',
        subThoroughfare: '1号',
      },
    ]);
    expect(asked).toEqual([{ latitude: 30.5, longitude: 114.25 }]);
  });

  it('passes a failure of the geocoder on', async () => {
    const geocoder = new ExpoGeocoder({
      reverseGeocodeAsync: () => Promise.reject(new Error('Could not find the Geocoder')),
    });
    await expect(geocoder.placemarkFromCoordinates(0, 0)).rejects.toThrow('Could not find the Geocoder');
  });
});
