import type { LocationPermission, LocationService, Position } from '../../platform/location';

/** The phone's location service as a test sets it: switched on or off, the permission, the prompt's answer. */
export class SimulatedLocation implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the user taps when the permission prompt shows; the platform then remembers it. */
  promptAnswer: LocationPermission = 'whileInUse';
  /** Where the phone is; undefined: the query completes without a fix (indoors, in a garage). */
  position: Position | undefined = { latitude: 30.5, longitude: 114.25 };
  /** When set, position requests fail with it (a platform error). */
  positionFailure: Error | undefined;
  permissionPrompts = 0;
  positionRequests = 0;

  isLocationServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.serviceEnabled);
  }

  checkPermission(): Promise<LocationPermission> {
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.permissionPrompts += 1;
    // Android shows no prompt once the user chose "don't ask again".
    if (this.permission !== 'deniedForever') this.permission = this.promptAnswer;
    return Promise.resolve(this.permission);
  }

  getCurrentPosition(): Promise<Position | undefined> {
    this.positionRequests += 1;
    if (!this.serviceEnabled) return Promise.reject(new Error('The location service on the device is disabled.'));
    if (this.permission === 'denied' || this.permission === 'deniedForever') {
      return Promise.reject(new Error("User denied permissions to access the device's location."));
    }
    if (this.positionFailure) return Promise.reject(this.positionFailure);
    return Promise.resolve(this.position);
  }
}
