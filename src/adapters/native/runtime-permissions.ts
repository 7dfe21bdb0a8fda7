import type * as RNPermissions from 'react-native-permissions';
import type { AndroidPermission, PermissionStatus as LibraryStatus } from 'react-native-permissions';
import type { AppPermission, PermissionStatus, Permissions } from '../../platform/permissions';

export type PermissionFunctions = Pick<typeof RNPermissions, 'checkMultiple' | 'requestMultiple'>;

/**
 * Each app permission as Android's runtime permissions, the deciding one first. Location asks fine and coarse
 * together, as Android 12 wants for its "approximate" choice; the app needs fine (Bluetooth scans up to Android 11,
 * the Wi-Fi network's name), so an approximate grant counts as not granted and a later request asks again.
 */
const ANDROID_PERMISSIONS: Record<AppPermission, readonly [AndroidPermission, ...AndroidPermission[]]> = {
  location: ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
  camera: ['android.permission.CAMERA'],
};

/** From Android 12 (API 31) Bluetooth has its own permissions; before, BLE scans need fine location. */
const BLUETOOTH_SINCE_API_31: readonly AndroidPermission[] = [
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
];
const BLUETOOTH_UP_TO_API_30: readonly AndroidPermission[] = ['android.permission.ACCESS_FINE_LOCATION'];

/** react-native-permissions' results as the port's: a limited grant (iOS photos) is a grant. */
const STATUS: Record<LibraryStatus, PermissionStatus> = {
  granted: 'granted',
  limited: 'granted',
  denied: 'denied',
  blocked: 'blocked',
  unavailable: 'unavailable',
};

/**
 * Runtime permissions through react-native-permissions. Android tells "refused for good" only in the answer to a
 * request: before the first such answer a check reads `denied`, and a request then shows nothing and answers
 * `blocked`.
 */
export class RuntimePermissions implements Permissions {
  constructor(
    private readonly library: PermissionFunctions,
    /** Android's API level (Platform.Version). */
    private readonly apiLevel: number,
  ) {}

  async check(permission: AppPermission): Promise<PermissionStatus> {
    const [deciding, ...rest] = ANDROID_PERMISSIONS[permission];
    const statuses = await this.library.checkMultiple([deciding, ...rest]);
    return STATUS[statuses[deciding]];
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    const [deciding, ...rest] = ANDROID_PERMISSIONS[permission];
    const statuses = await this.library.requestMultiple([deciding, ...rest]);
    return STATUS[statuses[deciding]];
  }

  /** What Bluetooth LE scans and connections need on this Android level; resolves whether all are granted. */
  async requestBluetooth(): Promise<boolean> {
    const needed = [...(this.apiLevel >= 31 ? BLUETOOTH_SINCE_API_31 : BLUETOOTH_UP_TO_API_30)];
    const statuses = await this.library.requestMultiple(needed);
    return needed.every((name) => STATUS[statuses[name]] === 'granted');
  }
}
