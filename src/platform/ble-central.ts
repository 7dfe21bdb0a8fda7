import type { Observable } from 'rxjs';

export type BleAdapterState = 'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

/** The Bluetooth LE central (react-native-ble-plx on a phone, a simulated radio elsewhere). */
export interface BleCentral {
  /** The adapter's current state first, then every change. */
  readonly adapterState: Observable<BleAdapterState>;
}
