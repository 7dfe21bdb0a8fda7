export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** The platform's answer about the app's location permission. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the platform's permission prompt once. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * One position, high accuracy, from the platform's own location manager, no time limit.
   *
   * Resolves undefined when the query completed without a position (no fix: indoors, in a garage). Rejects when
   * no query could be made: location services off, the permission missing, a platform error. Callers treat the
   * two apart: the unlock goes on without a position, but not without a permission.
   */
  getCurrentPosition(): Promise<Position | undefined>;
}
