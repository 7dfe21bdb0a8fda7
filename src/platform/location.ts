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
  /** One position, high accuracy, from the platform's own location manager, no time limit. */
  getCurrentPosition(): Promise<Position>;
}
